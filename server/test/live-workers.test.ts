/*
 * Checks, against a spawned server with three workers on one fresh database, that state crosses
 * from worker to worker: a question posted over one connection reaches event streams held by
 * others, and votes sent at once are counted one per device. Both tests talk to the server over
 * real HTTP and look up the stored rows with a separate database access. Each ends by stopping the
 * server and waiting for its exit before the database is dropped, whatever the checks gave.
 */
import { once } from 'node:events';
import http from 'node:http';
import { expect, it } from 'vitest';
import { QuestionRepository } from '../src/db/question-repository.js';
import type { SuccessReply } from '../src/protocol.js';
import { enc, freshDatabase, inspect, onStreamFrames, spawnServer, SPAWNED_TEST_TIMEOUT_MS } from './helpers.js';

/** An open event stream and the `questions` events it has received so far. */
function openStream(port: number, target: string): Promise<{ events: unknown[]; close(): void }> {
  return new Promise((resolve, reject) => {
    const events: unknown[] = [];
    // `agent: false` gives each stream a connection of its own, and the spread over the workers
    // rests on the number of connections.
    const request = http.get({ host: '127.0.0.1', port, path: target, agent: false }, (reply) => {
      if (reply.statusCode !== 200) {
        reject(new Error(`stream answered ${reply.statusCode}`));
        return;
      }
      onStreamFrames(reply, (frame) => {
        // The promise waits for the greeting comment, not just for the 200, so no question is
        // posted before the stream has reported itself connected. `events` is handed out by
        // reference and keeps filling afterwards.
        if (frame.includes(': ligado')) resolve({ events, close: () => request.destroy() });
        if (frame.startsWith('event: questions')) events.push(JSON.parse(frame.slice(frame.indexOf('data: ') + 6)));
      });
    });
    request.on('error', reject);
  });
}

it('delivers a question stored by one SQLite worker to room screens held by every worker', async () => {
  const database = await freshDatabase();
  const { token } = await inspect(database, (db) => new QuestionRepository(db).createScreenLink('Auditório', 'Projetor', 'organiser-1', new Date().toISOString()));
  // Resolves once all three workers listen.
  const spawned = await spawnServer({ DATABASE_URL: database.url, MOVELTA_WORKERS: '3', MOVELTA_LOG_LEVEL: 'warn', MOVELTA_NOW: '2018-10-15T10:40:00-03:00' });
  const { port, process: server } = spawned;
  const streams: { events: unknown[]; close(): void }[] = [];
  try {
    // Connections are dealt to the workers in turn: six streams land on all three.
    for (let i = 0; i < 6; i++) streams.push(await openStream(port, `/organizacao/api/tela/${enc('Auditório')}/ao-vivo?t=${token}`));
    // The other room's question goes first, so a leak would have a head start over the question
    // that is waited for.
    for (const [room, message] of [
      ['Sala São Paulo 2', 'para outra sala'],
      ['Auditório', 'para o auditório'],
    ]) {
      const reply = await fetch(`http://127.0.0.1:${port}/movelta/contato.php?painel=${enc(room!)}&e=${enc('a@exemplo.com')}&n=${enc('Ana')}&m=${enc(message!)}`);
      expect((await reply.json()) as SuccessReply).toEqual({ success: true });
    }
    const deadline = Date.now() + 15_000;
    // Polls every 20 ms until no stream is empty. Passing the 15 seconds raises nothing here; the
    // comparison below then fails on a list that is still empty.
    while (streams.some((s) => s.events.length === 0) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    const [stored] = await inspect(database, (db) => db.selectFrom('questions').select('id').where('room', '=', 'Auditório').execute());
    // Each stream has the Auditório question once, and nothing of the other room.
    for (const stream of streams) expect(stream.events).toEqual([{ room: 'Auditório', id: stored!.id, change: 'new' }]);
  } finally {
    for (const stream of streams) stream.close();
    server.kill('SIGTERM');
    await once(server, 'exit');
    await database.drop();
  }
}, SPAWNED_TEST_TIMEOUT_MS);

it("counts the audience's votes sent to every worker at once, one per device", async () => {
  const database = await freshDatabase();
  const spawned = await spawnServer({ DATABASE_URL: database.url, MOVELTA_WORKERS: '3', MOVELTA_LOG_LEVEL: 'warn', MOVELTA_NOW: '2018-10-15T10:40:00-03:00' });
  const { port, process: server } = spawned;
  const base = `http://127.0.0.1:${port}`;
  try {
    const asked = await fetch(`${base}/movelta/contato.php?painel=${enc('Auditório')}&e=${enc('a@exemplo.com')}&n=${enc('Ana')}&m=${enc('Qual o juro?')}`);
    expect(asked.status).toBe(200);
    // With no `where`, this approves every question, which here is the one just asked in a fresh
    // database.
    const [question] = await inspect(database, (db) => db.updateTable('questions').set({ status: 'approved' }).returning('id').execute());
    // Thirty devices at once, three of them twice: separate connections, dealt to the workers in turn.
    const devices = Array.from({ length: 30 }, (_, i) => `aparelho-${String(i).padStart(4, '0')}-0123456789`);
    const vote = (aparelho: string) =>
      fetch(`${base}/organizacao/api/plateia/${enc('Auditório')}/votos`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: base, connection: 'close' },
        body: JSON.stringify({ pergunta: question!.id, aparelho }),
      }).then(async (reply) => ({ status: reply.status, body: (await reply.json()) as { votos?: number; contado?: boolean } }));
    const replies = await Promise.all([...devices, ...devices.slice(0, 3)].map(vote));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    // Of 33 requests, 30 may report a counted vote. Which of two twins wins is left to chance;
    // only the total is fixed.
    expect(replies.filter((r) => r.body.contado === true)).toHaveLength(30);
    // The counter on the question and the rows per device are compared separately: a lost update
    // between workers would leave 30 rows and a lower count.
    const stored = await inspect(database, async (db) => ({
      votes: (await db.selectFrom('questions').select('votes').where('id', '=', question!.id).executeTakeFirstOrThrow()).votes,
      rows: (await db.selectFrom('question_votes').select('device_id').execute()).length,
    }));
    expect(stored).toEqual({ votes: 30, rows: 30 });
  } finally {
    server.kill('SIGTERM');
    await once(server, 'exit');
    await database.drop();
  }
}, SPAWNED_TEST_TIMEOUT_MS);
