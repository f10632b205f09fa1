/*
 * Sends requests that must be refused or let through and checks the status, the error text, the
 * cross-origin headers and what ended up in the database. Writes in this protocol are GET
 * requests, so a refusal proves little by its status alone, and the tests also compare row counts
 * before and after. One server with two allowed origins is shared and its rows accumulate, so
 * those counts are relative. The rate-limit test starts its own server, where a limit of three
 * writes cannot disturb the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorReply } from '../src/protocol.js';
import { anyString, get, inspect, register, saveUserUrl, startServer, url, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ allowedOrigins: ['capacitor://localhost', 'https://localhost'] });
});
afterAll(async () => server.close());

/**
 * A complete, valid question: when it is refused, the cause lies in the headers or the method and
 * not in its values.
 */
const question = url('/movelta/contato.php', { painel: 'Auditório', e: 'a@exemplo.com', n: 'A', m: 'Pergunta de outro site?' });
/**
 * Reads the table directly, so the count does not rely on the replies being tested.
 */
const countQuestions = () => inspect(server.database, async (db) => (await db.selectFrom('questions').select('id').execute()).length);

describe('malformed requests', () => {
  // The casts to never let a case send data that the helper's type would reject at compile time.
  // The broken escape ends in the middle of a byte, so it cannot be decoded, and the NUL case is
  // otherwise a valid registration, so the character itself has to cause the refusal.
  it.each([
    ['no act', '/movelta/movelta.php'],
    ['an unknown act', '/movelta/movelta.php?act=tudo'],
    ['an unknown programme type', '/movelta/movelta.php?act=programacao&type=ontem'],
    ['a repeated act', '/movelta/movelta.php?act=palestrantes&act=avaliacoes'],
    ['a broken percent escape', '/movelta/movelta.php?act=palestrantes%E0%A4%A'],
    ['registration data that is not JSON', '/movelta/saveUser.php?data=%7Bnome'],
    ['registration data of the wrong type', saveUserUrl({ nome: 'A', email: 42, conheceu: 'Site' } as never)],
    ['registration without an e-mail', saveUserUrl({ nome: 'A', email: '  ', conheceu: 'Site' })],
    ['registration without data', '/movelta/saveUser.php'],
    ['an oversized name', saveUserUrl({ nome: 'x'.repeat(201), email: 'a@b.com', conheceu: 'Site' })],
    ['a NUL character in a value', saveUserUrl({ nome: 'a\u0000b', email: 'nul@b.com', conheceu: 'Site' })],
    ['a save without uid', url('/movelta/saveVotos.php', { data: '[]' })],
    ['an oversized list', url('/movelta/saveVotos.php', { data: JSON.stringify(Array.from({ length: 501 }, (_, id) => ({ id, voto: 1 }))), uid: 'null' })],
    ['an over-long URL', `/movelta/movelta.php?act=palestrantes&pad=${'x'.repeat(13_000)}`],
    ['an unknown path', '/movelta/apagar.php?tudo=1'],
  ])('%s gets a 4xx JSON reply that says what is wrong and changes nothing', async (_case, target) => {
    // Attendees are compared because several of these cases are registrations, which would add a
    // row if they were accepted.
    const attendeesBefore = await inspect(server.database, (db) => db.selectFrom('attendees').select('uid').execute());
    const reply = await get(server.app, target);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    const body = reply.json<ErrorReply>();
    // The body holds exactly these two fields, so no further detail may be added to an error
    // reply.
    expect(body).toEqual({ success: false, error: anyString() });
    // The text is meant for the client: a stack frame such as "at x.ts:12", SQL words or the name
    // of a database engine would mean that an internal error was passed on.
    expect(body.error).not.toMatch(/\bat\s+\S+:\d+|select|insert|sqlite|postgres/i);
    expect(await inspect(server.database, (db) => db.selectFrom('attendees').select('uid').execute())).toHaveLength(attendeesBefore.length);
  });

  it('names the faulty value in the message', async () => {
    expect((await get(server.app, '/movelta/movelta.php?act=programacao&type=ontem')).json<ErrorReply>().error).toContain('"type"');
    // A query parameter is named by itself, while a value inside the JSON is named by its path
    // from data.
    expect((await get(server.app, saveUserUrl({ nome: 'A', email: '', conheceu: 'Site' }))).json<ErrorReply>().error).toContain('data.email');
  });
});

