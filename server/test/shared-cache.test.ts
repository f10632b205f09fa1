/*
 * Checks the Cache-Control header of the server's replies, once with no shared-cache setting and
 * once with ten seconds. Each run starts one server on a real port and reads the same content
 * twice: by fetch, which must take the fast path, and by inject, which goes through the
 * framework's route. Both must give the same header and ETag. Writes, refusals, console replies
 * and health checks must stay no-store under either setting, and a last group checks how the
 * setting is parsed.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings.js';
import { consoleSession } from './console-helpers.js';
import { enc, startServer, type TestServer } from './helpers.js';

const CONTENT_READS = ['/movelta/movelta.php?act=palestrantes', '/movelta/movelta.php?act=programacao&type=all&data=2018-10-15', '/movelta/movelta.php?act=avaliacoes'];
const FEEDS = ['/programacao.ics', '/programacao.json'];
/**
 * The configured 10 appears in both s-maxage and stale-while-revalidate. With max-age=0 a browser
 * treats its copy as stale at once, while a shared cache may serve its own for ten seconds.
 */
const SHARED = 'public, max-age=0, s-maxage=10, stale-while-revalidate=10, stale-if-error=86400';

describe.each([
  ['without a shared cache (the default)', undefined, 'no-cache'],
  ['with MOVELTA_SHARED_CACHE_SECONDS=10', 10, SHARED],
] as const)('content replies %s', (_label, sharedCacheSeconds, expected) => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    // The content stays fresh for the whole file, so every read written as the app writes it takes
    // the fast path, however slow the machine.
    server = await startServer({ contentCheckIntervalMs: 600_000, ...(sharedCacheSeconds === undefined ? {} : { sharedCacheSeconds }) });
    // Port 0 lets the system pick a free port, so the real one has to be read from the listening
    // socket afterwards.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => server.close());

  it.each(CONTENT_READS)('%s carries the same Cache-Control on both read paths, 304 included', async (path) => {
    // The server is shared by all the cases, so the counter is compared with its value just before
    // the read, not with a fixed number.
    const before = server.app.contentReads.served;
    const fast = await fetch(`${base}${path}`, { headers: { 'accept-encoding': 'br' } });
    await fast.arrayBuffer();
    expect(server.app.contentReads.served).toBe(before + 1);
    expect(fast.headers.get('cache-control')).toBe(expected);

    // An Origin the CORS configuration knows, sent through the framework's route.
    const framework = await server.app.inject({ url: path, headers: { 'accept-encoding': 'br', origin: 'capacitor://localhost' } });
    expect(framework.statusCode).toBe(200);
    expect(framework.headers['cache-control']).toBe(expected);
    // Equal ETags let a validator obtained on one path be answered with 304 on the other, as the
    // framework request below relies on.
    expect(framework.headers.etag).toBe(fast.headers.get('etag'));

    // A shared cache revalidating its copy takes the freshness from the 304 too.
    const revalidated = await fetch(`${base}${path}`, { headers: { 'accept-encoding': 'br', 'if-none-match': fast.headers.get('etag')! } });
    expect(revalidated.status).toBe(304);
    expect(revalidated.headers.get('cache-control')).toBe(expected);
    const revalidatedByFramework = await server.app.inject({ url: path, headers: { 'accept-encoding': 'br', 'if-none-match': fast.headers.get('etag')!, origin: 'capacitor://localhost' } });
    expect(revalidatedByFramework.statusCode).toBe(304);
    expect(revalidatedByFramework.headers['cache-control']).toBe(expected);
  });

  it.each(FEEDS)('the feed %s carries it too', async (path) => {
    const reply = await server.app.inject({ url: path });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(expected);
  });

  it('writes, refusals, console replies and health checks stay uncacheable', async () => {
    const user = JSON.stringify({ nome: 'Ana Cache', email: 'ana.cache@exemplo.com.br', conheceu: 'Site' });
    const organiser = await consoleSession(server);
    const replies = [
      await server.app.inject({ url: `/movelta/saveUser.php?data=${enc(user)}` }),
      await server.app.inject({ url: '/movelta/adsCount.php' }),
      await server.app.inject({ url: '/movelta/movelta.php?act=nada' }),
      await organiser.get('/organizacao/api/perguntas?sala=Audit%C3%B3rio'),
      await server.app.inject({ url: '/saude' }),
    ];
    expect(replies.map((r) => [r.statusCode, r.headers['cache-control']])).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [400, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
    ]);
  });
});

describe('MOVELTA_SHARED_CACHE_SECONDS', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['15', 15],
  ])('%j reads as %j', (value, seconds) => {
    // For undefined the variable is left out of the environment altogether, not set to an
    // undefined value.
    expect(readSettings(value === undefined ? {} : { MOVELTA_SHARED_CACHE_SECONDS: value }).app.sharedCacheSeconds).toBe(seconds);
  });

  // 7200 is a whole positive number, so its refusal shows that the setting also has an upper
  // bound.
  it.each(['dez', '-5', '1.5', '7200'])('%j is refused', (value) => {
    expect(() => readSettings({ MOVELTA_SHARED_CACHE_SECONDS: value })).toThrow(SettingsError);
  });
});
