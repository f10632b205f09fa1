/*
 * Exercises the writer that stores rating lists on a thread of its own, at three levels: behind
 * the HTTP replies of a server, called directly, and inside a spawned process stopped by SIGTERM.
 * Lists are sent at once, and the rows are then read back in position order and compared with what
 * was sent, so a lost, reordered or misplaced list shows. The suite is skipped when DATABASE_URL
 * names PostgreSQL.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../src/db/connect.js';
import { listWriterThread } from '../src/list-writer-thread.js';
import { chooseTopology } from '../src/topology.js';
import { enc, exitCodeOf, freshDatabase, get, inspect, register, spawnServer, SPAWNED_TEST_TIMEOUT_MS, startServer, stringMatching, type TestServer } from './helpers.js';

const onPostgres = isPostgresUrl(process.env['DATABASE_URL'] ?? '');

/** What the attendee `n` of a test sends: a list of its own. */
const listOf = (n: number) => [1, 2, 4, 5, 6].slice(0, 1 + (n % 5)).map((id, k) => ({ id, voto: 1 + ((n + k) % 5) }));

/**
 * Asks only for a `database`, so the SIGTERM case can call it with no server object at hand. The
 * order by position matters: the grouping below keeps rows as they come.
 */
const storedLists = (server: { database: Parameters<typeof inspect>[0] }) =>
  inspect(server.database, (db) => db.selectFrom('talk_ratings').select(['attendee_uid', 'item_id', 'voto']).orderBy('attendee_uid').orderBy('position').execute());

function byAttendee(rows: { attendee_uid: string; item_id: number; voto: number }[]): Map<string, { id: number; voto: number }[]> {
  const lists = new Map<string, { id: number; voto: number }[]>();
  // The equality checks tell 5 from '5', so both columns are turned into plain numbers whatever
  // the driver returns.
  for (const row of rows) lists.set(row.attendee_uid, [...(lists.get(row.attendee_uid) ?? []), { id: Number(row.item_id), voto: Number(row.voto) }]);
  return lists;
}

