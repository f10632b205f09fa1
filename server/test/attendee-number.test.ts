import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, inspect, register, saveUserUrl, startServer, type TestServer } from './helpers.js';

const numbers = (server: TestServer) =>
  inspect(server.database, (db) => db.selectFrom('attendees').select(['email_key', 'numero']).orderBy('numero').execute()).then((rows) =>
    rows.map((r) => [r.email_key, Number(r.numero)]),
  );

describe('attendee numbers', () => {
  let server: TestServer;
  let other: TestServer;
  beforeAll(async () => {
    server = await startServer();
    // A second instance on the same database, as behind a load balancer.
    other = await startServer({}, server.database);
  });
  afterAll(async () => {
    await other.close();
    await server.close();
  });

  it('gives each new attendee the next number and lets a returning one keep theirs', async () => {
    await register(server.app, 'primeira@exemplo.com');
    await register(server.app, 'segunda@exemplo.com');
    await get(server.app, saveUserUrl({ nome: 'Outra Vez', email: ' PRIMEIRA@exemplo.com', conheceu: 'Site' }));
    await register(server.app, 'terceira@exemplo.com');
    expect(await numbers(server)).toEqual([
      ['primeira@exemplo.com', 1],
      ['segunda@exemplo.com', 2],
      ['terceira@exemplo.com', 3],
    ]);
  });

  it('numbers registrations arriving at once on two instances without a gap or a repeat', async () => {
    const before = (await numbers(server)).length;
    const emails = Array.from({ length: 40 }, (_, i) => `junto-${i}@exemplo.com`);
    await Promise.all(emails.map((email, i) => register((i % 2 ? other : server).app, email)));
    const after = await numbers(server);
    expect(after.map(([, n]) => n)).toEqual(Array.from({ length: before + emails.length }, (_, i) => i + 1));
  });
});
