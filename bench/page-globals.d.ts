/** What the benchmarks' page scripts keep on the page's window. */
interface Window {
  __lcp: number;
  __element: number;
  /** The start-up benchmark's: paints and screen entries, from the navigation. */
  __bench: { splashPaint: number; lcp: number; entered: Record<string, number> };
  /** The programme benchmark's: long tasks and screen entries. */
  __programme: { tasks: { start: number; duration: number }[]; entered: Record<string, number> };
}
