import { DestroyRef, effect, inject } from '@angular/core';
import { LiveEvents } from '../core/live';

/** Which list a `ratings` event is about: talk ratings or evaluation answers. */
export type RatingsKind = 'votos' | 'avaliacao';

/** How long a burst of ratings is gathered before the figures are asked again. */
export const REFRESH_DEBOUNCE_MS = 400;

/**
 * Asks for the figures again after ratings of `kinds` change (server-sent `ratings` events), at most once
 * per burst, and when the live link comes back (events may have been missed meanwhile). Stops
 * when the calling page goes away. Call from an injection context.
 */
export function refreshOnRatings(reload: () => void, kinds: readonly RatingsKind[] = ['votos', 'avaliacao'], debounceMs = REFRESH_DEBOUNCE_MS): void {
  const live = inject(LiveEvents);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = () => {
    timer ??= setTimeout(() => {
      timer = null;
      reload();
    }, debounceMs);
  };
  live.start();
  const stop = live.on('ratings', (payload) => {
    const kind = (payload as { kind?: unknown } | null)?.kind;
    if (typeof kind !== 'string' || kinds.includes(kind as RatingsKind)) schedule();
  });
  let wasConnected = live.connected();
  effect(() => {
    const connected = live.connected();
    if (connected && !wasConnected) schedule();
    wasConnected = connected;
  });
  inject(DestroyRef).onDestroy(() => {
    stop();
    if (timer) clearTimeout(timer);
  });
}
