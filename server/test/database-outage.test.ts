/*
 * Checks how the server behaves while PostgreSQL cannot be reached, by putting a CuttableLink
 * between the two that a test can cut and open again. The first suite shares one database, link
 * and server: one test cuts the link under constant load, and the next, which needs the link open
 * again, ends the server's sessions from an admin connection. The second suite spawns the real
 * entry point with the link already cut, then opens it and kills a worker. Recovery has no fixed
 * moment, so the tests poll for it with `eventually`.
 */
import { spawn } from 'node:child_process';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../src/db/connect.js';
import { Value } from 'typebox/value';
import { ErrorReply, type Programacao, type SaveReply } from '../src/protocol.js';
import { enc, exitCodeOf, freePort, freshDatabase, get, inspect, type Readiness, register, SERVER_DIR, startServer, stringContaining, type TestDatabase, type TestServer, url } from './helpers.js';
import { CuttableLink } from './tcp-cut.js';

const onPostgres = isPostgresUrl(process.env['DATABASE_URL'] ?? '');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks again until `ok` holds, for at most `ms`: the database comes back in its own time. */
async function eventually<T>(ask: () => Promise<T>, ok: (value: T) => boolean, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await ask();
    // When time is up the last value is returned, not thrown, so the caller's own assertion fails
    // and shows what came back. The deadline is read only between asks: an ask that hangs is not
    // interrupted, which is why the fetch calls below carry their own timeout.
    if (ok(value) || Date.now() > deadline) return value;
    await sleep(200);
  }
}

describe.skipIf(!onPostgres)('a PostgreSQL outage under load', () => {
  let database: TestDatabase;
  let link: CuttableLink;
  let server: TestServer;
  // Vitest runs a suite's body even when its tests are skipped, so a fallback that parses keeps
  // `new URL` from throwing where DATABASE_URL is unset.
  const target = new URL(process.env['DATABASE_URL'] ?? 'postgres://x@127.0.0.1:5432/x');
  const tag = `movelta-outage-${process.pid}`;

  beforeAll(async () => {
    database = await freshDatabase();
    link = new CuttableLink(target.hostname, Number(target.port || 5432));
    await link.open();
    const proxied = new URL(link.through(database.url));
    // PostgreSQL lists this name in pg_stat_activity, which is how the second test finds this
    // server's sessions among the others.
    proxied.searchParams.set('application_name', tag);
    server = await startServer({}, { url: proxied.toString(), drop: () => database.drop() });
  });
  afterAll(async () => {
    // Unset when beforeAll failed part-way.
    await (server as TestServer | undefined)?.close();
    // Cut last, so the server still has its way to the database while it closes.
    await (link as CuttableLink | undefined)?.cut();
  });

  it('serves content from memory and refuses writes with 503 JSON while the database is away, then writes again without a restart', async () => {
    const uid = await register(server.app, 'queda@exemplo.com');
    const save = (voto: number) => get(server.app, url('/movelta/saveVotos.php', { data: JSON.stringify([{ id: 2, voto }]), uid: JSON.stringify(uid) }));
    const question = () => get(server.app, url('/movelta/contato.php', { painel: 'Auditório', e: 'q@exemplo.com', n: 'Q', m: 'Pergunta durante a queda' }));

    // Load all along: no reply may be anything but a success or a 503 in the error form.
    // The load loop runs until the test clears this, after its awaits.
    let loading = true as boolean;
    // Odd replies are collected instead of asserted in the loop: a throw there would reject a
    // promise that is not awaited until the end of the test.
    const odd: string[] = [];
    const load = (async () => {
      let n = 0;
      while (loading) {
        // The ratings cycle through 1 to 5: n = 0 gives 1, n = 4 gives 5, n = 5 gives 1 again.
        const replies = await Promise.all([get(server.app, '/movelta/movelta.php?act=palestrantes'), save(1 + (n++ % 5)), question(), get(server.app, '/movelta/adsCount.php')]);
        for (const r of replies) {
          if (r.statusCode === 200) continue;
          if (r.statusCode !== 503 || r.headers['cache-control'] !== 'no-store' || !Value.Check(ErrorReply, r.json<unknown>())) odd.push(`${r.statusCode} ${r.body}`);
        }
        await sleep(5);
      }
    })();

    // The first pause lets the load run against a working database, the second lets rounds of it
    // run into the cut one.
    await sleep(300);
    await link.cut();
    await sleep(300);

    const read = await get(server.app, '/movelta/movelta.php?act=programacao&type=next');
    expect(read.statusCode).toBe(200);
    expect(read.json<Programacao[]>().length).toBeGreaterThan(0);
    for (const refused of [await save(4), await question(), await get(server.app, url('/movelta/saveUser.php', { data: JSON.stringify({ nome: 'N', email: 'nova@exemplo.com', conheceu: 'Site' }) }))]) {
      expect(refused.statusCode).toBe(503);
      expect(refused.json<ErrorReply>()).toEqual({ success: false, error: stringContaining('banco de dados') });
    }
    const notReady = await get(server.app, '/saude');
    expect(notReady.statusCode).toBe(503);
    // Readiness fails for the database alone: the content is still in memory, and the liveness
    // address below keeps answering 200.
    expect(notReady.json<Readiness>()).toMatchObject({ success: false, banco_de_dados: false, conteudo_carregado: true });
    expect((await get(server.app, '/saude/vivo')).statusCode).toBe(200);

    await link.open();
    expect((await eventually(() => save(5), (r) => r.statusCode === 200)).json<SaveReply>()).toEqual({ success: true, uid });
    expect((await eventually(() => get(server.app, '/saude'), (r) => r.statusCode === 200)).json<Readiness>().banco_de_dados).toBe(true);
    // The load writes ratings for the same talk and attendee, so it must have ended before the
    // last save, or a late round could replace the 5 checked below. Awaiting it also lets the
    // round in flight finish.
    loading = false;
    await load;
    expect(odd).toEqual([]);
    expect((await save(5)).json<SaveReply>()).toEqual({ success: true, uid });
    const stored = await inspect(database, (db) => db.selectFrom('talk_ratings').select('voto').where('attendee_uid', '=', uid).execute());
    // One row, although many ratings were sent: a new rating replaces the attendee's earlier one
    // for the talk.
    expect(stored.map((r) => Number(r.voto))).toEqual([5]);
  });

  it("recovers when the database ends the server's connections", async () => {
    const uid = await register(server.app, 'encerrada@exemplo.com');
    const admin = new pg.Client({ connectionString: process.env['DATABASE_URL'] });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ ended: boolean }>('SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = $1', [tag]);
      // Without this the test could pass with no session ended, for instance if the name no longer
      // reached PostgreSQL.
      expect(rows.length).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    const save = () => get(server.app, url('/movelta/saveVotos.php', { data: '[{"id":3,"voto":2}]', uid: JSON.stringify(uid) }));
    // Either status is fine right after the sessions end, as it depends on whether a save meets a
    // dead connection. Only a different status, such as a 500, is wrong here.
    const replies = [await save(), await save()];
    expect(replies.every((r) => r.statusCode === 200 || r.statusCode === 503)).toBe(true);
    expect((await eventually(save, (r) => r.statusCode === 200)).json<SaveReply>()).toEqual({ success: true, uid });
  });
});

