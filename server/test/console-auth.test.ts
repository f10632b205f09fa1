/*
 * Tests console sign-in, sessions, route access, cross-site refusal, throttling and the live
 * stream through requests to running servers. Most groups start a server of their own; where time
 * matters, the server reads a clock that the test moves, so hours pass at once, while sweeps and
 * stream checks still run on real timers. Some tests depend on earlier ones in their group: the
 * audit test reads the log that they filled, and the exact account lists hold only before further
 * organisers are created.
 */
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Accounts } from '../src/console/accounts.js';
import { OrganiserRepository } from '../src/db/organiser-repository.js';
import type { Organiser, OrganiserRole } from '../src/console/deps.js';
import { verifyPassword } from '../src/console/passwords.js';
import { openDatabase } from '../src/db/connect.js';
import { MemoryBus } from '../src/live/bus.js';
import type { ErrorReply } from '../src/protocol.js';
import { readSettings } from '../src/settings.js';
import { consoleSession, createOrganiser, OWN_ORIGIN, sessionCookieOf, signIn, type TestOrganiser } from './console-helpers.js';
import { inspect, logLine, startServer, untyped, type TestServer } from './helpers.js';

const API = '/organizacao/api';
/**
 * One value for a wrong password, an unknown e-mail and a removed account, so a difference between
 * those replies would fail a test.
 */
const WRONG = { success: false, error: 'E-mail ou senha incorretos.' };

/** The reply of a sign-in and of `sessao`: who is signed in. */
interface SessionReply {
  success: true;
  organiser: Organiser;
}

interface AccountsReply {
  success: true;
  contas: { id: string; email: string; role: OrganiserRole; criadaEm: string; sessoesAbertas: number }[];
}

