export const FADE_MS = 200;
export const BUBBLE_SHOW_MS = 3000;

/**
 * Shows the confirmation bubbles of one entry: finds, inside the host screen's own element only,
 * the entry's element and in it the elements of the style class; fades them in, keeps them 3 s,
 * fades them out. `onFadeOut` runs as the fade-out starts. Each show runs its own timers, so the
 * first to fire hides the bubble. A missing element shows nothing; the timers still run.
 */
export function showBubble(host: HTMLElement, entryId: string, styleClass: string, onFadeOut?: () => void): void {
  const entry = host.querySelector(`[id="${CSS.escape(entryId)}"]`);
  const bubbles = entry ? Array.from(entry.querySelectorAll<HTMLElement>(`.${CSS.escape(styleClass)}`)) : [];
  for (const bubble of bubbles) {
    bubble.style.transition = `opacity ${FADE_MS}ms ease-in-out`;
    bubble.style.display = 'flex';
    bubble.style.opacity = '0';
    void bubble.offsetWidth;
    bubble.style.opacity = '1';
  }
  setTimeout(() => {
    setTimeout(() => {
      onFadeOut?.();
      for (const bubble of bubbles) bubble.style.opacity = '0';
      setTimeout(() => {
        for (const bubble of bubbles) if (bubble.style.opacity === '0') bubble.style.display = 'none';
      }, FADE_MS);
    }, BUBBLE_SHOW_MS);
  }, FADE_MS);
}
