import { afterEach, beforeEach, vi } from 'vitest';

beforeEach(() => {
  // The debug log also echoes to the console; tests read `DebugLog.lines` instead.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});
