/*
 * Checks the two ways congress content gets into the database: the import command run against a
 * live server, and the content file given at start. Each altered copy of the demo congress is
 * written to one temporary directory and handed over by path, and the outcome is read back through
 * the server's HTTP replies. The import cases share one server and run in order, so the refused
 * imports meet the content the successful one left.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CONGRESS_FILE } from '../src/settings.js';
import type { CongressFile, Palestrante, Programacao, RegistrationReply } from '../src/protocol.js';
import { demoCongress, get, importCommand, register, SPAWNED_TEST_TIMEOUT_MS, startServer, url, type TestServer } from './helpers.js';

const dir = mkdtempSync(path.join(tmpdir(), 'movelta-import-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `change` edits the object in place and its return value is ignored, so a bare assignment in an
 * arrow function will do. A name used twice overwrites the earlier file.
 */
function congressFile(name: string, change: (file: CongressFile) => void): string {
  const file = demoCongress();
  change(file);
  const target = path.join(dir, name);
  writeFileSync(target, JSON.stringify(file));
  return target;
}

const speakerNames = async (server: TestServer) => ((await get(server.app, '/movelta/movelta.php?act=palestrantes')).json<Palestrante[]>()).map((s) => s.nome);

describe('the import command', { timeout: SPAWNED_TEST_TIMEOUT_MS }, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ contentCheckIntervalMs: 0 });
  });
  afterAll(async () => server.close());

  it('replaces the content of a running server and keeps attendees and their ratings', async () => {
    const uid = await register(server.app, 'fica@exemplo.com');
    // Both the list and the uid travel as JSON, so the uid keeps its quotes inside the query
    // string.
    await get(server.app, url('/movelta/saveVotos.php', { data: '[{"id":2,"voto":5}]', uid: JSON.stringify(uid) }));
    await get(server.app, url('/movelta/saveAvaliacao.php', { data: '[{"id":3,"voto":4}]', uid: JSON.stringify(uid) }));

    const file = congressFile('new.json', (f) => {
      f.palestrantes = f.palestrantes.slice(0, 2);
      // Dropping the entries of the other days is what lets the query for 15 October below prove
      // that old entries are gone, not merely added to.
      f.programacao = f.programacao.filter((e) => e.dia === '2018-10-16');
    });
    const result = await importCommand(file, server.database.url);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('2 speakers, 9 programme entries');

    expect(await speakerNames(server)).toEqual(['Helena Vasconcelos', 'Ricardo Tavares']);
    expect((await get(server.app, '/movelta/movelta.php?act=programacao&type=all&data=2018-10-15')).json<Programacao[]>()).toEqual([]);
    // Registering the same e-mail again answers with the existing uid and its stored lists, which
    // makes it the way to read the ratings back after the import.
    const again = (await get(server.app, url('/movelta/saveUser.php', { data: JSON.stringify({ nome: 'F', email: 'fica@exemplo.com', conheceu: 'Site' }) }))).json<RegistrationReply>();
    expect(again).toEqual({ uid, votos: [{ id: 2, voto: 5 }], avaliacao: [{ id: 3, voto: 4 }] });
  });

  it.each([
    ['a file that is not JSON', () => {
      const target = path.join(dir, 'broken.json');
      // The text ends where a value should begin, so parsing fails before there is any field to
      // name; hence `(file)`.
      writeFileSync(target, '{"congresso": ');
      return target;
    }, '(file)'],
    ['a file with a bad field', () => congressFile('bad.json', (f) => (f.programacao[3]!.inicio = '25:00')), 'programacao[3].inicio'],
    ['a missing file', () => path.join(dir, 'absent.json'), 'ENOENT'],
  ])('refuses %s, names the fault and replaces nothing', async (_case, make, named) => {
    // Read afresh, so the comparison holds whatever content the earlier cases left.
    const before = await speakerNames(server);
    const result = await importCommand(make(), server.database.url);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('nothing was replaced');
    expect(result.stderr).toContain(named);
    expect(await speakerNames(server)).toEqual(before);
  });
});

describe('the congress file of the first start', () => {
  it('is loaded only while the database holds no congress', async () => {
    // One speaker only: the demo file holds more, so loading it at the restart would show in the
    // list.
    const first = await startServer({ contentFile: congressFile('first.json', (f) => (f.palestrantes = f.palestrantes.slice(0, 1))) });
    try {
      expect(await speakerNames(first)).toEqual(['Helena Vasconcelos']);
      // Only the app is closed here, because the second server opens the same database; the drop
      // waits for the `finally`.
      await first.app.close();
      const restarted = await startServer({ contentFile: DEMO_CONGRESS_FILE }, first.database);
      expect(await speakerNames(restarted)).toEqual(['Helena Vasconcelos']);
      await restarted.app.close();
    } finally {
      await first.database.drop();
    }
  });

  it('refuses to start on a bad file, naming the field', async () => {
    await expect(startServer({ contentFile: congressFile('bad-start.json', (f) => (f.congresso.salas = [])) })).rejects.toThrow('congresso.salas');
  });
});