describe.skipIf(!onPostgres)('starting while the database is down', () => {
  it('waits for the database instead of exiting, then serves, and a crashed worker is replaced', async () => {
    const database = await freshDatabase();
    const target = new URL(process.env['DATABASE_URL']!);
    const link = new CuttableLink(target.hostname, Number(target.port || 5432));
    await link.open();
    const proxied = link.through(database.url);
    // Cut before the process is spawned, so its very first attempt to connect fails.
    await link.cut();
    const port = await freePort();

    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: String(port), DATABASE_URL: proxied, MOVELTA_WORKERS: '2', MOVELTA_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    server.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const base = `http://127.0.0.1:${port}`;
    try {
      // However long the process takes to load on a busy machine, it says why it waits, and waits.
      await eventually(async () => errors, (text) => text.includes('the database does not answer'));
      await sleep(1000);
      // A null exit code means the process is still running, a second after it reported the absent
      // database.
      expect(server.exitCode).toBeNull();
      expect(errors).toContain('the database does not answer');
      await link.open();
      const ready = await eventually(
        () => fetch(`${base}/saude`, { signal: AbortSignal.timeout(2000) }).then((r) => r.status, () => 0),
        (status) => status === 200,
      );
      expect(ready).toBe(200);

      const { execFileSync } = await import('node:child_process');
      const children = () => execFileSync('pgrep', ['-P', String(server.pid)], { encoding: 'utf8' }).trim().split('\n');
      // A worker that gave up on the absent database may still be on its way out while its
      // replacement starts: wait for the two that serve.
      const workers = await eventually(async () => children(), (pids) => pids.length === 2);
      expect(workers).toHaveLength(2);
      // SIGKILL cannot be handled, so the worker gets no chance to shut down in order.
      process.kill(Number(workers[0]), 'SIGKILL');
      const data = enc(JSON.stringify({ nome: 'Depois', email: 'depois@exemplo.com', conheceu: 'Site' }));
      const afterCrash = await eventually(
        () => fetch(`${base}/movelta/saveUser.php?data=${data}`, { signal: AbortSignal.timeout(2000) }).then((r) => r.status, () => 0),
        (status) => status === 200,
      );
      expect(afterCrash).toBe(200);
      const replaced = await eventually(
        async () => children(),
        (pids) => pids.length === 2 && !pids.includes(workers[0]!),
      );
      expect(replaced).toHaveLength(2);
    } finally {
      server.kill('SIGTERM');
      // Exit code 0 asks for an orderly stop on SIGTERM, so the link stays open until the process
      // has ended.
      expect(await exitCodeOf(server)).toBe(0);
      await link.cut();
    }
  }, 60_000);
});
