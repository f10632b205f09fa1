/*
 * Checks that a refusal reaches the client as the same uncached JSON error whichever layer makes
 * it: router, CORS plugin, HTTP parser, rate limit or route schema. Most cases use `app.inject`,
 * which needs no socket, and are judged by `expectErrorForm`; requests that the parser itself may
 * refuse are written byte by byte through `raw` to a listening server. Recognisable words planted
 * in the requests show whether a reply repeats what the client sent. The two suites share a server
 * each, while the tests after them start their own and close it in `finally`, because they need
 * other settings or add routes.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorReply, SuccessReply } from '../src/protocol.js';
import { anyString, get, startServer, type Readiness, type TestServer } from './helpers.js';

/** Sends raw bytes to a listening server and returns what came back before it closed. */
async function raw(port: number, request: string): Promise<{ status: number; headers: string; body: string }> {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let data = '';
  // Listening starts before the request is written, so no part of the reply is missed.
  socket.on('data', (chunk: Buffer) => (data += chunk.toString()));
  socket.write(request);
  // The wait ends after three seconds even if the server keeps the connection open; what has
  // arrived by then is still parsed.
  await Promise.race([once(socket, 'close'), new Promise((resolve) => setTimeout(resolve, 3000))]);
  socket.destroy();
  const [head = '', body = ''] = data.split('\r\n\r\n');
  // "HTTP/1.1 431 ..." gives 431, and no reply at all gives NaN, which fails the caller's status
  // check. The headers are lowercased, values included, so callers must compare in lower case. The
  // body is taken as it came, with no decoding of chunks.
  return { status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body };
}

/**
 * The content type is matched only at its start, so a charset may follow. The body must equal the
 * two fields exactly: an extra one, such as the statusCode of Fastify's default error, fails.
 */
function expectErrorForm(reply: { statusCode: number; headers: Record<string, unknown>; body: string }, status: number): void {
  expect(reply.statusCode).toBe(status);
  expect(String(reply.headers['content-type'])).toMatch(/^application\/json/);
  expect(reply.headers['cache-control']).toBe('no-store');
  expect(JSON.parse(reply.body) as unknown).toEqual({ success: false, error: anyString() });
}

/**
 * Tests look for "segredo" alone, which is found even if a reply repeats the address with its @
 * percent-encoded.
 */
const SECRET = 'gertrudes.pimpolho@segredo.com';

describe('replies of the framework and its plugins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ allowedOrigins: ['capacitor://localhost'] });
  });
  afterAll(async () => server.close());

  // In the first path the last escape is cut short: "%A." lacks its second hex digit, so decoding
  // fails before a route is looked up. The DELETE goes to a path that exists for another method
  // and still gets 404, not 405.
  it.each([
    ['a path that cannot be decoded', `/movelta/%E0%A4%A.php?e=${SECRET}&n=Gertrudes`, 400, 'GET'],
    ['an unknown address', `/movelta/nada.php?e=${SECRET}`, 404, 'GET'],
    ['a method no route takes', `/movelta/saveUser.php?e=${SECRET}`, 404, 'DELETE'],
  ] as const)('%s is answered in the error form, without the query', async (_case, target, status, method) => {
    const reply = await server.app.inject({ method, url: target });
    expectErrorForm(reply, status);
    expect(reply.body).not.toContain('segredo');
    expect(reply.body).not.toContain('Gertrudes');
  });

  it('answers a CORS preflight it cannot read in the error form', async () => {
    const reply = await server.app.inject({ method: 'OPTIONS', url: '/movelta/movelta.php?act=palestrantes', headers: { origin: 'capacitor://localhost' } });
    expectErrorForm(reply, 400);
    // The same origin with the requested method named is accepted, so the 400 above comes from the
    // missing header and not from the origin.
    const good = await server.app.inject({ method: 'OPTIONS', url: '/movelta/movelta.php', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' } });
    expect(good.statusCode).toBe(204);
  });
});

