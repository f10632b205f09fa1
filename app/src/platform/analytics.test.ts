/*
 * Runs the real Analytics against the document's head, with the test firing the script's `load` or
 * `error` event by hand. Outcomes of `start` are turned into texts, so resolved and rejected
 * starts compare alike. The tag can be looked up right after `start` because `loadTag` appends it
 * at once when the document is already complete.
 */
import { TestBed } from '@angular/core/testing';
import { Analytics } from './analytics';

const tagScripts = () => Array.from(document.head.querySelectorAll<HTMLScriptElement>('script[src^="https://www.googletagmanager.com/"]'));
const settled = (promise: Promise<unknown>) => promise.then(() => 'started', (error: unknown) => `refused: ${String(error)}`);

describe('Analytics', () => {
  // The tag and both window globals outlive a test's injector, and `loadTag` would go on filling a
  // leftover `dataLayer`.
  afterEach(() => {
    for (const script of tagScripts()) script.remove();
    delete window.gtag;
    delete window.dataLayer;
  });

  it('cannot start without a tracker id, and loads nothing', async () => {
    expect(await settled(TestBed.inject(Analytics).start(' '))).toBe('refused: Error: no analytics tracker id configured');
    expect(tagScripts()).toEqual([]);
  });

  it('loads the tag once per id, starts when it has loaded and then sends screen views', async () => {
    const analytics = TestBed.inject(Analytics);
    // Neither call is awaited yet: both stay pending until the `load` event below, and the second
    // must share the first one's script.
    const first = settled(analytics.start('G-TEST 1'));
    const second = settled(analytics.start('G-TEST 1'));
    expect(tagScripts().map((s) => [s.src, s.async])).toEqual([['https://www.googletagmanager.com/gtag/js?id=G-TEST%201', true]]);

    tagScripts()[0].dispatchEvent(new Event('load'));
    expect([await first, await second]).toEqual(['started', 'started']);
    expect(await settled(analytics.start('G-TEST 1'))).toBe('started');
    expect(tagScripts()).toHaveLength(1);

    analytics.trackView('Programação');
    // `gtag` pushes its `arguments` object, which has no `slice`, so each entry is copied into an
    // array first.
    const events = (window.dataLayer ?? []).map((args) => Array.from(args as ArrayLike<unknown>));
    expect(events.map((args) => args.slice(0, 2))).toEqual([
      ['js', expect.any(Date)],
      ['config', 'G-TEST 1'],
      ['event', 'screen_view'],
    ]);
    expect(events[1][2]).toEqual({ send_page_view: false });
    expect(events[2][2]).toEqual({ app_name: 'Congresso Movelta', screen_name: 'Programação' });
  });

  it('refuses a start whose tag cannot load, and loads it afresh at the next start', async () => {
    const analytics = TestBed.inject(Analytics);
    const failed = settled(analytics.start('G-TEST'));
    tagScripts()[0].dispatchEvent(new Event('error'));
    expect(await failed).toBe('refused: Error: the analytics tag could not be loaded');
    expect(tagScripts()).toEqual([]);

    // The rejected start has left the map of starts, so the same id loads a new script.
    const retry = settled(analytics.start('G-TEST'));
    expect(tagScripts()).toHaveLength(1);
    tagScripts()[0].dispatchEvent(new Event('load'));
    expect(await retry).toBe('started');
  });
});
