import { PreferencesBackend } from './local-store';

/** Preferences kept in a map; `writes` records every persisted change in order. */
export class FakePreferences implements PreferencesBackend {
  readonly data = new Map<string, string>();
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async keys() {
    return [...this.data.keys()];
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.writes.push(`set ${key}=${value}`);
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.writes.push(`remove ${key}`);
    this.data.delete(key);
  }
}
