/*
 * Checks the state a `Bubbles` object reports for an entry and a style class as fake time passes,
 * with no bubble elements involved. `statesAfter` moves the time on step by step and collects the
 * state after each one. Every test makes its own instances, so no state carries over. The last
 * cases also put a live region in the document and check what a show has screen readers say.
 */
import { LIVE_REGION_ID } from './announcer';
import { BUBBLE_SHOW_MS, Bubbles, FADE_MS } from './bubbles';

describe('Bubbles', () => {
  beforeEach(() => vi.useFakeTimers());

  /** The bubble's state after each of the given steps of time. */
  function statesAfter(bubbles: Bubbles, steps: number[], entry = 'prog_7', styleClass = 'star-recent'): string[] {
    // The steps add up: [200, 2999] reads the state at 200 ms and again at 3199 ms.
    return steps.map((ms) => {
      vi.advanceTimersByTime(ms);
      return bubbles.state(entry, styleClass);
    });
  }

  it('fades in, stays three seconds, runs the fade-out step and hides by itself', () => {
    const bubbles = new Bubbles();
    const onFadeOut = vi.fn();
    bubbles.show('prog_7', 'star-recent', onFadeOut);
    // `show` sets this state at once, before any timer has run.
    expect(bubbles.state('prog_7', 'star-recent')).toBe('entering');
    expect(bubbles.state('prog_7', 'bookmark-recent')).toBe('hidden');

    expect(statesAfter(bubbles, [FADE_MS, BUBBLE_SHOW_MS - 1])).toEqual(['up', 'up']);
    expect(onFadeOut).not.toHaveBeenCalled();
    expect(statesAfter(bubbles, [1])).toEqual(['leaving']);
    expect(onFadeOut).toHaveBeenCalledOnce();
    // The fade-out began at 3200 ms, so these two readings fall at 3399 and 3400 ms.
    expect(statesAfter(bubbles, [FADE_MS - 1, 1])).toEqual(['leaving', 'hidden']);
    vi.runAllTimers();
    expect(onFadeOut).toHaveBeenCalledOnce();
  });

  it('is not prolonged by a second show on the same entry: the first timer hides it', () => {
    const bubbles = new Bubbles();
    const first = vi.fn();
    const second = vi.fn();
    bubbles.show('12', 'star-recent', first);
    vi.advanceTimersByTime(1500);
    bubbles.show('12', 'star-recent', second);
    // The second show puts the bubble back to entering at 1500 ms and up at 1700, yet the first
    // show's timer still takes it down at 3200 and hides it at 3400.
    expect(statesAfter(bubbles, [FADE_MS + BUBBLE_SHOW_MS - 1500, FADE_MS], '12')).toEqual(['leaving', 'hidden']);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);

    expect(statesAfter(bubbles, [1500], '12')).toEqual(['hidden']);
    // The second timer fires at 4700 ms: it runs its step first, then finds the bubble hidden and
    // changes nothing.
    expect(second).toHaveBeenCalledOnce();
  });

  it('comes back when a new show starts while the previous one fades out', () => {
    const bubbles = new Bubbles();
    bubbles.show('12', 'star-recent');
    // At 3300 ms the bubble is leaving. The new show moves it to entering, so the older timer at
    // 3400 no longer finds it leaving and does not hide it.
    vi.advanceTimersByTime(FADE_MS + BUBBLE_SHOW_MS + FADE_MS / 2);
    bubbles.show('12', 'star-recent');
    expect(statesAfter(bubbles, [FADE_MS, BUBBLE_SHOW_MS - 1], '12')).toEqual(['up', 'up']);
  });

  it('keeps each entry, each style class and each screen apart', () => {
    const upper = new Bubbles();
    const lower = new Bubbles();
    upper.show('prog_3', 'bookmark-recent');
    expect([upper.state('prog_3', 'bookmark-recent'), upper.state('prog_3', 'star-recent'), upper.state('prog_4', 'bookmark-recent')]).toEqual([
      'entering',
      'hidden',
      'hidden',
    ]);
    // The states live in the instance, so the same entry and class on another screen are not
    // affected.
    expect(lower.state('prog_3', 'bookmark-recent')).toBe('hidden');
  });

  it.each([
    ['star-recent', 'Obrigado pela avaliação.'],
    ['bookmark-recent', 'Um lembrete foi adicionado.'],
    ['bookmark-recent-remove', 'Lembrete removido.'],
  ])('has screen readers say the text of a %s bubble, each time it shows', (styleClass, text) => {
    const region = document.createElement('div');
    region.id = LIVE_REGION_ID;
    // The region is looked up when `show` is called, and without one nothing is said, so it has to
    // be in the document first.
    document.body.append(region);
    try {
      const bubbles = new Bubbles();
      bubbles.show('prog_7', styleClass);
      // The text is filled in 50 ms after the region is emptied, well within this 200 ms step.
      vi.advanceTimersByTime(FADE_MS);
      expect(region.textContent).toBe(text);
      vi.advanceTimersByTime(BUBBLE_SHOW_MS + FADE_MS);
      bubbles.show('prog_7', styleClass);
      // Emptied first, so that the same text is said again.
      expect(region.textContent).toBe('');
      vi.advanceTimersByTime(FADE_MS);
      expect(region.textContent).toBe(text);
    } finally {
      // Runs even when a check fails; a region left behind would be found first by the next case,
      // as it has the same id.
      region.remove();
    }
  });
});
