import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LiveEvents } from '../core/live';
import { REFRESH_DEBOUNCE_MS, refreshOnRatings, type RatingsKind } from './live-refresh';

class FakeLive {
  readonly connected = signal(true);
  private readonly handlers = new Set<(payload: unknown) => void>();
  readonly start = vi.fn();
  on(_topic: string, handler: (payload: unknown) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  emit(payload: unknown): void {
    for (const handler of this.handlers) handler(payload);
  }
  get listeners(): number {
    return this.handlers.size;
  }
}

describe('refreshOnRatings', () => {
  let live: FakeLive;
  let reloads: number;

  function follow(kinds?: RatingsKind[]) {
    TestBed.runInInjectionContext(() => refreshOnRatings(() => reloads++, kinds));
    // Effects wait for a tick; this runs the one that watches the connection a first time.
    TestBed.tick();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    live = new FakeLive();
    reloads = 0;
    TestBed.configureTestingModule({ providers: [{ provide: LiveEvents, useValue: live }] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks again once per burst of events of the kinds it follows', () => {
    follow(['votos']);
    // The first event starts the timer and the other 49 find it pending, so all fifty end in one
    // reload.
    for (let i = 0; i < 50; i++) live.emit({ kind: 'votos' });
    live.emit({ kind: 'avaliacao' });
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(REFRESH_DEBOUNCE_MS);
    expect(reloads).toBe(1);

    live.emit({ kind: 'avaliacao' });
    vi.advanceTimersByTime(REFRESH_DEBOUNCE_MS);
    expect(reloads).toBe(1);
    live.emit({ kind: 'votos' });
    vi.advanceTimersByTime(REFRESH_DEBOUNCE_MS);
    expect(reloads).toBe(2);
  });

  it('asks again when the live link comes back, since events may have been missed', () => {
    follow();
    live.connected.set(false);
    // Without this tick the effect would see just the final true and miss the drop.
    TestBed.tick();
    live.connected.set(true);
    TestBed.tick();
    vi.advanceTimersByTime(REFRESH_DEBOUNCE_MS);
    expect(reloads).toBe(1);
  });

  it('stops listening when its page goes away', () => {
    follow();
    expect(live.listeners).toBe(1);
    // Resetting destroys the injector, which runs the onDestroy callback that unsubscribes.
    TestBed.resetTestingModule();
    expect(live.listeners).toBe(0);
  });
});