/** A clock the test moves by hand, for session expiry and the sign-in window. */
function manualClock(start = Date.parse('2026-03-02T12:00:00Z')) {
  // Both functions close over this variable, so a server that was given clock.now sees an advance
  // the next time it reads the clock.
  let now = start;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

/**
 * Changes accounts through a second database connection, outside the running server, which can
 * therefore learn of the change only from the database. The connection is closed even when the
 * callback throws.
 */
async function withAccounts<T>(server: TestServer, use: (accounts: Accounts) => Promise<T>): Promise<T> {
  const connection = await openDatabase(server.database.url);
  try {
    return await use(new Accounts(new OrganiserRepository(connection.db)));
  } finally {
    await connection.close();
  }
}

/**
 * Used to probe whether a session is alive. The probe is itself a use of the session and renews
 * its idle time, so when a test calls it matters.
 */
const whoAmI = (server: TestServer, cookie: string) => server.app.inject({ method: 'GET', url: `${API}/sessao`, headers: { cookie } });

describe('signing in and out', () => {
  const clock = manualClock();
  const logLines: string[] = [];
  let server: TestServer;
  let admin: TestOrganiser;

  beforeAll(async () => {
    // One hour idle and five hours in total, both measured on the manual clock.
    server = await startServer({
      consoleAuth: { clock: clock.now, idleMs: 60 * 60_000, absoluteMs: 5 * 60 * 60_000 },
      logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
    });
    admin = await createOrganiser(server, 'admin', 'Chefe.Organizacao@Exemplo.com');
  });
  afterAll(async () => server.close());

  it('keeps the e-mail trimmed and in lower case and the password only as a salted scrypt hash', async () => {
    // Takes the first row, which works because the admin is the only organiser until a later test
    // adds another.
    const [row] = await inspect(server.database, (db) => db.selectFrom('organisers').selectAll().execute());
    expect(row!.email).toBe('chefe.organizacao@exemplo.com');
    // The two base64 parts have 24 and 44 characters, which is what 16 and 32 bytes come to with
    // padding.
    expect(row!.password_hash).toMatch(/^scrypt\$15\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(row!.password_hash).not.toContain(admin.password);
    expect(await verifyPassword(admin.password, row!.password_hash)).toBe(true);
    expect(await verifyPassword(`${admin.password}x`, row!.password_hash)).toBe(false);
  });

  it('sets an HttpOnly, SameSite=Strict session cookie for /organizacao and stores only its hash', async () => {
    const reply = await signIn(server, '  CHEFE.organizacao@exemplo.com ', admin.password);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json<SessionReply>()).toEqual({ success: true, organiser: { id: admin.id, email: admin.email, role: 'admin' } });
    const cookie = reply.cookies.find((c) => c.name === 'movelta_sessao')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/organizacao' });
    // The test request arrives over plain http. The Secure flag for https is covered by the proxy
    // tests further down.
    expect(cookie.secure).toBeFalsy();
    expect(Buffer.from(cookie.value, 'base64url')).toHaveLength(32);

    const sessions = await inspect(server.database, (db) => db.selectFrom('organiser_sessions').selectAll().execute());
    // The hash is taken over the cookie's text as sent, not over the 32 bytes it decodes to, and
    // is kept in hex.
    expect(sessions.map((s) => s.id_hash)).toContain(createHash('sha256').update(cookie.value).digest('hex'));
    expect(JSON.stringify(sessions)).not.toContain(cookie.value);

    expect((await whoAmI(server, sessionCookieOf(reply))).json<SessionReply>()).toEqual({ success: true, organiser: { id: admin.id, email: admin.email, role: 'admin' } });
  });

  it('answers a wrong password and an unknown e-mail alike', async () => {
    // Empty strings count as wrong credentials and get 401; only a field that is absent or of the
    // wrong type gets the 400 checked below.
    for (const [email, senha] of [
      [admin.email, 'not-the-password'],
      ['ninguem@exemplo.com', admin.password],
      ['', ''],
    ]) {
      const reply = await signIn(server, email!, senha!);
      expect(reply.statusCode, email).toBe(401);
      expect(reply.json<ErrorReply>(), email).toEqual(WRONG);
      expect(reply.headers['set-cookie'], email).toBeUndefined();
    }
    const malformed = await server.app.inject({ method: 'POST', url: `${API}/sessao`, headers: { origin: OWN_ORIGIN }, payload: { email: admin.email } });
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json<ErrorReply>()).toEqual({ success: false, error: 'Falta o campo "senha".' });
    const wrongType = await server.app.inject({ method: 'POST', url: `${API}/sessao`, headers: { origin: OWN_ORIGIN }, payload: { email: { endereco: 'a' }, senha: 'x' } });
    expect(wrongType.json<ErrorReply>()).toEqual({ success: false, error: 'O campo "email" é inválido.' });
  });

  it('ends a session left idle, keeps one in use, and ends any at its absolute limit', async () => {
    const idle = sessionCookieOf(await signIn(server, admin.email, admin.password));
    const busy = sessionCookieOf(await signIn(server, admin.email, admin.password));
    // Each step stays under the idle hour, and each check renews the busy session, at 50, 100,
    // 150, 200 and 250 minutes. The idle one is not touched in the loop, because probing it would
    // keep it alive.
    for (let i = 0; i < 5; i++) {
      clock.advance(50 * 60_000);
      expect((await whoAmI(server, busy)).statusCode, `after ${(i + 1) * 50} minutes`).toBe(200);
    }
    expect((await whoAmI(server, idle)).statusCode).toBe(401);
    expect((await whoAmI(server, idle)).json<ErrorReply>()).toEqual({ success: false, error: 'Entre no console para continuar.' });
    // This makes 275 minutes since sign-in, still short of the limit of 300. The check that
    // follows counts as a use, so idleness cannot explain the refusal after the next step.
    clock.advance(25 * 60_000);
    expect((await whoAmI(server, busy)).statusCode).toBe(200);
    // Five hours after sign-in, though used 25 minutes ago.
    clock.advance(25 * 60_000);
    // The clock now stands at exactly 300 minutes, so a session ends on reaching its absolute
    // limit, not a moment after it.
    expect((await whoAmI(server, busy)).statusCode).toBe(401);
  });

  it('ends the session on sign-out and clears the cookie', async () => {
    const cookie = sessionCookieOf(await signIn(server, admin.email, admin.password));
    const out = await server.app.inject({ method: 'DELETE', url: `${API}/sessao`, headers: { cookie, origin: OWN_ORIGIN } });
    expect(out.statusCode).toBe(200);
    expect(out.cookies.find((c) => c.name === 'movelta_sessao')?.value).toBe('');
    // Clearing the cookie only affects the browser. Sending the old value again shows that the
    // session is gone on the server too.
    expect((await whoAmI(server, cookie)).statusCode).toBe(401);
  });

  it('ends every session of an account whose password changes or which is removed, and no other', async () => {
    const other = await createOrganiser(server, 'moderador');
    // Two sessions of the same account, as from two devices, since a password change has to end
    // both.
    const mine = [sessionCookieOf(await signIn(server, admin.email, admin.password)), sessionCookieOf(await signIn(server, admin.email, admin.password))];
    const theirs = sessionCookieOf(await signIn(server, other.email, other.password));

    const newPassword = await withAccounts(server, (accounts) => accounts.passwd(admin.email));
    for (const cookie of mine) expect((await whoAmI(server, cookie)).statusCode).toBe(401);
    expect((await signIn(server, admin.email, admin.password)).statusCode).toBe(401);
    expect((await signIn(server, admin.email, newPassword!)).statusCode).toBe(200);
    expect((await whoAmI(server, theirs)).statusCode).toBe(200);

    await withAccounts(server, (accounts) => accounts.remove(other.email));
    expect((await whoAmI(server, theirs)).statusCode).toBe(401);
    expect((await signIn(server, other.email, other.password)).json<ErrorReply>()).toEqual(WRONG);
    // The next test searches the log for admin.password, so the shared record must carry the
    // password now in use.
    admin.password = newPassword!;
  });

  it('writes audit lines with the organiser id, never an e-mail or a password', async () => {
    // Relies on the sign-ins, failures and sign-out of the tests above, so it has to stay last in
    // this group.
    const audits = logLines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => 'audit' in line);
    // On a failed attempt nobody is signed in, so organiser is null; account names the target when
    // the e-mail belongs to one.
    expect(audits).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ audit: 'sign-in', organiser: admin.id }),
        expect.objectContaining({ audit: 'sign-in-failed', organiser: null, account: admin.id }),
        expect.objectContaining({ audit: 'sign-in-failed', organiser: null }),
        expect.objectContaining({ audit: 'sign-out', organiser: admin.id }),
      ]),
    );
    // Both sides are put in lower case, so an address logged with the capitals it was typed in is
    // caught as well.
    const everything = logLines.join('\n').toLowerCase();
    for (const secret of [admin.email, 'ninguem@exemplo.com', admin.password, 'not-the-password']) expect(everything).not.toContain(secret.toLowerCase());
  });
});

