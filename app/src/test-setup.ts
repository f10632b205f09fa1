import { afterEach, beforeEach, vi } from 'vitest';
import { registerIcons } from './shell/icons';

// The screens name their icons as the shell registers them once it is up (shell/icons.ts).
registerIcons();

// Swiper cannot lay out slides in jsdom: plain elements stand in for its two custom elements.
for (const tag of ['swiper-container', 'swiper-slide']) if (!customElements.get(tag)) customElements.define(tag, class extends HTMLElement {});

beforeEach(() => {
  // The debug log also echoes to the console; tests read `DebugLog.lines` instead.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});
