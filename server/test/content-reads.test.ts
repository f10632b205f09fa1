/*
 * Sends the same request over a real socket and through inject, and expects the same status,
 * headers and body bytes from both. The counter contentReads.served tells which way a socket
 * request took: it rises by one when the reply was given before the framework and stays put
 * otherwise. Inject never raises it, so the two ways can be mixed within a case. For the fast way
 * to be taken, the server must already hold a recently checked snapshot, which is why the first
 * suite sets a long check interval and makes one request beforehand.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  /**
   * Kept as bytes, since a brotli or gzip body compared as text could hide a difference.
   */
  body: Buffer;
}

/** What a socket carries and the framework adds on its own, outside the reply we compare. */
const TRANSPORT = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
/**
 * Node gives header names in lower case, so the names in TRANSPORT have to be in lower case too.
 */
const comparable = (headers: Record<string, unknown>) => Object.fromEntries(Object.entries(headers).filter(([name]) => !TRANSPORT.has(name)));

/** A real request over a socket, the body as sent (no decoding). */
function overTheWire(server: TestServer, method: string, path: string, headers: Record<string, string>): Promise<Answer> {
  // The address holds a port only once the server listens, so listen() must come before the first
  // call.
  const { port } = server.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    httpRequest({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => parts.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: comparable(res.headers), body: Buffer.concat(parts) }));
    })
      .on('error', reject)
      .end();
  });
}

/** The same request through the framework alone (inject never reaches the HTTP server). */
async function throughTheFramework(server: TestServer, method: string, path: string, headers: Record<string, string>): Promise<Answer> {
  // The cast only satisfies the types; HEAD is passed on as it is.
  const reply = await server.app.inject({ method: method as 'GET', url: path, headers });
  return { status: reply.statusCode, headers: comparable(reply.headers), body: reply.rawPayload };
}

/**
 * The last read asks for a day outside the congress, which is still a 200 and still answered the
 * fast way.
 */
const READS = [
  '/movelta/movelta.php?act=congresso',
  '/movelta/movelta.php?act=palestrantes',
  '/movelta/movelta.php?act=avaliacoes',
  '/movelta/movelta.php?act=programacao&type=next',
  '/movelta/movelta.php?act=programacao&type=previous',
  '/movelta/movelta.php?act=programacao&type=all&data=2018-10-15',
  '/movelta/movelta.php?act=programacao&type=all&data=2019-01-01',
];
/**
 * With 'br;q=0' brotli is named but refused, so looking for 'br' in the header would pick the
 * wrong coding.
 */
const VARIANTS: [string, Record<string, string>][] = [
  ['as is', {}],
  ['brotli', { 'accept-encoding': 'gzip, deflate, br' }],
  ['gzip only', { 'accept-encoding': 'gzip;q=1, br;q=0' }],
  ['from the native app', { origin: 'capacitor://localhost', 'accept-encoding': 'br' }],
];

describe('content reads answered before the framework', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The fast path serves only a snapshot checked within the check interval: with the usual
    // second, a busy machine can take longer between two cases, which would then go the
    // framework's way.
    server = await startServer({ contentCheckIntervalMs: 3_600_000 });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Likewise the start alone: the first case would go the framework's way.
    await throughTheFramework(server, 'GET', '/movelta/movelta.php?act=congresso', {});
  });
  afterAll(async () => server.close());

  // A function, since the counter has to be read anew at each step.
  const served = () => server.app.contentReads.served;

  it.each(READS.flatMap((path) => VARIANTS.map(([label, headers]) => [path, label, headers] as const)))('%s (%s) gets the framework’s reply, byte for byte', async (path, _label, headers) => {
    const before = served();
    const fast = await overTheWire(server, 'GET', path, headers);
    expect(served()).toBe(before + 1);
    const framework = await throughTheFramework(server, 'GET', path, headers);
    expect(fast.status).toBe(200);
    expect(fast).toEqual(framework);

    // Revalidating the coding it holds gets the same 304 both ways.
    const again = { ...headers, 'if-none-match': String(fast.headers['etag']) };
    const fastAgain = await overTheWire(server, 'GET', path, again);
    expect(fastAgain.status).toBe(304);
    // Two socket requests so far, whatever inject did between them: from 4 the counter goes to 5
    // and then 6.
    expect(served()).toBe(before + 2);
    expect(fastAgain).toEqual(await throughTheFramework(server, 'GET', path, again));
  });

  // Near misses of the reads above: another method, the parameters in another order, one too many,
  // an escaped date, an unknown act, a foreign origin, a blank host. Each must leave the counter
  // alone.
  it.each([
    ['HEAD', '/movelta/movelta.php?act=palestrantes', {}],
    ['GET', '/movelta/movelta.php?type=next&act=programacao', {}],
    ['GET', '/movelta/movelta.php?act=palestrantes&x=1', {}],
    ['GET', '/movelta/movelta.php?act=programacao&type=all&data=15%2F10', {}],
    ['GET', '/movelta/movelta.php?act=nada', {}],
    ['GET', '/movelta/movelta.php?act=palestrantes', { origin: 'https://outro.example.com' }],
    ['GET', '/movelta/movelta.php?act=palestrantes', { host: ' ' }],
  ] as const)('%s %s %j goes through the framework, with the same reply', async (method, path, headers) => {
    const before = served();
    const answer = await overTheWire(server, method, path, headers);
    expect(served()).toBe(before);
    expect(answer).toEqual(await throughTheFramework(server, method, path, headers));
  });
});

describe('content reads the framework must see', () => {
  it('a host the server does not answer to is refused, as by the framework', async () => {
    // A snapshot checked within the hour, as above: a busy machine would send the allowed read the framework's way.
    const server = await startServer({ allowedHosts: ['congresso.example.com'], contentCheckIntervalMs: 3_600_000 });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const path = '/movelta/movelta.php?act=palestrantes';
      const refused = await overTheWire(server, 'GET', path, { host: 'outro.example.com' });
      expect(refused.status).toBe(421);
      // The allowed name is listed without a port, so the port in the Host header must not count
      // against it.
      const allowed = await overTheWire(server, 'GET', path, { host: 'congresso.example.com:8080' });
      expect(allowed.status).toBe(200);
      // One of the two requests: the refused one is not counted.
      expect(server.app.contentReads.served).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('with request logging at debug level every read is logged', async () => {
    const lines: string[] = [];
    // The log goes into an array instead of the standard output, so the case can search its lines.
    const server = await startServer({ logger: { level: 'debug', stream: { write: (line) => lines.push(line) } } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      expect((await overTheWire(server, 'GET', '/movelta/movelta.php?act=palestrantes', {})).status).toBe(200);
      expect(server.app.contentReads.served).toBe(0);
      // Both texts must stand in the same line, which ties the completed request to this path.
      expect(lines.some((line) => line.includes('"path":"/movelta/movelta.php"') && line.includes('request completed'))).toBe(true);
    } finally {
      await server.close();
    }
  });
});