describe('who may call what', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());

  it('refuses every console route without a session, whoever added it', async () => {
    // The list comes from the server itself, so a newly added console route is tested without a
    // change here.
    const guarded = server.app.consoleRoutes.filter((route) => route.access !== 'public' && route.method !== 'HEAD');
    // Guards against an empty or partial list, with which the loop below would pass without
    // checking much.
    expect(guarded.map((r) => `${r.method} ${r.url}`)).toEqual(expect.arrayContaining([`GET ${API}/sessao`, `GET ${API}/ao-vivo`, `GET ${API}/contas`]));
    for (const route of guarded) {
      // Fills in path parameters, so '/contas/:id/nova-senha' would become '/contas/1/nova-senha'.
      // The record need not exist, as the refusal must come before any lookup.
      const target = route.url.replace(/:[^/]+/g, '1');
      // The origin is the console's own, which leaves the missing session as the reason for
      // refusal. An empty body goes with methods other than GET and DELETE; getting 401 even where
      // that body would be invalid shows that the session is checked first.
      const reply = await server.app.inject({ method: route.method as 'GET', url: target, headers: { origin: OWN_ORIGIN }, ...(route.method === 'GET' || route.method === 'DELETE' ? {} : { payload: {} }) });
      expect(reply.statusCode, `${route.method} ${route.url}`).toBe(401);
      expect(reply.json<ErrorReply>(), `${route.method} ${route.url}`).toEqual({ success: false, error: 'Entre no console para continuar.' });
    }
    const forged = await server.app.inject({ method: 'GET', url: `${API}/contas`, headers: { cookie: 'movelta_sessao=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' } });
    expect(forged.statusCode).toBe(401);
  });

  it('keeps moderators out of every admin route and lets admins in', async () => {
    const moderator = await consoleSession(server, 'moderador');
    const admin = await consoleSession(server, 'admin');
    const adminRoutes = server.app.consoleRoutes.filter((route) => route.access === 'admin' && route.method !== 'HEAD');
    expect(adminRoutes.map((r) => `${r.method} ${r.url}`)).toContain(`GET ${API}/contas`);
    for (const route of adminRoutes) {
      // Here too the placeholder id and the empty body may be invalid for the route, and the role
      // must be refused before either is looked at.
      const reply = await moderator.request(route.method, route.url.replace(/:[^/]+/g, '1'), route.method === 'GET' || route.method === 'DELETE' ? undefined : {});
      expect(reply.statusCode, `${route.method} ${route.url}`).toBe(403);
      expect(reply.json<ErrorReply>(), `${route.method} ${route.url}`).toEqual({ success: false, error: 'Só administradores podem fazer isso.' });
    }
    const accounts = await admin.get(`${API}/contas`);
    expect(accounts.statusCode).toBe(200);
    // The exact list holds because these two are the only accounts on this server so far; the next
    // test adds more. Both sides are sorted, so the order of the reply is left open.
    expect(accounts.json<AccountsReply>().contas.map((c) => [c.email, c.role]).sort()).toEqual(
      [
        [admin.email, 'admin'],
        [moderator.email, 'moderador'],
      ].sort(),
    );
    expect(JSON.stringify(accounts.json<AccountsReply>())).not.toContain('scrypt');
    expect((await moderator.get(`${API}/sessao`)).json<SessionReply>().organiser.role).toBe('moderador');
  });

  it('refuses changes that do not come from the console itself', async () => {
    const admin = await consoleSession(server, 'admin');
    const organiser = await createOrganiser(server, 'moderador');
    // In turn a foreign site, a host that merely begins with localhost and would pass a prefix
    // comparison, the text 'null' that browsers send for an opaque origin, and no header at all.
    for (const origin of ['https://outro-site.example', 'http://localhost.outro-site.example', 'null', undefined]) {
      const signInReply = await server.app.inject({
        method: 'POST',
        url: `${API}/sessao`,
        headers: origin === undefined ? {} : { origin },
        payload: { email: organiser.email, senha: organiser.password },
      });
      expect(signInReply.statusCode, String(origin)).toBe(403);
      expect(signInReply.json<ErrorReply>(), String(origin)).toEqual({ success: false, error: 'Pedido vindo de outro site recusado.' });
      // In the undefined case an empty Origin is sent here, and that is refused just like a
      // foreign one.
      const signOut = await admin.request('DELETE', `${API}/sessao`, undefined, origin === undefined ? { origin: '' } : { origin });
      expect(signOut.statusCode, String(origin)).toBe(403);
    }
    // Four refused sign-outs later the session still works, so the refusal came before anything
    // was ended.
    expect((await admin.get(`${API}/sessao`)).statusCode).toBe(200);
    // Port 80 is the default for http, so this is the same origin as without a port and must be
    // accepted.
    expect((await server.app.inject({ method: 'POST', url: `${API}/sessao`, headers: { origin: 'http://localhost:80' }, payload: { email: organiser.email, senha: organiser.password } })).statusCode).toBe(200);
  });
});

