/** What the benchmarks' page scripts keep on the page's window. */
interface Window {
  __bench: {
    /** When the splash picture was painted, from the navigation (ms). */
    splashPaint: number;
    /** The latest largest-contentful-paint candidate (ms). */
    lcp: number;
    /** When each Ionic page first entered, by its element name (ms). */
    entered: Record<string, number>;
    /** The durations of the long tasks so far (ms). */
    tasks: number[];
  };
  /** The programme benchmark's: the times of the frames while it scrolls. */
  __frames: number[];
  /** The programme benchmark's: long tasks and screen entries. */
  __programme: { tasks: { start: number; duration: number }[]; entered: Record<string, number> };
}
