/*
 * Checks that the store answers reads from memory at once while its writes go one by one to the
 * preferences behind it. The write tests act on the store synchronously, then await `flushed()`
 * before looking at what the backend holds. Failures are injected by replacing a method of the
 * fake backend, and surface as debug log lines, not as rejections.
 */
import { TestBed } from '@angular/core/testing';
import { DebugLog } from './debug-log';
import { LocalStore } from './local-store';
import { setUpApp } from '../testing/setup';

describe('LocalStore', () => {
  it('reads every stored key after loading, an invalid JSON text as absent', async () => {
    const { store } = await setUpApp({ user: '{"nome":"Ana"}', votos: '[{"id":1,"voto":5}]', UID: '"42"', avaliacao: 'not json' });
    expect(store.get('user')).toEqual({ nome: 'Ana' });
    // `getText` returns the raw JSON text, so the quotes around 42 stay.
    expect(store.getText('UID')).toBe('"42"');
    expect(store.get('avaliacao')).toBeUndefined();
    expect(store.getList('avaliacao')).toEqual([]);
    expect(store.getList('votos')).toEqual([{ id: 1, voto: 5 }]);
    expect(store.getList('user')).toEqual([]);
    expect(store.getList('lembretes')).toEqual([]);
  });

  it('never loses one of two quick read-modify-writes and persists them in order', async () => {
    const { store, fakes } = await setUpApp({ votos: '[]' });
    // The second call must already see the first one's list, or its `set` would write back a list
    // without id 1.
    const rate = (id: number, voto: number) => {
      const votos = store.getList<{ id: number; voto: number }>('votos').filter((v) => v.id !== id);
      store.set('votos', [...votos, { id, voto }]);
    };
    rate(1, 5);
    rate(2, 3);
    store.remove('UID');
    store.setText('user', '{}');
    expect(store.getList('votos')).toEqual([{ id: 1, voto: 5 }, { id: 2, voto: 3 }]);

    await store.flushed();
    // Each queued write carries the text as it was when made, so the first one holds id 1 alone
    // although memory had both ratings by then.
    expect(fakes.preferences.writes).toEqual([
      'set votos=[{"id":1,"voto":5}]',
      'set votos=[{"id":1,"voto":5},{"id":2,"voto":3}]',
      'remove UID',
      'set user={}',
    ]);
    expect(fakes.preferences.data.get('votos')).toBe('[{"id":1,"voto":5},{"id":2,"voto":3}]');
  });

  it('waits for each write before starting the next, so a slow one cannot be overtaken', async () => {
    const { store, fakes } = await setUpApp();
    const finished: string[] = [];
    let releaseFirst!: () => void;
    // Bound before the spy replaces it, so that the mock can still do the real write without
    // calling itself.
    const set = fakes.preferences.set.bind(fakes.preferences);
    vi.spyOn(fakes.preferences, 'set').mockImplementation(async (key, value) => {
      if (value === '1') await new Promise<void>((resolve) => (releaseFirst = resolve));
      await set(key, value);
      finished.push(value);
    });
    store.setText('votos', '1');
    store.setText('votos', '2');
    // Gives the queued first write a turn to start; until then `releaseFirst` is not assigned.
    await Promise.resolve();
    releaseFirst();
    await store.flushed();
    expect(finished).toEqual(['1', '2']);
    expect(fakes.preferences.data.get('votos')).toBe('2');
  });

  it('logs a failed write and goes on with the next one', async () => {
    const { store, fakes } = await setUpApp();
    vi.spyOn(fakes.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    store.setText('votos', '1');
    store.setText('avaliacao', '2');
    await store.flushed();
    // Memory keeps the new text even though the backend refused it.
    expect(store.getText('votos')).toBe('1');
    expect(fakes.preferences.data.get('avaliacao')).toBe('2');
    expect(TestBed.inject(DebugLog).lines).toContain('store: set votos failed: Error: disk full');
  });

  it('starts empty when the device store cannot be read', async () => {
    const { fakes } = await setUpApp();
    vi.spyOn(fakes.preferences, 'keys').mockRejectedValue(new Error('locked'));
    // Built by hand to load through the failing backend; its fields call `inject`, hence the
    // injection context.
    const fresh = TestBed.runInInjectionContext(() => new LocalStore());
    await fresh.load();
    expect(fresh.getText('user')).toBeUndefined();
    expect(TestBed.inject(DebugLog).lines.at(-1)).toMatch(/^store: could not load/);
  });
});