describe('behind a reverse proxy', () => {
  it('trusts the X-Forwarded headers only when MOVELTA_TRUST_PROXY says so', () => {
    // Left unset, the setting is off; 'true' trusts whoever connects, and a comma-separated list
    // becomes an array of the addresses to trust.
    expect(readSettings({}).app.trustProxy).toBe(false);
    expect(readSettings({ MOVELTA_TRUST_PROXY: 'true' }).app.trustProxy).toBe(true);
    expect(readSettings({ MOVELTA_TRUST_PROXY: '10.0.0.2,10.0.0.3' }).app.trustProxy).toEqual(['10.0.0.2', '10.0.0.3']);
  });

  it('marks the cookie Secure when the proxy says the request came over https, and only a trusted proxy', async () => {
    for (const trustProxy of [true, false]) {
      const server = await startServer({ trustProxy });
      try {
        const organiser = await createOrganiser(server, 'admin');
        const reply = await signIn(server, organiser.email, organiser.password, {
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'congresso.example',
          origin: trustProxy ? 'https://congresso.example' : OWN_ORIGIN,
        });
        // Checked before the cookie, because a refused sign-in sets none, and a missing cookie
        // would pass for one without Secure.
        expect(reply.statusCode, `trustProxy ${trustProxy}`).toBe(200);
        expect(Boolean(reply.cookies.find((c) => c.name === 'movelta_sessao')?.secure), `trustProxy ${trustProxy}`).toBe(trustProxy);
      } finally {
        await server.close();
      }
    }
  });
});

