import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl, openDatabase, QUERY_GRACE_MS, SERVER_DATABASE_LIMITS } from '../src/db/connect.js';
import { isDatabaseUnavailable } from '../src/db/unavailable.js';
import { ErrorReply, type Programacao } from '../src/protocol.js';
import { readSettings } from '../src/settings.js';
import { freePort, get, register, startServer, stringContaining, type TestServer, url } from './helpers.js';
import { CuttableLink } from './tcp-cut.js';

/**
 * The ways PostgreSQL stops taking a server's connections, each made for real: a database that
 * refuses connections, a login refused (a password rotated, a role without LOGIN), a database
 * that does not exist, a port nobody listens on, a network path that forwards nothing.
 *
 * Each state needs a database and a role of the test's own (the server suite's role must be
 * allowed to create both: CREATEDB and CREATEROLE, as `.ci/run` grants). Without PostgreSQL, or
 * without those rights, the file is skipped.
 */
const admin = process.env['DATABASE_URL'] ?? '';

async function mayCreateDatabasesAndRoles(): Promise<boolean> {
  if (!isPostgresUrl(admin)) return false;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    const { rows } = await client.query<{ ok: boolean }>('SELECT rolsuper OR (rolcreatedb AND rolcreaterole) AS ok FROM pg_roles WHERE rolname = current_user');
    return rows[0]?.ok === true;
  } finally {
    await client.end();
  }
}

const allowed = await mayCreateDatabasesAndRoles();
if (isPostgresUrl(admin) && !allowed) console.warn('database-faults: skipped, the role of DATABASE_URL may not create databases and roles (CREATEDB, CREATEROLE)');

