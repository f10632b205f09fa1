import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type Connection } from '../src/db/connect.js';
import type { ErrorReply } from '../src/protocol.js';
import { anyString, register, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let inspection: Connection;
let uid: string;
beforeAll(async () => {
  server = await startServer();
  inspection = await openDatabase(server.database.url);
  uid = await register(server.app, 'fuzz@exemplo.com');
});
afterAll(async () => {
  await inspection.close();
  await server.close();
});

/** Every row the writes can touch, to see that a refused request changed none. */
async function storedRows(): Promise<string> {
  const { db } = inspection;
  return JSON.stringify([
    await db.selectFrom('attendees').selectAll().orderBy('uid').execute(),
    await db.selectFrom('talk_ratings').selectAll().orderBy('attendee_uid').orderBy('item_id').execute(),
    await db.selectFrom('evaluation_answers').selectAll().orderBy('attendee_uid').orderBy('item_id').execute(),
    await db.selectFrom('questions').select(['room', 'email', 'nome', 'message']).orderBy('id').execute(),
    await db.selectFrom('splash_views').selectAll().orderBy('day').execute(),
  ]);
}

/** Percent-encodes every UTF-8 byte, as a client may (a lone surrogate goes as the bytes of U+FFFD). */
const encodeBytes = (text: string) => [...Buffer.from(text, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
/** Percent-encodes like the app: everything but RFC 3986 unreserved characters, lone surrogates as U+FFFD. */
const encodeLikeTheApp = (text: string) => encodeURIComponent(text.replace(/[\uD800-\uDFFF]/g, (c, i: number) => (/[\uD800-\uDBFF][\uDC00-\uDFFF]/.test(text.slice(i - 1, i + 1)) || /[\uD800-\uDBFF][\uDC00-\uDFFF]/.test(text.slice(i, i + 2)) ? c : '\uFFFD')));

const anyJson = fc.oneof(fc.jsonValue(), fc.string({ unit: 'binary' }), fc.integer(), fc.double(), fc.constant(null));
const userLike = fc.record({ nome: anyJson, email: anyJson, conheceu: anyJson }, { requiredKeys: [] });
const votoLike = fc.array(fc.record({ id: fc.oneof(fc.integer(), fc.string(), fc.double(), fc.constant(null)), voto: fc.oneof(fc.integer({ min: -2, max: 8 }), fc.string(), fc.double()) }, { requiredKeys: [] }), { maxLength: 8 });

/** Values the server knows, so that requests get past the first checks; its messages may name them. */
const KNOWN = ['null', '', 'palestrantes', 'programacao', 'avaliacoes', 'next', 'previous', 'all', '2018-10-15', 'Auditório'];

/** A decoded value and how it is put in the query. */
const value = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }).map((text) => ({ text, encoded: encodeLikeTheApp(text) })),
  fc.string({ unit: 'binary', maxLength: 40 }).map((text) => ({ text, encoded: encodeBytes(text) })),
  // Raw, possibly broken escapes (%G1, a lone %, half a UTF-8 sequence) and plus signs.
  fc.stringMatching(/^[%0-9A-Fa-z+._~-]{0,24}$/).map((text) => ({ text, encoded: text })),
  fc.oneof(userLike, votoLike, anyJson).map((json) => {
    // JSON.stringify gives undefined for undefined, whatever its type says.
    const text = (JSON.stringify(json) as string | undefined) ?? 'null';
    return { text, encoded: encodeLikeTheApp(text) };
  }),
  fc.constantFrom(...KNOWN).map((text) => ({ text, encoded: encodeLikeTheApp(text) })),
  fc.constant(null).map(() => ({ text: JSON.stringify(uid), encoded: encodeLikeTheApp(JSON.stringify(uid)) })),
  // Lengths around and past the limits.
  fc.integer({ min: 0, max: 13_000 }).map((n) => ({ text: 'x'.repeat(n), encoded: 'x'.repeat(n) })),
);

const key = fc.oneof(fc.constantFrom('act', 'type', 'data', 'uid', 'painel', 'e', 'n', 'm'), fc.string({ maxLength: 6 }).map(encodeLikeTheApp));
const request = fc.record({
  path: fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom('/movelta/movelta.php', '/movelta/saveUser.php', '/movelta/saveVotos.php', '/movelta/saveAvaliacao.php', '/movelta/contato.php', '/movelta/adsCount.php', '/saude') },
    { weight: 1, arbitrary: fc.stringMatching(/^[%0-9A-Fa-z._~-]{0,16}$/).map((p) => `/movelta/${p}`) },
  ),
  query: fc.array(fc.tuple(key, value), { maxLength: 6 }),
});

it('answers random and malformed requests without a 5xx, refuses in the documented form without echoing, and changes nothing on refusal', async () => {
  await fc.assert(
    fc.asyncProperty(request, async ({ path, query }) => {
      const target = query.length ? `${path}?${query.map(([k, v]) => `${k}=${v.encoded}`).join('&')}` : path;
      const before = await storedRows();
      const reply = await server.app.inject({ method: 'GET', url: target });
      expect(reply.statusCode).toBeLessThan(500);
      if (reply.statusCode < 400) return;
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.headers['cache-control']).toBe('no-store');
      const body = JSON.parse(reply.body) as ErrorReply;
      expect(body).toEqual({ success: false, error: anyString() });
      for (const [, v] of query) if (v.text.length >= 8 && !KNOWN.includes(v.text)) expect(body.error).not.toContain(v.text);
      expect(await storedRows()).toBe(before);
    }),
    { numRuns: 2000 },
  );
}, 120_000);