describe('sign-in limits', () => {
  const clock = manualClock();
  // Collects the delays that the server asks for. The injected sleep returns at once, so no test
  // really waits.
  const waits: number[] = [];
  const logLines: string[] = [];
  let server: TestServer;
  beforeAll(async () => {
    // Three failures for an account from one address, or five from one address over all accounts,
    // within fifteen minutes on the manual clock.
    server = await startServer({
      consoleAuth: { clock: clock.now, maxFailuresPerAccountAndAddress: 3, maxFailuresPerAddress: 5, signInWindowMs: 15 * 60_000, sleep: async (ms) => void waits.push(ms) },
      logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
    });
  });
  afterAll(async () => server.close());

  // The remoteAddress stands for the client's network address, letting one test play many clients.
  // Each test uses its own range, so failures do not carry over between them.
  const attempt = (email: string, senha: string, remoteAddress: string) =>
    server.app.inject({ method: 'POST', url: `${API}/sessao`, headers: { origin: OWN_ORIGIN }, payload: { email, senha }, remoteAddress });
  const audits = () => logLines.map(logLine).filter((line) => line.audit !== undefined);

  it('never locks an account out: ten wrong guesses from ten addresses, then the right password from an eleventh signs in', async () => {
    const organiser = await createOrganiser(server, 'admin');
    waits.length = 0;
    // One failure per address stays under the limit of three, so no attempt gets 429 while the
    // account's own tally grows to ten. With the final sign-in that makes eleven attempts: the
    // first three run without delay, the fourth to eighth wait 250 to 4000 ms, and the last three
    // stay at 5000 where doubling would give 8000. The correct password waits as well.
    for (let i = 0; i < 10; i++) expect((await attempt(organiser.email, 'errada', `10.0.0.${i + 1}`)).statusCode).toBe(401);
    const signedIn = await attempt(organiser.email, organiser.password, '10.0.1.1');
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.cookies.find((c) => c.name === 'movelta_sessao')).toBeDefined();
    // The account's own failures slow its sign-ins down instead: a wait from the fourth, doubling, bounded.
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, 5000, 5000, 5000]);
    // The log is shared by the whole group, so only the last eleven entries are compared.
    expect(audits().slice(-11).map((line) => line.audit)).toEqual([...Array<string>(10).fill('sign-in-failed'), 'sign-in']);
  });

  it('throttles a guessing address on that account, and only that address, until the window passes', async () => {
    const organiser = await createOrganiser(server, 'moderador');
    for (let i = 0; i < 3; i++) expect((await attempt(organiser.email, 'errada', '10.0.2.1')).statusCode).toBe(401);
    // Once the limit is reached the right password is refused too; a different answer would tell a
    // guesser that it had been found.
    for (const senha of ['errada', organiser.password]) {
      const limited = await attempt(organiser.email, senha, '10.0.2.1');
      expect(limited.statusCode).toBe(429);
      expect(limited.json<ErrorReply>()).toEqual({ success: false, error: 'Muitas tentativas de entrada. Espere alguns minutos e tente de novo.' });
      expect(limited.headers['set-cookie']).toBeUndefined();
      // The header is in seconds. The clock has not moved since the failures, so the full window
      // of 900 is left.
      expect(Number(limited.headers['retry-after'])).toBe(15 * 60);
    }
    expect(audits().at(-1)).toMatchObject({ audit: 'sign-in-limited' });
    expect((await attempt(organiser.email, organiser.password, '10.0.2.2')).statusCode).toBe(200);
    clock.advance(5 * 60_000);
    // Five minutes on, ten remain: the refused attempts did not restart the window. The sign-in
    // from the other address did not lift this limit either.
    expect(Number((await attempt(organiser.email, organiser.password, '10.0.2.1')).headers['retry-after'])).toBe(10 * 60);
    // One millisecond past the fifteen minutes, so the check does not hinge on how the exact
    // boundary is treated.
    clock.advance(10 * 60_000 + 1);
    expect((await attempt(organiser.email, organiser.password, '10.0.2.1')).statusCode).toBe(200);
  });

  it('throttles an address trying many accounts, known or not, whatever password it gives next', async () => {
    const organiser = await createOrganiser(server, 'moderador');
    // Five accounts with one failure each keep every pair of account and address below three, so
    // it is the limit per address that stops the sixth attempt.
    for (let i = 0; i < 5; i++) expect((await attempt(`tentativa${i}@exemplo.com`, 'x', '10.0.3.1')).statusCode).toBe(401);
    expect((await attempt(organiser.email, organiser.password, '10.0.3.1')).statusCode).toBe(429);
    expect((await attempt('ninguem@exemplo.com', 'x', '10.0.3.1')).statusCode).toBe(429);
    expect((await attempt(organiser.email, organiser.password, '10.0.3.2')).statusCode).toBe(200);
  });

  it("clears an address's failures when it signs in, so a typo or two never add up", async () => {
    const organiser = await createOrganiser(server, 'moderador');
    // Two failures per round stay under the limit of three only if each success clears them.
    // Without that, the first failure of round two would be the third, and the second would get
    // 429.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) expect((await attempt(organiser.email, 'errada', '10.0.4.1')).statusCode).toBe(401);
      expect((await attempt(organiser.email, organiser.password, '10.0.4.1')).statusCode).toBe(200);
    }
    // The tally for an address is stored under the prefix 'endereco:', and signing in removes the
    // row instead of setting it to zero.
    const left = await inspect(server.database, (db) => db.selectFrom('sign_in_failures').select('key').where('key', '=', 'endereco:10.0.4.1').execute());
    expect(left).toEqual([]);
  });

  it('treats e-mails without an account the same way, so the limits tell nothing', async () => {
    // The same three failures and then 429 as for a real account; a second address still gets 401.
    for (let i = 0; i < 3; i++) expect((await attempt('ninguem2@exemplo.com', 'x', '10.0.5.1')).statusCode).toBe(401);
    expect((await attempt('ninguem2@exemplo.com', 'x', '10.0.5.1')).statusCode).toBe(429);
    expect((await attempt('ninguem2@exemplo.com', 'x', '10.0.5.2')).statusCode).toBe(401);
  });
});