describe.skipIf(onPostgres)('rating lists written by a thread of their own (one process on SQLite)', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // Cases that close the server themselves set it to undefined, which keeps this hook from
    // closing it twice.
    await server?.close();
    server = undefined;
  });

  it('stores lists sent at once, answers a uid no attendee holds with success false, and refuses writes once closed', async () => {
    const database = await freshDatabase();
    // Built here instead of inside `startServer`, so the test can get at the list writer itself
    // further down.
    const topology = chooseTopology(database.url, 1, { listThread: true });
    server = await startServer({ topology }, database);
    const app = server.app;
    const uids = await Promise.all(Array.from({ length: 40 }, (_, n) => register(app, `pessoa${n}@exemplo.com.br`)));
    // Started without awaiting, so the 40 saves and the stranger's are under way together.
    const saves = uids.map((uid, n) => get(app, `/movelta/saveVotos.php?data=${enc(JSON.stringify(listOf(n)))}&uid=${enc(JSON.stringify(uid))}`));
    const stranger = get(app, `/movelta/saveVotos.php?data=${enc(JSON.stringify(listOf(1)))}&uid=${enc(JSON.stringify('A'.repeat(22)))}`);
    const replies = await Promise.all(saves);
    expect(replies.map((r) => r.json<unknown>())).toEqual(uids.map((uid) => ({ success: true, uid })));
    expect((await stranger).json()).toEqual({ success: false });
    // Length and votes vary with n: n = 7 gives 1 + 7 % 5 = 3 items, 1, 2 and 4, with votes 3, 4
    // and 5. A list stored under its neighbour's uid would fail here, and so would a row for the
    // stranger, since the map must hold no other key.
    expect(byAttendee(await storedLists(server))).toEqual(new Map(uids.map((uid, n) => [uid, listOf(n)])));

    // Closing the server ends the thread, once its writes are answered.
    const write = topology.listWriter()!;
    await server.close();
    server = undefined;
    // A late write must reject; a promise left pending would hang its caller.
    await expect(write({ table: 'talk_ratings', uid: uids[0]!, list: [] })).rejects.toThrow(/closed/);
    await database.drop();
  });

  it('refuses only the faulty list of those written together, and writes the others', async () => {
    const database = await freshDatabase();
    server = await startServer({}, database);
    const uids = await Promise.all(Array.from({ length: 3 }, (_, n) => register(server!.app, `junto${n}@exemplo.com.br`)));
    // Called directly, the writer gives one promise for each list, so its error can be inspected
    // instead of an HTTP reply.
    const writer = listWriterThread(database.url);
    try {
      // Sent at once, so they reach the thread together; the second repeats an item, which the table's key refuses.
      const results = await Promise.allSettled([
        writer.write({ table: 'talk_ratings', uid: uids[0]!, list: [{ id: 1, voto: 5 }] }),
        writer.write({ table: 'talk_ratings', uid: uids[1]!, list: [{ id: 2, voto: 1 }, { id: 2, voto: 3 }] }),
        writer.write({ table: 'talk_ratings', uid: uids[2]!, list: [{ id: 4, voto: 2 }] }),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      // The error has to cross from the thread with SQLite's own code still on it.
      expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ message: stringMatching(/list write failed in the writer thread/), code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
      const stored = byAttendee(await storedLists(server));
      // The second attendee is missing altogether: not even the first of the two ratings stayed,
      // though it was valid by itself.
      expect(stored).toEqual(new Map([[uids[0]!, [{ id: 1, voto: 5 }]], [uids[2]!, [{ id: 4, voto: 2 }]]]));
    } finally {
      await writer.close();
      await server.close();
      server = undefined;
      await database.drop();
    }
  });

  it('on SIGTERM stores every list it acknowledged before the process ends', async () => {
    const database = await freshDatabase();
    // The write limit is raised far above the 600 writes at most, 300 registrations and 300 saves,
    // that come from this one client address.
    const spawned = await spawnServer({ DATABASE_URL: database.url, MOVELTA_WORKERS: '1', MOVELTA_LOG_LEVEL: 'warn', MOVELTA_WRITE_RATE_LIMIT: '1000000' });
    const child = spawned.process;
    const base = `${spawned.origin}/movelta`;
    const registerOne = async (n: number) => {
      const data = JSON.stringify({ nome: `Pessoa ${n}`, email: `pessoa${n}@exemplo.com.br`, conheceu: 'Site' });
      return ((await (await fetch(`${base}/saveUser.php?data=${enc(data)}`)).json()) as { uid: string }).uid;
    };
    const uids: string[] = [];
    // Ten at a time: n = 20 registers attendees 20 to 29. `Promise.all` keeps their order, so
    // `uids[n]` belongs to attendee n.
    for (let n = 0; n < 300; n += 10) uids.push(...(await Promise.all(Array.from({ length: 10 }, (_, k) => registerOne(n + k)))));
    // Each attendee's list is sent once; the clients go on until the server no longer answers.
    const acknowledged = new Map<string, { id: number; voto: number }[]>();
    let next = 0;
    const client = async () => {
      while (next < uids.length) {
        // Taken and advanced with no await between, so no two of the 16 clients send the same
        // list.
        const n = next++;
        try {
          const reply = await fetch(`${base}/saveVotos.php?data=${enc(JSON.stringify(listOf(n)))}&uid=${enc(JSON.stringify(uids[n]))}`);
          // Recorded only after the whole reply is read. A save cut off by the shutdown may or may
          // not be stored, so nothing is claimed for it.
          if (reply.status === 200 && ((await reply.json()) as { success: boolean }).success) acknowledged.set(uids[n]!, listOf(n));
        } catch {
          return;
        }
      }
    };
    const clients = Promise.all(Array.from({ length: 16 }, client));
    // Stopped in the middle of the saves.
    while (acknowledged.size < 20) await new Promise((resolve) => setTimeout(resolve, 2));
    child.kill('SIGTERM');
    expect(await exitCodeOf(child), spawned.errors()).toBe(0);
    await clients;

    expect(acknowledged.size).toBeGreaterThanOrEqual(20);
    const stored = byAttendee(await storedLists({ database }));
    // Checked in one direction only: a list stored without its reply reaching the client is
    // allowed.
    for (const [uid, list] of acknowledged) expect(stored.get(uid)).toEqual(list);
    await database.drop();
    // A process of its own, started and stopped: room for a busy machine.
  }, SPAWNED_TEST_TIMEOUT_MS);
});
