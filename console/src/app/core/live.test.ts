/*
 * Drives LiveEvents against a hand-operated EventSource, so opening, failing and delivering events
 * happen exactly when a test says so. The fake is put in place of the global before the service
 * starts, and the streams it creates collect in a static list that is emptied before each test.
 * The tests follow one stream from start through parsed events, a lost link and a delayed
 * reopening to a final stop.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { LiveEvents, REOPEN_MS } from './live';

/** Stands in for the browser's EventSource: the test opens, fails and feeds it by hand. */
class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static made: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  addEventListener(topic: string, listener: (event: MessageEvent) => void) {
    this.listeners.set(topic, [...(this.listeners.get(topic) ?? []), listener]);
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  open() {
    this.readyState = FakeEventSource.OPEN;
    this.onopen?.();
  }
  fail(closed: boolean) {
    // The state changes before the callback runs, because LiveEvents reads readyState inside
    // onerror to tell a browser retry from a stream closed for good.
    this.readyState = closed ? FakeEventSource.CLOSED : FakeEventSource.CONNECTING;
    this.onerror?.();
  }
  emit(topic: string, data: string) {
    for (const listener of this.listeners.get(topic) ?? []) listener(new MessageEvent(topic, { data }));
  }
}

describe('LiveEvents', () => {
  let live: LiveEvents;
  beforeEach(() => {
    FakeEventSource.made = [];
    vi.stubGlobal('EventSource', FakeEventSource);
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    live = TestBed.inject(LiveEvents);
  });
  afterEach(() => {
    live.stop();
    vi.unstubAllGlobals();
  });

  it('opens one stream and hands each topic its parsed events until unsubscribed', () => {
    const ratings: unknown[] = [];
    const questions: unknown[] = [];
    const stopRatings = live.on('ratings', (p) => ratings.push(p));
    live.start();
    // The second start finds a source already held and returns, so the list of URLs below has one
    // entry.
    live.start();
    // Subscribing after the start still works: on() attaches the topic to the open stream at once.
    live.on('questions', (p) => questions.push(p));
    expect(FakeEventSource.made.map((s) => s.url)).toEqual(['api/ao-vivo']);
    const [source] = FakeEventSource.made;
    source.emit('ratings', '{"kind":"votos"}');
    source.emit('questions', '{"room":"Auditório","id":"q1","change":"new"}');
    // JSON.parse throws on this text and the event is dropped before it reaches a handler, so
    // ratings keeps its single entry.
    source.emit('ratings', 'not json');
    stopRatings();
    source.emit('ratings', '{"kind":"avaliacao"}');
    expect(ratings).toEqual([{ kind: 'votos' }]);
    expect(questions).toEqual([{ room: 'Auditório', id: 'q1', change: 'new' }]);
  });

  it('says when the link is down and opens a new stream once the browser gives up on the old one', () => {
    vi.useFakeTimers();
    const got: unknown[] = [];
    live.on('content', (p) => got.push(p));
    live.start();
    const first = FakeEventSource.made[0];
    first.open();
    expect(live.connected()).toBe(true);
    first.fail(false);
    expect(live.connected()).toBe(false);
    expect(FakeEventSource.made).toHaveLength(1);
    // A stream that is back to CONNECTING is being retried by the browser, so it does not count as
    // given up.
    expect(live.gaveUp()).toBe(0);
    first.open();
    first.fail(true);
    expect(live.gaveUp()).toBe(1);
    vi.advanceTimersByTime(REOPEN_MS - 1);
    expect(FakeEventSource.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const second = FakeEventSource.made[1];
    second.open();
    second.emit('content', '{"revision":4}');
    expect(live.connected()).toBe(true);
    expect(got).toEqual([{ revision: 4 }]);
  });

  it('stays closed after stop, without reopening', () => {
    vi.useFakeTimers();
    live.start();
    // This failure schedules the reopening that stop() then has to cancel; otherwise a second
    // stream would appear within the advanced time.
    FakeEventSource.made[0].fail(true);
    live.stop();
    vi.advanceTimersByTime(REOPEN_MS * 3);
    expect(FakeEventSource.made).toHaveLength(1);
    expect(FakeEventSource.made[0].readyState).toBe(FakeEventSource.CLOSED);
  });
});