const { connectTimeoutMs, queryTimeoutMs } = SERVER_DATABASE_LIMITS;
const WRITE_BOUND_MS = Math.max(connectTimeoutMs, queryTimeoutMs + QUERY_GRACE_MS) + 2000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function asAdmin<T>(run: (client: pg.Client) => Promise<T>, database?: string): Promise<T> {
  const target = new URL(admin);
  if (database) target.pathname = `/${database}`;
  target.searchParams.delete('options');
  const client = new pg.Client({ connectionString: target.toString() });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** The message of what getting a connection throws, or null when it connects. */
async function connectError(connectionString: string): Promise<unknown> {
  const client = new pg.Client({ connectionString, connectionTimeoutMillis: SERVER_DATABASE_LIMITS.connectTimeoutMs });
  client.on('error', () => undefined);
  try {
    await client.connect();
    return null;
  } catch (error) {
    return error;
  } finally {
    await client.end().catch(() => undefined);
  }
}

describe.skipIf(!allowed)('PostgreSQL refusing or dropping the connections', () => {
  const name = `movelta_faults_${randomBytes(5).toString('hex')}`;
  const password = randomBytes(12).toString('hex');
  let serverUrl: URL;
  let link: CuttableLink;
  let server: TestServer;

  const terminate = () => asAdmin((c) => c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = $1', [name]));

  beforeAll(async () => {
    await asAdmin(async (c) => {
      await c.query(`CREATE ROLE ${name} LOGIN PASSWORD '${password}'`);
      // To end the server's connections, as an operator would.
      await c.query(`GRANT ${name} TO CURRENT_USER`);
      await c.query(`CREATE DATABASE ${name}`);
      await c.query(`GRANT CONNECT, TEMPORARY ON DATABASE ${name} TO ${name}`);
    });
    await asAdmin((c) => c.query(`GRANT USAGE, CREATE ON SCHEMA public TO ${name}`), name);
    serverUrl = new URL(admin);
    serverUrl.username = name;
    serverUrl.password = password;
    serverUrl.pathname = `/${name}`;
    serverUrl.searchParams.delete('options');
    link = new CuttableLink(serverUrl.hostname, Number(serverUrl.port || 5432));
    await link.open();
    // The server's own limits, as `npm start` reads them with no setting given.
    server = await startServer({ databaseLimits: readSettings({}).app.databaseLimits }, { url: link.through(serverUrl.toString()), drop: async () => undefined });
  });

  afterAll(async () => {
    await (server as TestServer | undefined)?.close();
    await (link as CuttableLink | undefined)?.cut();
    await asAdmin(async (c) => {
      await c.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).catch(() => undefined);
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.query(`DROP ROLE IF EXISTS ${name}`);
    });
  });

  const vote = (uid: string, voto: number) => get(server.app, url('/movelta/saveVotos.php', { data: JSON.stringify([{ id: 2, voto }]), uid: JSON.stringify(uid) }));
  const question = () => get(server.app, url('/movelta/contato.php', { painel: 'Auditório', e: 'q@exemplo.com', n: 'Q', m: 'Pergunta na falha' }));
  const registration = () => get(server.app, url('/movelta/saveUser.php', { data: JSON.stringify({ nome: 'N', email: `n${randomBytes(3).toString('hex')}@exemplo.com`, conheceu: 'Site' }) }));

  /** Asks again until it succeeds, for at most 20 s: a pool may still hold a connection of before. */
  async function eventuallyOk(ask: () => Promise<{ statusCode: number }>): Promise<number> {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const { statusCode } = await ask();
      if (statusCode === 200 || Date.now() > deadline) return statusCode;
      await sleep(100);
    }
  }

  // Each state: how to bring it about, and how to end it.
  const states: { state: string; code: string; start: () => Promise<unknown>; end: () => Promise<unknown> }[] = [
    {
      state: 'the database refuses connections (ALLOW_CONNECTIONS false)',
      code: '55000',
      start: async () => {
        await asAdmin((c) => c.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`));
        await terminate();
      },
      end: () => asAdmin((c) => c.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`)),
    },
    {
      state: "the server's password was rotated",
      code: '28P01',
      start: async () => {
        await asAdmin((c) => c.query(`ALTER ROLE ${name} PASSWORD '${randomBytes(12).toString('hex')}'`));
        await terminate();
      },
      end: () => asAdmin((c) => c.query(`ALTER ROLE ${name} PASSWORD '${password}'`)),
    },
    {
      state: "the server's role may no longer log in",
      code: '28000',
      start: async () => {
        await asAdmin((c) => c.query(`ALTER ROLE ${name} NOLOGIN`));
        await terminate();
      },
      end: () => asAdmin((c) => c.query(`ALTER ROLE ${name} LOGIN`)),
    },
    {
      state: 'the network path forwards nothing, connections open and new',
      code: '',
      start: async () => link.stall(),
      end: async () => link.resume(),
    },
  ];

  it.each(states)('$state: writes are answered 503 in the error form within the limits, reads from memory, and writes work again after', async ({ code, start, end }) => {
    const uid = await register(server.app, `falha${randomBytes(3).toString('hex')}@exemplo.com`);
    expect((await vote(uid, 3)).statusCode).toBe(200);
    await start();
    try {
      if (code) expect((await connectError(serverUrl.toString())) as { code?: string }).toMatchObject({ code });
      for (const write of [() => vote(uid, 4), question, registration]) {
        const started = Date.now();
        const reply = await write();
        // The limits give at most 2.25 s (a query given up on) or 1.5 s (a connection); the rest is
        // room for a machine busy with the rest of the suite. Unbounded, a write waited 15 s.
        expect(Date.now() - started).toBeLessThan(WRITE_BOUND_MS);
        expect(reply.statusCode).toBe(503);
        expect(reply.headers['cache-control']).toBe('no-store');
        const body = reply.json<unknown>();
        expect(Value.Check(ErrorReply, body)).toBe(true);
        expect(body).toEqual({ success: false, error: stringContaining('banco de dados') });
      }
      const read = await get(server.app, '/movelta/movelta.php?act=programacao&type=next');
      expect(read.statusCode).toBe(200);
      expect(read.json<Programacao[]>().length).toBeGreaterThan(0);
    } finally {
      await end();
    }
    expect(await eventuallyOk(() => vote(uid, 5))).toBe(200);
  });

  it('counts every way a connection can fail as the database being unavailable, as a start-up waiting for it does', async () => {
    const missing = new URL(serverUrl);
    missing.pathname = `/${name}_nao_existe`;
    const closed = new URL(serverUrl);
    closed.port = String(await freePort());
    const silent = new CuttableLink(serverUrl.hostname, Number(serverUrl.port || 5432));
    await silent.open();
    silent.stall();
    try {
      const cases: { why: string; url: string; code?: string }[] = [
        { why: 'database missing', url: missing.toString(), code: '3D000' },
        { why: 'connection refused', url: closed.toString(), code: 'ECONNREFUSED' },
        { why: 'no answer', url: silent.through(serverUrl.toString()) },
      ];
      for (const { why, url: target, code } of cases) {
        const error = await openDatabase(target, SERVER_DATABASE_LIMITS).then(
          async (connection) => {
            await connection.close();
            return null;
          },
          (e: unknown) => e,
        );
        expect(error, why).toBeInstanceOf(Error);
        if (code) expect(((error as Error).cause as { code?: string }).code, why).toBe(code);
        expect(isDatabaseUnavailable(error), why).toBe(true);
      }
    } finally {
      await silent.cut();
    }
  });
});
