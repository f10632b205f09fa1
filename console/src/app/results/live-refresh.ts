import { DestroyRef, effect, inject } from '@angular/core';
import type { LiveEventMap } from '../core/contract';
import { LiveEvents } from '../core/live';

/** Which list a `ratings` event is about: talk ratings or evaluation answers. */
export type RatingsKind = LiveEventMap['ratings']['kind'];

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
    if (kinds.includes(payload.kind)) schedule();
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
