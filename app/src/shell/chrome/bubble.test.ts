/*
 * Checks `showBubble` on real elements by moving fake time through the fade-in, the three seconds
 * up and the fade-out, reading the inline styles after each step. `screenWith` builds a host with
 * one entry and two bubbles, and `shown` and `hidden` judge a bubble by its styles. Counted from
 * the show, the fade-out starts at 200 + 3000 = 3200 ms and the bubble leaves the layout at 3400
 * ms.
 */
import { BUBBLE_SHOW_MS, FADE_MS, showBubble } from './bubble';

/** A screen's element holding one entry (element id `entryId`) with a star and a bookmark bubble. */
function screenWith(entryId: string): HTMLElement {
  const screen = document.createElement('div');
  const entry = document.createElement('div');
  entry.id = entryId;
  for (const styleClass of ['star-recent', 'bookmark-recent']) {
    const bubble = document.createElement('div');
    bubble.className = `confirm-bubble ${styleClass}`;
    entry.appendChild(bubble);
  }
  screen.appendChild(entry);
  document.body.appendChild(screen);
  return screen;
}

const bubbleOf = (screen: HTMLElement, styleClass: string) => screen.querySelector<HTMLElement>(`.${styleClass}`)!;
/**
 * Inline styles hold the target of a transition and not its progress, so this is true as soon as
 * `showBubble` returns.
 */
const shown = (bubble: HTMLElement) => bubble.style.display === 'flex' && bubble.style.opacity === '1';
/**
 * A bubble that has not been shown yet has no inline display, so the empty string counts as hidden
 * too.
 */
const hidden = (bubble: HTMLElement) => bubble.style.display === 'none' || bubble.style.display === '';

describe('showBubble', () => {
  beforeEach(() => vi.useFakeTimers());
  // `screenWith` appends to the document the tests share, so its screens are taken out again.
  afterEach(() => (document.body.innerHTML = ''));

  it('fades in, stays three seconds, runs the fade-out step and hides by itself', () => {
    const screen = screenWith('prog_7');
    const star = bubbleOf(screen, 'star-recent');
    const onFadeOut = vi.fn();

    showBubble(screen, 'prog_7', 'star-recent', onFadeOut);
    expect(shown(star)).toBe(true);
    expect(star.style.transition).toContain(`${FADE_MS}ms`);
    expect(hidden(bubbleOf(screen, 'bookmark-recent'))).toBe(true);

    // Stops at 3199 ms, one short of the fade-out; the single millisecond below then sets it off.
    vi.advanceTimersByTime(FADE_MS + BUBBLE_SHOW_MS - 1);
    expect(shown(star)).toBe(true);
    expect(onFadeOut).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1);
    expect(onFadeOut).toHaveBeenCalledTimes(1);
    expect(star.style.opacity).toBe('0');

    vi.advanceTimersByTime(FADE_MS);
    expect(star.style.display).toBe('none');
    vi.runAllTimers();
    expect(onFadeOut).toHaveBeenCalledTimes(1);
  });

  it('is not prolonged by a second show on the same entry: the first timer hides it', () => {
    const screen = screenWith('12');
    const star = bubbleOf(screen, 'star-recent');
    const first = vi.fn();
    const second = vi.fn();

    showBubble(screen, '12', 'star-recent', first);
    vi.advanceTimersByTime(1500);
    showBubble(screen, '12', 'star-recent', second);
    // Brings the time to 1500 + 1900 = 3400 ms: the first show's timer fired at 3200 and its fade
    // is over. The second show's step is due at 1500 + 3200 = 4700, so it has not run yet.
    vi.advanceTimersByTime(FADE_MS + BUBBLE_SHOW_MS - 1500 + FADE_MS);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(star.style.display).toBe('none');

    vi.advanceTimersByTime(1500);
    expect(second).toHaveBeenCalledTimes(1);
    expect(star.style.display).toBe('none');
  });

  it('stays visible when a new show starts while the previous one fades out', () => {
    const screen = screenWith('12');
    const star = bubbleOf(screen, 'star-recent');
    showBubble(screen, '12', 'star-recent');
    // 3300 ms is halfway through the fade-out. The new show sets the opacity back to 1, so the
    // check at 3400 ms finds no 0 and leaves the bubble on screen.
    vi.advanceTimersByTime(FADE_MS + BUBBLE_SHOW_MS + FADE_MS / 2);
    showBubble(screen, '12', 'star-recent');
    vi.advanceTimersByTime(FADE_MS);
    expect(shown(star)).toBe(true);
  });

  it('touches only the screen it is given, never another screen holding the same entry id', () => {
    // Both screens are in the document under the same entry id; a search of the whole document by
    // id would find the lower one first.
    const lower = screenWith('prog_3');
    const upper = screenWith('prog_3');
    showBubble(upper, 'prog_3', 'bookmark-recent');
    expect(shown(bubbleOf(upper, 'bookmark-recent'))).toBe(true);
    expect(hidden(bubbleOf(lower, 'bookmark-recent'))).toBe(true);
  });

  // The last id holds a quote and brackets, which would break an attribute selector built from it;
  // compared as a plain value it simply matches no element.
  it.each([
    ['an entry that is not on the screen', 'prog_99', 'star-recent'],
    ['an entry without that bubble', 'prog_1', 'bookmark-recent-remove'],
    ['an id that is no valid selector', 'prog_1"] , [x', 'star-recent'],
  ])('shows nothing for %s and still runs the fade-out step', (_case, entryId, styleClass) => {
    const screen = screenWith('prog_1');
    const onFadeOut = vi.fn();
    expect(() => showBubble(screen, entryId, styleClass, onFadeOut)).not.toThrow();
    expect(Array.from(screen.querySelectorAll<HTMLElement>('.confirm-bubble')).every(hidden)).toBe(true);
    // The timers start even when no bubble was found, so the host's step still runs at 3200 ms.
    vi.advanceTimersByTime(FADE_MS + BUBBLE_SHOW_MS);
    expect(onFadeOut).toHaveBeenCalledTimes(1);
  });
});
