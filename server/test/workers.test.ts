/*
 * Runs the server as a process of its own with three workers on a fresh database, registers six
 * people at once, saves a rating for each at once, and reads one back. Nothing a worker keeps only
 * to itself would be enough, since the requests may land on different workers.
 */
import { expect, it } from 'vitest';
import type { RegistrationReply, SaveReply } from '../src/protocol.js';
import { enc, exitCodeOf, freshDatabase, type Registration, spawnServer, SPAWNED_TEST_TIMEOUT_MS } from './helpers.js';

it('serves and stores ratings from several worker processes, and stops on SIGTERM', async () => {
  const database = await freshDatabase();
  const spawned = await spawnServer({ DATABASE_URL: database.url, MOVELTA_WORKERS: '3', MOVELTA_LOG_LEVEL: 'warn' });
  const server = spawned.process;
  const base = `${spawned.origin}/movelta`;
  try {
    const users = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(async (n) => {
        const data = JSON.stringify({ nome: `P${n}`, email: `p${n}@exemplo.com`, conheceu: 'Site' });
        return ((await (await fetch(`${base}/saveUser.php?data=${enc(data)}`)).json()) as Registration).uid;
      }),
    );
    // Here n counts from 0, so P4 (users[3]) sends 1 + 3 % 5 = 4, the vote expected back below.
    const saved = await Promise.all(
      users.map(async (uid, n) => (await fetch(`${base}/saveVotos.php?data=${enc(JSON.stringify([{ id: 2, voto: 1 + n % 5 }]))}&uid=${enc(JSON.stringify(uid))}`)).json() as Promise<SaveReply>),
    );
    expect(saved).toEqual(users.map((uid) => ({ success: true, uid })));
    const back = await (await fetch(`${base}/saveUser.php?data=${enc(JSON.stringify({ nome: 'P4', email: 'p4@exemplo.com', conheceu: 'Site' }))}`)).json() as RegistrationReply;
    expect(back).toEqual({ uid: users[3], votos: [{ id: 2, voto: 4 }], avaliacao: [] });
  } finally {
    // The process must exit before its database is dropped.
    server.kill('SIGTERM');
    expect(await exitCodeOf(server)).toBe(0);
    await database.drop();
  }
}, SPAWNED_TEST_TIMEOUT_MS);