describe('refusals of a value the protocol does not allow', () => {
  // The uid is JSON text too, and null is valid there, so no registration is needed and the
  // refusal comes from the list.
  const saveVotos = (data: string) => url('/movelta/saveVotos.php', { data, uid: 'null' });
  // Positions in a path count from zero, so "data[1]" is the second element. 9999999999 is refused
  // because ids stop at 2147483647, the largest signed 32-bit integer. A vote of 2.5 and a missing
  // vote give the same message, and a message of blanks and line breaks counts as empty.
  it.each([
    ['/movelta/movelta.php', 'Falta o parâmetro "act".'],
    ['/movelta/movelta.php?act=palestrantes&act=avaliacoes', 'O parâmetro "act" foi enviado mais de uma vez.'],
    ['/movelta/movelta.php?act=programacao', 'Falta o parâmetro "type".'],
    ['/movelta/movelta.php?act=programacao&type=all&data=%00', 'O parâmetro "data" contém um caractere nulo.'],
    ['/movelta/movelta.php?act=palestrantes%E0%A4%A', 'A consulta tem uma codificação percentual inválida.'],
    [url('/movelta/contato.php', { painel: 'Auditório', e: 'a@b.com', n: 'A', m: ' \n ' }), 'O parâmetro "m" está vazio.'],
    [url('/movelta/contato.php', { painel: 'Auditório', e: 'a@b.com', n: 'A', m: 'x'.repeat(2001) }), 'O parâmetro "m" passa de 2000 caracteres.'],
    [saveUserUrl({ nome: 'A', conheceu: 'Site' } as never), '"data.email" deve ser um texto.'],
    [saveUserUrl({ nome: 'A', email: ' ', conheceu: 'Site' }), '"data.email" deve ser um texto não vazio.'],
    [saveUserUrl({ nome: 'A', email: 'a@b.com', conheceu: 'x'.repeat(101) }), '"data.conheceu" passa de 100 caracteres.'],
    ['/movelta/saveUser.php?data=%5B%5D', '"data" deve ser um objeto.'],
    [saveVotos('{"id":1,"voto":2}'), '"data" deve ser uma lista.'],
    [saveVotos('[{"id":1,"voto":2},7]'), '"data[1]" deve ser um objeto.'],
    [saveVotos('[{"id":"12a","voto":2}]'), '"data[0].id" deve ser um inteiro de 0 a 2147483647.'],
    [saveVotos('[{"id":"9999999999","voto":2}]'), '"data[0].id" deve ser um inteiro de 0 a 2147483647.'],
    [saveVotos('[{"id":3,"voto":2.5}]'), '"data[0].voto" deve ser um inteiro de 1 a 5.'],
    [saveVotos('[{"id":3}]'), '"data[0].voto" deve ser um inteiro de 1 a 5.'],
  ])('%s is refused with: %s', async (target, message) => {
    const reply = await get(server.app, target);
    expect(reply.statusCode).toBe(400);
    // The wording is compared exactly, so a changed message has to be changed here as well.
    expect(reply.json<ErrorReply>()).toEqual({ success: false, error: message });
  });
});

describe('cross-site writes', () => {
  // Browsers set the Sec-Fetch headers themselves, and a page's script cannot alter them. An image
  // or a followed link carries no Origin here, so the site header must be enough to refuse it. In
  // the last case it is the other way round: the Origin "null" must be enough without a Sec-Fetch
  // header.
  it.each([
    ['an <img> on another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' }],
    ['a link followed from another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ['a script tag on a sibling site', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }],
    ['a fetch from an origin not allowed', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }],
    ['an opaque origin', { origin: 'null' }],
  ])('refuses %s with 403 and stores nothing', async (_case, headers) => {
    const before = await countQuestions();
    const reply = await get(server.app, question, headers);
    expect(reply.statusCode).toBe(403);
    expect(reply.json<ErrorReply>().success).toBe(false);
    // Without this header the browser also keeps the refusal's body from the calling page.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(await countQuestions()).toBe(before);
  });

  // The two shells are cross-site as well and pass because their origins are in the allowed list.
  // The app served by this server passes without being listed: its Origin matches the Host, port
  // included. A request with none of these headers does not come from a page, and "none" marks a
  // navigation the user started.
  it.each([
    ['a native HTTP client (no browser headers)', {}],
    ['the app in its iOS shell', { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }],
    ['the app in its Android shell', { origin: 'https://localhost', 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }],
    ['the app served by this server', { host: 'congresso.example:8080', origin: 'http://congresso.example:8080', 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }],
    ['the address typed by hand', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
  ])('lets %s write', async (_case, headers: Record<string, string>) => {
    const before = await countQuestions();
    const reply = await get(server.app, question, headers);
    expect(reply.statusCode).toBe(200);
    // Applies to the two shells, the cross-site cases of this table. The reply must repeat the
    // caller's own origin; a wildcard would fail.
    if (headers['sec-fetch-site'] === 'cross-site') expect(reply.headers['access-control-allow-origin']).toBe(headers.origin);
    expect(await countQuestions()).toBe(before + 1);
  });

  it('lets an allowed origin read the content, and no other', async () => {
    const read = (origin: string) => get(server.app, '/movelta/movelta.php?act=palestrantes', { origin });
    expect((await read('capacitor://localhost')).headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The missing header makes a browser withhold the content from that page; the status of the
    // reply is not looked at.
    expect((await read('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('never runs a write for a HEAD request', async () => {
    const before = await countQuestions();
    // Fastify can answer HEAD by running the handler of the GET route, which here would store a
    // question. The 404 shows that this route offers no HEAD.
    expect((await server.app.inject({ method: 'HEAD', url: question })).statusCode).toBe(404);
    expect(await countQuestions()).toBe(before);
  });
});

describe('write rate limit', () => {
  it('refuses writes past the limit per client address with a JSON 429, reads still pass', async () => {
    const limited = await startServer({ writeRateLimit: 3 });
    try {
      // The registration is itself a write and uses the first of the three allowed; the two saves
      // below use the rest, so the third save is refused.
      const uid = await register(limited.app, 'limite@exemplo.com');
      // An empty list changes no rating but still counts as a write.
      const save = url('/movelta/saveVotos.php', { data: '[]', uid: JSON.stringify(uid) });
      expect((await get(limited.app, save)).statusCode).toBe(200);
      expect((await get(limited.app, save)).statusCode).toBe(200);
      const refused = await get(limited.app, save);
      expect(refused.statusCode).toBe(429);
      expect(refused.json<ErrorReply>()).toEqual({ success: false, error: anyString() });
      // The same request from another client address passes, so the count is kept per address and
      // the refusal is not for the whole server.
      const other = await limited.app.inject({ method: 'GET', url: save, remoteAddress: '10.0.0.9' });
      expect(other.statusCode).toBe(200);
      expect((await get(limited.app, '/movelta/movelta.php?act=palestrantes')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
