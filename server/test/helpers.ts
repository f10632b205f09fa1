import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { Value } from 'typebox/value';
import { expect, inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import { DEMO_CONGRESS_FILE } from '../src/settings.js';
import type { Kysely } from 'kysely';
import { isPostgresUrl, openDatabase } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';
import type { LiveBus } from '../src/live/bus.js';
import { CongressFile, type RegistrationReply } from '../src/protocol.js';

export const DURING_DAY_1 = '2018-10-15T11:00:00-03:00';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A database of the test file's own: a fresh SQLite file, or, when DATABASE_URL names a
 * PostgreSQL server, a fresh schema on it (so the suite can run again and again on one database).
 */
export async function freshDatabase(): Promise<TestDatabase> {
  const server = process.env['DATABASE_URL'];
  if (server && isPostgresUrl(server)) {
    const schema = `${inject('schemaPrefix')}${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(server);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return {
      url: url.toString(),
      // Dropped with the run's other schemas when the whole suite is done (see global-setup.ts).
      drop: async () => undefined,
    };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'movelta-test-'));
  return { url: path.join(dir, 'movelta.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestServer {
  app: FastifyInstance;
  database: TestDatabase;
  close(): Promise<void>;
}

export async function startServer(options: Partial<AppOptions> = {}, database?: TestDatabase): Promise<TestServer> {
  const db = database ?? (await freshDatabase());
  let app: FastifyInstance;
  try {
    app = await buildApp({ databaseUrl: db.url, now: () => DURING_DAY_1, logger: false, checkConsoleReplies: true, ...options });
  } catch (error) {
    if (!database) await db.drop();
    throw error;
  }
  return {
    app,
    database: db,
    async close() {
      await app.close();
      if (!database) await db.drop();
    },
  };
}

/** Percent-encodes like the app: everything but RFC 3986 unreserved characters. */
export function enc(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function url(path: string, values: Record<string, string> = {}, fixed = ''): string {
  const parts = fixed ? [fixed] : [];
  for (const [key, value] of Object.entries(values)) parts.push(`${key}=${enc(value)}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

export async function get(app: FastifyInstance, target: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: target, headers });
}

export function saveUserUrl(user: { nome: string; email: string; conheceu: string }): string {
  return url('/movelta/saveUser.php', { data: JSON.stringify(user) });
}

/** The registration reply as this server gives it: the protocol lets a uid be a number too, this server hands out texts. */
export type Registration = RegistrationReply & { uid: string };

export async function register(app: FastifyInstance, email: string, nome = 'Maria da Silva'): Promise<string> {
  const reply = await get(app, saveUserUrl({ nome, email, conheceu: 'Site' }));
  if (reply.statusCode !== 200) throw new Error(`registration failed: ${reply.body}`);
  return reply.json<Registration>().uid;
}

/** Reads the test database directly, to see what a request stored or left alone. */
export async function inspect<T>(database: TestDatabase, read: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const connection = await openDatabase(database.url);
  try {
    return await read(connection.db);
  } finally {
    await connection.close();
  }
}

const run = promisify(execFile);
/** The server package: where a spawned server or command runs. */
export const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/** A TCP port nobody listens on at the moment, for a server started as its own process. */
export async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Runs `npm run import` as an organiser would, against the given database. */
export async function importCommand(args: string | string[], databaseUrl: string): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/import.ts', ...(Array.isArray(args) ? args : [args])], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_URL: databaseUrl },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/** A fresh copy of the demo congress file, as the file type the importer reads; checked, so a case that changes it starts from a valid file. */
export function demoCongress(): CongressFile {
  const file: unknown = JSON.parse(readFileSync(DEMO_CONGRESS_FILE, 'utf8'));
  Value.Assert(CongressFile, file);
  return file;
}

/**
 * A record seen as plain JSON fields, for the cases that break a file on purpose: a field set to
 * a value its type forbids, or a required field deleted. Everywhere else the record keeps its type.
 */
export function looseFields(record: object): Record<string, unknown> {
  return record as Record<string, unknown>;
}

/** The reply of `/saude`: whether the database answers and the content is loaded (with `error` when not ready). */
export interface Readiness {
  success: boolean;
  error?: string;
  banco_de_dados: boolean;
  conteudo_carregado: boolean;
}

/** One line of the server's JSON log, with the fields the tests read. */
export interface LogLine {
  level: number;
  msg?: string;
  reqId?: string;
  req?: { method: string; path: string };
  audit?: string;
  [field: string]: unknown;
}

export function logLine(text: string): LogLine {
  return JSON.parse(text) as LogLine;
}

/** The exit code of a child process that has ended or is about to (null when a signal ended it). */
/**
 * How long a spawned server may take to say it listens. It runs the TypeScript sources through tsx
 * (a few seconds on an idle machine; 5 to 8 s with three workers while the machine runs other
 * suites), and a CI machine of 8 cores running every suite at once is slower still.
 */
export const SPAWNED_START_TIMEOUT_MS = 60_000;
/** A test that starts the server or its commands as processes of their own: a start as above, then the test's own work. */
export const SPAWNED_TEST_TIMEOUT_MS = SPAWNED_START_TIMEOUT_MS + 60_000;

export interface SpawnedServer {
  process: ChildProcess;
  port: number;
  /** e.g. `http://127.0.0.1:41234`. */
  origin: string;
  /** What the server wrote to stderr so far. */
  errors(): string;
}

/**
 * Starts the server (`src/main.ts`) as its own process on a free port, with `env` over this
 * process's environment, and resolves once it prints its "listening" line (with workers, once
 * they all listen). It rejects, with what the server wrote to stderr, when the server exits first
 * or stays silent for `SPAWNED_START_TIMEOUT_MS`; the process is then killed.
 */
export async function spawnServer(env: Record<string, string>): Promise<SpawnedServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const lines = createInterface({ input: child.stdout });
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the server did not start within ${SPAWNED_START_TIMEOUT_MS / 1000} s: ${errors}`)), SPAWNED_START_TIMEOUT_MS);
      const done = (error?: Error) => {
        clearTimeout(timer);
        lines.off('line', onLine);
        child.off('exit', onExit);
        if (error) reject(error);
        else resolve();
      };
      const onLine = (line: string) => {
        if (line.startsWith('movelta server: listening on ')) done();
      };
      const onExit = (code: number | null, signal: string | null) => done(new Error(`the server exited (${signal ?? code}) before it listened: ${errors}`));
      lines.on('line', onLine);
      child.once('exit', onExit);
    });
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return { process: child, port, origin: `http://127.0.0.1:${port}`, errors: () => errors };
}

export async function exitCodeOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

// Vitest types its asymmetric matchers `any`. Standing for a field of an expected record, these are
// `unknown`: a typed reply is compared with them without opening an untyped hole in the record.
export const anyString = (): unknown => expect.any(String);
export const anyNumber = (): unknown => expect.any(Number);
export const stringMatching = (pattern: RegExp): unknown => expect.stringMatching(pattern);
export const stringContaining = (part: string): unknown => expect.stringContaining(part);

/** Calls `frame` with each frame of an event stream (the text between blank lines), as it arrives. */
export function onStreamFrames(reply: IncomingMessage, frame: (text: string) => void): void {
  reply.setEncoding('utf8');
  let buffer = '';
  reply.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const text = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      frame(text);
    }
  });
}

/** A bus's `publish` without the event map: for tests of the transport itself (any topic, any payload, any size). */
export function untyped(bus: LiveBus): { publish(topic: string, payload: unknown): void } {
  return { publish: (topic, payload) => (bus.publish as (topic: string, payload: unknown) => void).call(bus, topic, payload) };
}
