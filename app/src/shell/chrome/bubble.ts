export const FADE_MS = 200;
export const BUBBLE_SHOW_MS = 3000;

/**
 * Shows the confirmation bubbles of one entry: finds, inside the host screen's own element only,
 * the entry's element and in it the elements of the style class; fades them in, keeps them 3 s,
 * fades them out. `onFadeOut` runs as the fade-out starts. Each show runs its own timers, so the
 * first to fire hides the bubble. A missing element shows nothing; the timers still run, so the
 * host's step at the fade-out happens all the same.
 */
export function showBubble(host: HTMLElement, entryId: string, styleClass: string, onFadeOut?: () => void): void {
  const bubbles = bubblesOf(host, entryId, styleClass);
  for (const bubble of bubbles) revealBubble(bubble, { fadeIn: true });
  setTimeout(() => {
    setTimeout(() => {
      onFadeOut?.();
      hideBubbles(bubbles);
    }, BUBBLE_SHOW_MS);
  }, FADE_MS);
}

/**
 * Ids come from the server, so they are compared as plain values rather than put into a selector.
 * A screen on the stack below holds elements of the same ids: only `host`'s subtree is searched.
 */
export function bubblesOf(host: HTMLElement, entryId: string, styleClass: string): HTMLElement[] {
  const entries = Array.from(host.querySelectorAll<HTMLElement>('[id]')).filter((element) => element.id === entryId);
  return entries.flatMap((entry) => Array.from(entry.getElementsByClassName(styleClass)) as HTMLElement[]);
}

/** Puts a bubble on screen, fading in from transparent or, for one already up elsewhere, at once. */
export function revealBubble(bubble: HTMLElement, { fadeIn }: { fadeIn: boolean }): void {
  bubble.style.transition = `opacity ${FADE_MS}ms ease-in-out`;
  bubble.style.display = 'flex';
  if (fadeIn) {
    bubble.style.opacity = '0';
    // Reading the layout commits the transparent start, so the change to 1 is animated.
    void bubble.offsetWidth;
  }
  bubble.style.opacity = '1';
}

/** Fades the bubbles out and takes them off the layout once the fade is over. */
export function hideBubbles(bubbles: readonly HTMLElement[]): void {
  for (const bubble of bubbles) bubble.style.opacity = '0';
  setTimeout(() => {
    // A show that began during this fade-out has set the opacity back to 1: leave it visible.
    for (const bubble of bubbles) if (bubble.style.opacity === '0') bubble.style.display = 'none';
  }, FADE_MS);
}