it('deletes ended sessions and failed sign-ins past their window without anyone signing in', async () => {
  const clock = manualClock();
  // The sweep runs every 40 ms of real time but judges age by the manual clock, so rows expire
  // only when the test advances it.
  const server = await startServer({ consoleAuth: { clock: clock.now, idleMs: 60 * 60_000, signInWindowMs: 15 * 60_000, sweepEveryMs: 40 } });
  try {
    const organiser = await createOrganiser(server, 'admin');
    expect((await signIn(server, organiser.email, organiser.password)).statusCode).toBe(200);
    const failed = await server.app.inject({ method: 'POST', url: `${API}/sessao`, headers: { origin: OWN_ORIGIN }, payload: { email: organiser.email, senha: 'errada' }, remoteAddress: '10.9.0.1' });
    expect(failed.statusCode).toBe(401);
    const rows = () =>
      inspect(server.database, async (db) => ({
        sessions: (await db.selectFrom('organiser_sessions').select('id_hash').execute()).length,
        failures: (await db.selectFrom('sign_in_failures').select('key').execute()).length,
      }));
    // Leaves time for several sweeps while the clock stands still. The rows checked next must
    // survive them, or their later removal would not show that age was the cause.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A single failed sign-in leaves three rows, as failures are limited by address, by account
    // and by the two together.
    expect(await rows()).toEqual({ sessions: 1, failures: 3 });
    // Just over an hour passes both the idle limit and the shorter window for failures.
    clock.advance(60 * 60_000 + 1);
    // Polls, because the removal happens at the next sweep in real time and not at the moment the
    // clock moves.
    await vi.waitFor(async () => expect(await rows()).toEqual({ sessions: 0, failures: 0 }), { timeout: 2000 });
  } finally {
    await server.close();
  }
});

