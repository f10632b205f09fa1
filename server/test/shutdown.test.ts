/*
 * Checks that stopping the server loses nothing it has accepted. The first test runs the server as
 * a separate process, signals it under a stream of writes, and compares what clients were told
 * with what the database holds. The second stays in process and drives a raw socket, so that a
 * request can arrive on a connection that is still busy after the close has begun.
 */
import { once } from 'node:events';
import { connect, type AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { SuccessReply } from '../src/protocol.js';
import { enc, exitCodeOf, freshDatabase, inspect, spawnServer, SPAWNED_TEST_TIMEOUT_MS, startServer } from './helpers.js';

it.each([['one process', '1'], ['two workers', '2']])(
  'on SIGTERM (%s) finishes the writes in flight, answers no accepted request with a bare 503 and loses no acknowledged write',
  async (_case, workers) => {
    const database = await freshDatabase();
    const spawned = await spawnServer({ DATABASE_URL: database.url, MOVELTA_WORKERS: workers, MOVELTA_LOG_LEVEL: 'warn' });
    const server = spawned.process;
    const base = `${spawned.origin}/movelta`;

    const acknowledged: string[] = [];
    const refused: string[] = [];
    let sent = 0;
    let stopped = false;
    // Each message is unique by client and turn, such as 'pergunta 3-0', so an acknowledged write
    // can be looked up by its text. A client ends when a fetch throws or once stopped is set.
    const client = async (n: number) => {
      for (let i = 0; !stopped; i++) {
        const message = `pergunta ${n}-${i}`;
        sent++;
        try {
          const reply = await fetch(`${base}/contato.php?painel=${enc('Auditório')}&e=a%40b.com&n=A&m=${enc(message)}`);
          const body = await reply.text();
          if (reply.status === 200 && Value.Check(SuccessReply, JSON.parse(body))) acknowledged.push(message);
          else refused.push(`${reply.status} ${reply.headers.get('content-type')} ${body}`);
        } catch {
          // refused or reset: the server no longer takes new connections
          return;
        }
      }
    };
    const clients = Promise.all(Array.from({ length: 16 }, (_, n) => client(n)));
    // Stopped while the clients' writes are flowing: once some are answered, however busy the machine.
    while (acknowledged.length <= 10) await new Promise((resolve) => setTimeout(resolve, 5));
    server.kill('SIGTERM');
    const code = await exitCodeOf(server);
    // Set only after the process has exited, so the clients keep sending throughout the shutdown.
    stopped = true;
    await clients;

    expect(code, spawned.errors()).toBe(0);
    expect(acknowledged.length).toBeGreaterThan(10);
    // A refusal, if any, is in the error form: never Fastify's bare 503.
    for (const line of refused) expect(line).toMatch(/^\d{3} application\/json[^ ]* \{"success":false,"error":"/);
    const stored = await inspect(database, (db) => db.selectFrom('questions').select('message').execute());
    const messages = new Set(stored.map((r) => r.message));
    // Compared in one direction only: a stored message without an acknowledgement is acceptable,
    // since its reply may have been cut off.
    expect(acknowledged.filter((m) => !messages.has(m))).toEqual([]);
    expect(sent).toBeGreaterThan(acknowledged.length - 1);
    await database.drop();
  },
  SPAWNED_TEST_TIMEOUT_MS,
);

it('while closing, answers a request that arrives on a connection still in use instead of refusing it with 503', async () => {
  const server = await startServer();
  try {
    let release: () => void = () => undefined;
    // The handler leaves its reply pending and hands the resolver to release, which keeps the
    // connection in use until the test lets go.
    server.app.get('/lenta', () => new Promise((resolve) => (release = () => resolve({ ok: true }))));
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect((server.app.server.address() as AddressInfo).port, '127.0.0.1');
    await once(socket, 'connect');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const pause = () => new Promise((resolve) => setTimeout(resolve, 100));
    socket.write('GET /lenta HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await pause();
    // Not awaited here: the slow request is still open, and release() comes further down.
    const closed = server.app.close();
    await pause();
    socket.write('GET /movelta/adsCount.php HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await pause();
    release();
    await Promise.race([closed, new Promise((_, reject) => setTimeout(() => reject(new Error('the close waited on the connection')), 5000))]);
    // If the close event had already fired, waiting for it would hang, hence the check first.
    if (!socket.destroyed) await once(socket, 'close');
    // The lookahead splits before each status line without consuming it, so the second word of
    // each piece is its status code.
    const replies = received.split(/(?=HTTP\/1\.1 )/);
    expect(replies.map((r) => r.split(' ')[1])).toEqual(['200', '200']);
    expect(replies[1]).toMatch(/\r\nconnection: close\r\n/i);
    expect(replies[1]).toContain('{"success":true}');
    const views = await inspect(server.database, (db) => db.selectFrom('splash_views').select('views').execute());
    expect(views.map((v) => Number(v.views))).toEqual([1]);
  } finally {
    await server.database.drop();
  }
});
