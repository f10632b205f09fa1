/** The id of the shell's polite live region (app-shell.html). */
export const LIVE_REGION_ID = 'movelta-live';

/**
 * Has screen readers say `text` when they are done with what they are saying: the shell's live
 * region is emptied and then filled, so the same text twice in a row is said twice.
 */
export function announcePolitely(text: string, doc: Document = document): void {
  const region = doc.getElementById(LIVE_REGION_ID);
  if (!region) return;
  region.textContent = '';
  setTimeout(() => (region.textContent = text), 50);
}