describe('the live stream', () => {
  it('ends once its session is revoked, and does not keep an idle session alive', async () => {
    const clock = manualClock();
    // The stream rechecks its session every 50 ms of real time, while idleness is measured on the
    // manual clock.
    const server = await startServer({ consoleAuth: { clock: clock.now, idleMs: 60 * 60_000, streamCheckMs: 50 } });
    try {
      const organiser = await createOrganiser(server, 'admin');
      // The body has to be read as a live stream, so the server listens on a real socket here;
      // port 0 lets the system pick a free one.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const open = async () => {
        const cookie = sessionCookieOf(await signIn(server, organiser.email, organiser.password));
        const reply = await fetch(`http://127.0.0.1:${port}${API}/ao-vivo`, { headers: { cookie } });
        expect(reply.status).toBe(200);
        // The text is a promise that settles only when the body ends. Wrapped in an object it is
        // not awaited by the async function; returned bare, it would keep open() pending until the
        // stream closed.
        return { cookie, reply, text: reply.text() };
      };

      const revoked = await open();
      await server.app.inject({ method: 'DELETE', url: `${API}/sessao`, headers: { cookie: revoked.cookie, origin: OWN_ORIGIN } });
      // The body ends, so its text resolves: the stream was closed by the server.
      expect(await revoked.text).toMatch(/^retry: /);

      const idle = await open();
      // Three steps make 75 minutes, past the idle hour, and each pause leaves time for a stream
      // check. If a check counted as use, no gap would exceed 25 minutes, the stream would stay
      // open and the text below would not resolve.
      for (let i = 0; i < 3; i++) {
        clock.advance(25 * 60_000);
        await new Promise((resolve) => setTimeout(resolve, 120));
      }
      expect(await idle.text).toMatch(/^retry: /);
      expect((await whoAmI(server, idle.cookie)).statusCode).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('sends the bus events of its topics to a signed-in organiser until the stream closes', async () => {
    const bus = new MemoryBus();
    const server = await startServer({ bus });
    try {
      // The session is a moderator's despite the variable's name, so the stream is shown to be
      // open to that role as well.
      const admin = await consoleSession(server, 'moderador');
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const abort = new AbortController();
      const reply = await fetch(`http://127.0.0.1:${port}${API}/ao-vivo`, { headers: { cookie: admin.cookie }, signal: abort.signal });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      const reader = reply.body!.getReader();
      const decoder = new TextDecoder();
      let text = '';
      const readUntil = async (marker: string) => {
        // Text is gathered across reads because one chunk may hold part of an event or several.
        // The stream option keeps back an incomplete character, such as the two-byte ó in
        // Auditório, until the rest arrives.
        while (!text.includes(marker)) text += decoder.decode((await reader.read()).value, { stream: true });
      };
      // Waits for the opening block, so the stream is known to be running before anything is
      // published.
      await readUntil('\n\n');
      expect(text).toMatch(/^retry: \d+\n/);
      // Published first on purpose: if this topic were forwarded, it would arrive ahead of the
      // events awaited below, so its absence at the end means something. The untyped view is
      // needed because the bus's types do not know the topic.
      untyped(bus).publish('elsewhere', { ignored: true });
      bus.publish('ratings', { kind: 'votos' });
      bus.publish('questions', { room: 'Auditório', id: 'q1', change: 'new' });
      // The end of the last event published, so the ratings event sent before it is in the text by
      // then.
      await readUntil('"change":"new"}\n\n');
      expect(text).toContain('event: ratings\ndata: {"kind":"votos"}\n\n');
      expect(text).toContain('event: questions\ndata: {"room":"Auditório","id":"q1","change":"new"}\n\n');
      expect(text).not.toContain('elsewhere');
      abort.abort();
      // After the abort, cancelling the reader may reject; that is expected here and must not fail
      // the test.
      await reader.cancel().catch(() => undefined);
    } finally {
      await server.close();
    }
  });
});
