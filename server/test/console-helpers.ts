/*
 * Gives tests a signed-in organiser of the console. `consoleSession` chains the other helpers: it
 * writes an account straight into the test server's database, signs in over the sign-in route,
 * takes the cookie from the reply, and returns request functions that send that cookie with the
 * console's own origin. Tests that need a single step, such as a sign-in expected to fail, can
 * call that step alone.
 */
import { randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { Accounts } from '../src/console/accounts.js';
import { OrganiserRepository } from '../src/db/organiser-repository.js';
import type { OrganiserRole } from '../src/console/deps.js';
import { openDatabase } from '../src/db/connect.js';
import type { TestServer } from './helpers.js';

/** The origin the console's pages have when the test server is reached as `localhost`. */
export const OWN_ORIGIN = 'http://localhost';

/**
 * Keeps the password in plain text beside the account, because signing in needs it.
 */
export interface TestOrganiser {
  id: string;
  email: string;
  password: string;
  role: OrganiserRole;
}

/** An organiser account made as the `organiser add` command makes it. */
export async function createOrganiser(server: TestServer, role: OrganiserRole, email = `${role}-${randomBytes(4).toString('hex')}@organizacao.example`): Promise<TestOrganiser> {
  // Opens a connection of its own to the server's database, so no signed-in organiser is needed to
  // make the first account. The `finally` below closes it even when adding fails.
  const connection = await openDatabase(server.database.url);
  try {
    const password = `senha-${randomBytes(9).toString('base64url')}`;
    const { organiser } = await new Accounts(new OrganiserRepository(connection.db)).add(email, { role, password });
    return { id: organiser.id, email: organiser.email, password, role };
  } finally {
    await connection.close();
  }
}

/** The session cookie of a sign-in reply, as `name=value`, or '' when it set none. */
export function sessionCookieOf(reply: LightMyRequestResponse): string {
  const cookie = reply.cookies.find((c) => c.name === 'movelta_sessao');
  // A cookie with an empty value counts as none, so a reply that clears the session also gives ''.
  return cookie?.value ? `${cookie.name}=${cookie.value}` : '';
}

/**
 * Returns the reply whatever its status, leaving the judgement to the caller. `headers` is spread
 * last, so an `origin` given there replaces the console's own.
 */
export async function signIn(server: TestServer, email: string, senha: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return server.app.inject({ method: 'POST', url: '/organizacao/api/sessao', headers: { origin: OWN_ORIGIN, ...headers }, payload: { email, senha } });
}

export interface ConsoleSession {
  organiserId: string;
  email: string;
  cookie: string;
  request(method: string, target: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(target: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  post(target: string, body?: unknown): Promise<LightMyRequestResponse>;
  put(target: string, body?: unknown): Promise<LightMyRequestResponse>;
  delete(target: string): Promise<LightMyRequestResponse>;
}

/** A signed-in organiser of `role` whose requests come from the console's own pages. */
export async function consoleSession(server: TestServer, role: OrganiserRole = 'admin'): Promise<ConsoleSession> {
  const organiser = await createOrganiser(server, role);
  const reply = await signIn(server, organiser.email, organiser.password);
  const cookie = sessionCookieOf(reply);
  // Stops here with the reply's status and body; otherwise a failed sign-in would show up later as
  // puzzling 401s in the test.
  if (reply.statusCode !== 200 || !cookie) throw new Error(`sign-in failed: ${reply.statusCode} ${reply.body}`);
  // The caller's headers come last and can replace the cookie or the origin, which is how a test
  // imitates a request from another site. An undefined body sends no payload at all.
  const request: ConsoleSession['request'] = (method, target, body, headers = {}) =>
    server.app.inject({ method: method as 'GET', url: target, headers: { origin: OWN_ORIGIN, cookie, ...headers }, ...(body === undefined ? {} : { payload: body as object }) });
  return {
    organiserId: organiser.id,
    email: organiser.email,
    cookie,
    request,
    get: (target, headers) => request('GET', target, undefined, headers),
    // A missing body goes out as `{}`, so `post` and `put` carry a JSON object even when the test
    // has nothing to say.
    post: (target, body) => request('POST', target, body ?? {}),
    put: (target, body) => request('PUT', target, body ?? {}),
    delete: (target) => request('DELETE', target),
  };
}
