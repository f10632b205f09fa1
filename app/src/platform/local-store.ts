import { Injectable, InjectionToken, Signal, WritableSignal, computed, inject, signal } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { DebugLog } from './debug-log';

/** Where the store's texts outlive the app: Capacitor Preferences (localStorage on the web). */
export interface PreferencesBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PREFERENCES = new InjectionToken<PreferencesBackend>('PREFERENCES', {
  providedIn: 'root',
  factory: () => ({
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  }),
});

/**
 * Every key the app keeps on the device; each is the stored key's own text. Code names a key
 * through this map, never as a bare string, so a key that is not here does not compile.
 */
export const StoreKeys = {
  /** The registered attendee: `nome`, `email`, `conheceu`, in this order. */
  user: 'user',
  /** The JSON text of the uid the server gave: a number as its digits, a text within quotes. */
  UID: 'UID',
  /** The talk ratings: a list of `{ id, voto }`. */
  votos: 'votos',
  /** The congress evaluation's answers: a list of `{ id, voto }`. */
  avaliacao: 'avaliacao',
  /** The reminded talks: a list of `{ id }`, an id possibly more than once. */
  lembretes: 'lembretes',
  /** The congress's facts as the server last sent them (`act=congresso`): content, kept for offline starts. */
  congresso: 'congresso',
  /** What the server has not acknowledged yet (account/outbox.ts). */
  pendentes: 'pendentes',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/**
 * The device's key-value store of JSON texts. Every key is loaded into memory before the first
 * screen is created; after that reads and writes are synchronous, so a read-modify-write inside
 * one handler (two quick ratings, say) can never interleave with another. Writes reach the
 * persistent backend one after the other, in the order they were made. Each key's text is a
 * signal, so whatever is derived from a key (a screen's stars, say) follows every write to it.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly backend = inject(PREFERENCES);
  private readonly log = inject(DebugLog);
  private readonly texts = new Map<string, WritableSignal<string | undefined>>();
  private readonly lists = new Map<StoreKey, Signal<readonly unknown[]>>();
  private pending: Promise<void> = Promise.resolve();

  async load(): Promise<void> {
    try {
      const keys = await this.backend.keys();
      const texts = await Promise.all(keys.map((key) => this.backend.get(key)));
      keys.forEach((key, i) => {
        const text = texts[i];
        if (text !== null) this.textOf(key).set(text);
      });
    } catch (error) {
      this.log.write(`store: could not load: ${String(error)}`);
    }
  }

  /** The stored text itself, or undefined when the key is absent. */
  getText(key: StoreKey): string | undefined {
    return this.textOf(key)();
  }

  /** The parsed value; absent keys and texts that are not valid JSON read as undefined. */
  get(key: StoreKey): unknown {
    const text = this.getText(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  /** A stored list; an absent key, or a value that is not a list, reads as an empty one. */
  getList<T>(key: StoreKey): T[] {
    const value = this.get(key);
    return Array.isArray(value) ? (value as T[]) : [];
  }

  /** `getList` as a signal: the same list until the key is written again. */
  watchList<T>(key: StoreKey): Signal<readonly T[]> {
    let list = this.lists.get(key);
    if (!list) {
      list = computed(() => this.getList(key));
      this.lists.set(key, list);
    }
    return list as Signal<readonly T[]>;
  }

  set(key: StoreKey, value: unknown): void {
    this.setText(key, JSON.stringify(value));
  }

  setText(key: StoreKey, text: string): void {
    this.textOf(key).set(text);
    this.persist(`set ${key}`, () => this.backend.set(key, text));
  }

  remove(key: StoreKey): void {
    this.textOf(key).set(undefined);
    this.persist(`remove ${key}`, () => this.backend.remove(key));
  }

  /** Resolves once every write made so far has reached the backend. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private textOf(key: string): WritableSignal<string | undefined> {
    let text = this.texts.get(key);
    if (!text) {
      text = signal<string | undefined>(undefined);
      this.texts.set(key, text);
    }
    return text;
  }

  private persist(what: string, write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error: unknown) => this.log.write(`store: ${what} failed: ${String(error)}`));
  }
}