describe('refusals of the HTTP parser, on a real socket', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startServer({ allowedHosts: ['congresso.example', 'localhost', '127.0.0.1'] });
    // Port 0 lets the system pick a free port, which is known only once the server listens. A real
    // listener is needed because `inject` does not pass through Node's HTTP parser.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => server.close());

  // The space inside the second target gives the request line one word too many. The last two
  // requests can be parsed and are refused for their Host: 400 when it is absent, 421 when its
  // name is not on the list given above.
  it.each([
    ['headers too large', `GET /movelta/movelta.php?act=palestrantes&e=${SECRET} HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed request line', `GET /movelta/ movelta.php?e=${SECRET} HTTP/1.1\r\nHost: localhost\r\n\r\n`, 400],
    ['no Host header', `GET /movelta/movelta.php?act=palestrantes&e=${SECRET} HTTP/1.1\r\nConnection: close\r\n\r\n`, 400],
    ['a Host name not allowed', `GET /movelta/movelta.php?act=palestrantes HTTP/1.1\r\nHost: rebind.attacker.example:8080\r\nConnection: close\r\n\r\n`, 421],
  ])('%s gets the error form', async (_case, request, status) => {
    const reply = await raw(port, request);
    expect(reply.status).toBe(status);
    expect(reply.headers).toContain('content-type: application/json');
    expect(reply.headers).toContain('cache-control: no-store');
    expect(JSON.parse(reply.body) as unknown).toEqual({ success: false, error: anyString() });
    expect(reply.body).not.toContain('segredo');
  });

  // Node hands CONNECT to an event of its own instead of the request handler, so it needs a
  // separate answer, here 405. TRACE, PROPFIND and PATCH are methods the parser knows, and they
  // end as 404 for lack of a route; BREW is unknown to it and gets 400.
  it.each([
    ['CONNECT', `CONNECT congresso.example:443 HTTP/1.1\r\nHost: congresso.example:443\r\n\r\n`, 405],
    ['TRACE', `TRACE /movelta/movelta.php?e=${SECRET} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`, 404],
    ['PROPFIND', `PROPFIND /organizacao/api/sessao HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`, 404],
    ['PATCH', `PATCH /movelta/saveUser.php?e=${SECRET} HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`, 404],
    ['a method HTTP does not have', `BREW /movelta/movelta.php HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`, 400],
  ])('a %s request no route takes is answered in the error form', async (_method, request, status) => {
    const reply = await raw(port, request);
    expect(reply.status).toBe(status);
    expect(reply.headers).toContain('content-type: application/json');
    expect(reply.headers).toContain('cache-control: no-store');
    expect(JSON.parse(reply.body) as unknown).toEqual({ success: false, error: anyString() });
    expect(reply.body).not.toContain('segredo');
  });

  it('serves an allowed host name, with any port', async () => {
    // The name matches "congresso.example" from the list although its case differs and a port
    // follows.
    const reply = await raw(port, 'GET /movelta/movelta.php?act=avaliacoes HTTP/1.1\r\nHost: Congresso.Example:8443\r\nConnection: close\r\n\r\n');
    expect(reply.status).toBe(200);
  });
});

it('counts writes per client behind a trusted proxy, by the address the proxy names', async () => {
  const limited = await startServer({ writeRateLimit: 2, trustProxy: ['127.0.0.1'] });
  try {
    const view = (forwardedFor: string) => limited.app.inject({ method: 'GET', url: '/movelta/adsCount.php', headers: { 'x-forwarded-for': forwardedFor } });
    expect((await view('203.0.113.1')).statusCode).toBe(200);
    expect((await view('203.0.113.1')).statusCode).toBe(200);
    // The third request from one address exceeds the limit of 2, while the next address starts a
    // count of its own.
    expectErrorForm(await view('203.0.113.1'), 429);
    expect((await view('203.0.113.2')).statusCode).toBe(200);
    // A client that is not the proxy cannot pick its address.
    const direct = (forwardedFor: string) => limited.app.inject({ method: 'GET', url: '/movelta/adsCount.php', remoteAddress: '198.51.100.7', headers: { 'x-forwarded-for': forwardedFor } });
    expect((await direct('203.0.113.3')).statusCode).toBe(200);
    expect((await direct('203.0.113.4')).statusCode).toBe(200);
    expect((await direct('203.0.113.5')).statusCode).toBe(429);
  } finally {
    await limited.close();
  }
});

it('answers readiness and liveness', async () => {
  const server = await startServer();
  try {
    const ready = await get(server.app, '/saude');
    expect(ready.statusCode).toBe(200);
    expect(ready.json<Readiness>()).toEqual({ success: true, banco_de_dados: true, conteudo_carregado: true });
    expect((await get(server.app, '/saude/vivo')).json<SuccessReply>()).toEqual({ success: true });
  } finally {
    await server.close();
  }
});

it('answers a refusal by a route schema, as routes added later use them, naming the field and not the value', async () => {
  const server = await startServer();
  try {
    // Fastify takes no new routes once the app is ready, and the first `inject` makes it ready, so
    // the route has to be added before any request.
    server.app.post('/organizacao/api/teste', { schema: { body: { type: 'object', required: ['nome'], properties: { nome: { type: 'string', maxLength: 5 } } } } }, async () => ({ ok: true }));
    const tooLong = await server.app.inject({ method: 'POST', url: '/organizacao/api/teste', payload: { nome: 'segredo-longo' } });
    expectErrorForm(tooLong, 400);
    expect(tooLong.json<ErrorReply>().error).toContain('"nome"');
    expect(tooLong.body).not.toContain('segredo');
    // A missing field is reported by the validator on the enclosing object, not on the field, so
    // its name reaches the message by another way than for a value that is too long.
    const missing = await server.app.inject({ method: 'POST', url: '/organizacao/api/teste', payload: {} });
    expect(missing.json<ErrorReply>().error).toContain('"nome"');
    // JSON.parse can quote the text it failed on in its error message, so passing that message on
    // would show the client's input.
    const notJson = await server.app.inject({ method: 'POST', url: '/organizacao/api/teste', headers: { 'content-type': 'application/json' }, payload: '{"nome": segredo' });
    expectErrorForm(notJson, 400);
    expect(notJson.body).not.toContain('segredo');
  } finally {
    await server.close();
  }
});

it('gives routes added later the parsed query, and leaves the refusal of an undecodable one to the attendee routes', async () => {
  const server = await startServer();
  try {
    server.app.get('/organizacao/api/eco', async (request) => ({ ...(request.query as object) }));
    const echo = async (query: string) => (await server.app.inject({ method: 'GET', url: `/organizacao/api/eco?${query}` })).json<Record<string, string | string[]>>();
    // A plus sign becomes a space, a repeated key becomes an array, and a key without "=" becomes
    // an empty string. "%26" is decoded only after the query is split, so "b&c" stays one value.
    expect(await echo('nome=Jo%C3%A3o+da+Silva&sala=&tag=a&tag=b%26c&vazio')).toEqual({ nome: 'João da Silva', sala: '', tag: ['a', 'b&c'], vazio: '' });
    // "100%" ends in an incomplete escape: this route receives it as written, while the attendee
    // route below refuses the same value with 400.
    expect(await echo('nome=100%&sala=A')).toEqual({ nome: '100%', sala: 'A' });
    expectErrorForm(await server.app.inject({ method: 'GET', url: '/movelta/movelta.php?act=palestrantes&nome=100%' }), 400);
  } finally {
    await server.close();
  }
});
