/*
 * Checks the files a server writes with its content replies against what the same server answers
 * to a request. Each test starts a server on a temporary directory of its own, with a clock the
 * test can move. The writer works in its own time, so the tests poll the directory until it
 * reaches the expected state and only then compare. Requests go through inject, so no port is
 * opened.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { ContentService } from '../src/congress/content-service.js';
import { openDatabase } from '../src/db/connect.js';
import { ContentRepository } from '../src/db/content-repository.js';
import { startServer, type TestServer } from './helpers.js';

const DAY_1_MORNING = '2018-10-15T08:00:00-03:00';
const DAY_1_EVENING = '2018-10-15T23:00:00-03:00';

describe('content replies kept as files for the web server in front (MOVELTA_CONTENT_FILES_DIR)', () => {
  let server: TestServer | undefined;
  let dir = '';
  afterEach(async () => {
    // The server goes first: were the directory removed while it still ran, the writer could be
    // working in it.
    await server?.close();
    server = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  /** A server whose clock the test moves. */
  async function started() {
    dir = mkdtempSync(path.join(tmpdir(), 'movelta-content-files-'));
    // The server reads the time through this object, so assigning clock.now later moves its time
    // without a restart.
    const clock = { now: DAY_1_MORNING };
    server = await startServer({ contentFilesDir: dir, now: () => clock.now, contentCheckIntervalMs: 50 });
    await server.app.ready();
    return { app: server.app, clock };
  }
  /** The bytes of every file, by name, once the writer has caught up with `until`. */
  async function filesWhen(until: (files: Map<string, Buffer>) => boolean) {
    // Gives up after about 5 s (101 waits of 50 ms) and returns what is there, so a state never
    // reached shows up in the caller's own expectations.
    for (let i = 0; ; i++) {
      const files = new Map(readdirSync(dir).filter((f) => !f.startsWith('.')).map((f) => [f, readFileSync(path.join(dir, f))]));
      if (until(files) || i > 100) return files;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  // Looks only at the ending, so a bare coding such as '.json.gz' serves as well as a full file
  // name.
  const decoded = (name: string, bytes: Buffer) => (name.endsWith('.br') ? brotliDecompressSync(bytes) : name.endsWith('.gz') ? gunzipSync(bytes) : bytes).toString('utf8');

  it('holds every read the app makes, in each coding, with the bytes the server answers', async () => {
    const { app } = await started();
    const reads = {
      congresso: 'act=congresso',
      palestrantes: 'act=palestrantes',
      avaliacoes: 'act=avaliacoes',
      'programacao-next': 'act=programacao&type=next',
      'programacao-previous': 'act=programacao&type=previous',
      'programacao-2018-10-15': 'act=programacao&type=all&data=2018-10-15',
      'programacao-2018-10-16': 'act=programacao&type=all&data=2018-10-16',
    };
    // Seven reads in three codings each make 21 files.
    const files = await filesWhen((f) => f.size === 21);
    expect([...files.keys()].sort()).toEqual(Object.keys(reads).flatMap((name) => [`${name}.json`, `${name}.json.br`, `${name}.json.gz`]).sort());
    for (const [name, query] of Object.entries(reads)) {
      const reply = await app.inject({ url: `/movelta/movelta.php?${query}` });
      for (const coding of ['.json', '.json.gz', '.json.br']) expect(decoded(coding, files.get(`${name}${coding}`)!), `${name}${coding}`).toBe(reply.body);
    }
  });

  it('writes a reply again when it changes, and only then; drops the day an upload removed', async () => {
    const { app, clock } = await started();
    const before = await filesWhen((f) => f.size === 21);
    // A file replaced by a new one gets another inode, while one left alone keeps its own;
    // comparing contents would miss a reply written again with the same bytes.
    const stamp = (file: string) => statSync(path.join(dir, file)).ino;
    const inodes = new Map([...before.keys()].map((file) => [file, stamp(file)]));

    // The first day's talks end: `next`, `previous` and the day itself change, nothing else.
    clock.now = DAY_1_EVENING;
    const evening = await filesWhen((f) => !f.get('programacao-next.json')!.equals(before.get('programacao-next.json')!));
    const next = await app.inject({ url: '/movelta/movelta.php?act=programacao&type=next' });
    expect(evening.get('programacao-next.json')!.toString()).toBe(next.body);
    // Cutting the name from '.json' on folds the three codings of a reply into one:
    // 'programacao-next.json.br' becomes 'programacao-next'.
    const rewritten = [...inodes].filter(([file, inode]) => stamp(file) !== inode).map(([file]) => file.replace(/\.json.*/, ''));
    expect(new Set(rewritten)).toEqual(new Set(['programacao-next', 'programacao-previous', 'programacao-2018-10-15']));

    // The congress without its second day, imported by another process.
    const content = JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../data/demo-congress.json'), 'utf8')) as { congresso: { dias: string[] }; programacao: { dia: string }[] };
    content.congresso.dias = ['2018-10-15'];
    // The entries have to go together with their day, since validateCongress refuses an entry
    // whose dia is not one of the congress days.
    content.programacao = content.programacao.filter((e) => e.dia === '2018-10-15');
    // A connection and a service apart from the server's own, so the server can learn of the new
    // content only from the database.
    const other = await openDatabase(server!.database.url);
    try {
      expect(await new ContentService(new ContentRepository(other.db)).replace(content as never)).not.toBeNull();
    } finally {
      await other.close();
    }
    const after = await filesWhen((f) => !f.has('programacao-2018-10-16.json'));
    expect([...after.keys()].filter((f) => f.includes('2018-10-16'))).toEqual([]);
    const congress = await app.inject({ url: '/movelta/movelta.php?act=congresso' });
    expect(after.get('congresso.json')!.toString()).toBe(congress.body);
  });
});
