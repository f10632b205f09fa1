import { signal } from '@angular/core';
import { announcePolitely } from './announcer';

export const FADE_MS = 200;
export const BUBBLE_SHOW_MS = 3000;

/**
 * Where a confirmation bubble stands: fading in, up, fading out or hidden. The styles draw each
 * state (global.scss, `.confirm-bubble[data-state]`), so a view rebuilt meanwhile shows its
 * bubbles as they stand, not from the start.
 */
/** What each kind of bubble says; screen readers hear it as the bubble fades in. */
export const BUBBLE_TEXTS: Readonly<Record<string, string>> = {
  'star-recent': 'Obrigado pela avaliação.',
  'bookmark-recent': 'Um lembrete foi adicionado.',
  'bookmark-recent-remove': 'Lembrete removido.',
};

export type BubbleState = 'hidden' | 'entering' | 'up' | 'leaving';

/**
 * The confirmation bubbles of one screen instance, by entry (the element id the bubble sits in)
 * and style class. Each show runs its own timers, so the first to fire hides the bubble: a second
 * confirmation within the three seconds does not prolong it. `onFadeOut` runs as the fade-out
 * starts, also when the screen has been left meanwhile or holds no such bubble.
 */
export class Bubbles {
  private readonly states = signal<ReadonlyMap<string, BubbleState>>(new Map());

  /** The state of one bubble, for its `data-state` binding. */
  state(entry: string, styleClass: string): BubbleState {
    return this.states().get(keyOf(entry, styleClass)) ?? 'hidden';
  }

  show(entry: string, styleClass: string, onFadeOut?: () => void): void {
    const key = keyOf(entry, styleClass);
    this.move(key, 'entering');
    const text = BUBBLE_TEXTS[styleClass];
    if (text) announcePolitely(text);
    setTimeout(() => {
      if (this.current(key) === 'entering') this.move(key, 'up');
    }, FADE_MS);
    setTimeout(() => {
      onFadeOut?.();
      const now = this.current(key);
      if (now !== 'entering' && now !== 'up') return;
      this.move(key, 'leaving');
      setTimeout(() => {
        // A show that began during this fade-out has brought the bubble back: leave it up.
        if (this.current(key) === 'leaving') this.move(key, 'hidden');
      }, FADE_MS);
    }, FADE_MS + BUBBLE_SHOW_MS);
  }

  private current(key: string): BubbleState {
    return this.states().get(key) ?? 'hidden';
  }

  private move(key: string, state: BubbleState): void {
    this.states.update((states) => new Map(states).set(key, state));
  }
}

function keyOf(entry: string, styleClass: string): string {
  return `${styleClass} ${entry}`;
}
