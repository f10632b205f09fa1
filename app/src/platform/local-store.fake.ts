/*
 * Implements the preferences interface in memory: `set` and `remove` note the change and alter the
 * map before returning a resolved promise.
 */
import { PreferencesBackend } from './local-store';

/** Preferences kept in a map; `writes` records every persisted change in order. */
export class FakePreferences implements PreferencesBackend {
  readonly data = new Map<string, string>();
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    // Initial values go straight into the map, so `writes` holds only changes made afterwards.
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  keys() {
    return Promise.resolve([...this.data.keys()]);
  }
  get(key: string) {
    // Only an absent key becomes null; a stored empty text is returned as it is.
    return Promise.resolve(this.data.get(key) ?? null);
  }
  set(key: string, value: string) {
    this.writes.push(`set ${key}=${value}`);
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.writes.push(`remove ${key}`);
    this.data.delete(key);
    return Promise.resolve();
  }
}
