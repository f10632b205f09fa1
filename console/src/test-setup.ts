import { afterEach, vi } from 'vitest';

// jsdom lays nothing out, so it has nothing to scroll into view.
Element.prototype.scrollIntoView = () => undefined;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
