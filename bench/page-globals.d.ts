/** What the start-up benchmark's page scripts keep on the page's window. */
interface Window {
  __lcp: number;
  __element: number;
}
