/*
 * Checks which coding a reply comes in for a given Accept-Encoding, first for the files of an app
 * build and then for the content endpoints. The build is a temporary directory filled by hand and
 * run through precompress before a server is pointed at it. Both halves share the NEGOTIATION
 * table and the decoded and varies helpers: a reply must have the expected Content-Encoding and
 * still decode to the same content. ETag and Vary are checked as well, because caches rely on them
 * to keep the codings apart.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.mjs';
import type { SaveReply } from '../src/protocol.js';
import { get, register, startServer, type TestServer } from './helpers.js';

/**
 * Undoes the coding the reply declares, working on the raw bytes because compressed data does not
 * survive being read as text. With no coding declared the bytes are the text itself; any other
 * coding fails the expectation.
 */
function decoded(reply: LightMyRequestResponse): string {
  const encoding = reply.headers['content-encoding'];
  const bytes = reply.rawPayload;
  if (encoding === 'br') return brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return gunzipSync(bytes).toString();
  expect(encoding).toBeUndefined();
  return bytes.toString();
}

/**
 * The header as lower-case names, so that "Origin, Accept-Encoding" becomes origin and
 * accept-encoding. A missing header gives one empty name, which matches nothing the tests look
 * for.
 */
const varies = (reply: LightMyRequestResponse) =>
  String(reply.headers.vary ?? '')
    .toLowerCase()
    .split(',')
    .map((t) => t.trim());

// [Accept-Encoding, the coding expected]; absent means no header at all.
const NEGOTIATION: [string | undefined, string | undefined][] = [
  [undefined, undefined],
  ['identity', undefined],
  ['gzip', 'gzip'],
  ['gzip, deflate, br, zstd', 'br'],
  ['BR', 'br'],
  ['br;q=0.5, gzip', 'gzip'],
  ['br;q=0, gzip;q=0', undefined],
  ['deflate', undefined],
  ['*', 'gzip'],
  ['*;q=0.1, br;q=0', 'gzip'],
];

describe('the app build in the coding the browser asks for', () => {
  let server: TestServer;
  let build: string;
  // Repeated text makes the page and the script long enough for compression to pay off, unlike the
  // short manifest below.
  const page = `<!doctype html><title>Movelta</title><page-root></page-root>${'<p>Congresso Movelta</p>'.repeat(200)}`;
  const script = `console.log(${JSON.stringify('programação '.repeat(400))});`;
  beforeAll(async () => {
    build = mkdtempSync(path.join(tmpdir(), 'movelta-app-'));
    mkdirSync(path.join(build, 'assets'));
    writeFileSync(path.join(build, 'index.html'), page);
    writeFileSync(path.join(build, 'main-5DXN5ZVL.js'), script);
    writeFileSync(path.join(build, 'manifest.webmanifest'), '{"name":"Congresso Movelta"}');
    // 4096 equal bytes would shrink to almost nothing, so a missing copy of this file shows that
    // pictures are passed over for their type, not for lack of gain.
    writeFileSync(path.join(build, 'assets', 'splash.png'), Buffer.alloc(4096, 7));
    // A copy left by an earlier build whose file is gone.
    writeFileSync(path.join(build, 'chunk-GONE0000.js.br'), 'old');
    // Has to run after all the files are in place, the stale copy included, since it works on what
    // it finds in the directory.
    await precompress(build);
    server = await startServer({ appDir: build });
  });
  // The server is closed before the directory it serves from is removed.
  afterAll(async () => {
    await server.close();
    rmSync(build, { recursive: true, force: true });
  });

  it('writes copies of the text files only, and drops copies whose file is gone', () => {
    const has = (name: string) => existsSync(path.join(build, name));
    expect([has('index.html.br'), has('index.html.gz'), has('main-5DXN5ZVL.js.br'), has('main-5DXN5ZVL.js.gz')]).toEqual([true, true, true, true]);
    // Too small to gain anything, or a picture: compressed already.
    expect([has('manifest.webmanifest.br'), has('assets/splash.png.br'), has('chunk-GONE0000.js.br')]).toEqual([false, false, false]);
    expect(brotliDecompressSync(readFileSync(path.join(build, 'index.html.br'))).toString()).toBe(page);
  });

  // Weights decide before any preference: in "br;q=0.5, gzip" gzip has the default weight 1 and
  // wins, while at equal weight br is expected. A weight of 0 rules a coding out, so "*;q=0.1,
  // br;q=0" leaves gzip.
  it.each(NEGOTIATION)('Accept-Encoding %s: a script, the start page and the page fallback come as %s, with Vary', async (accept, expected) => {
    // The build has no file for /programacao; a request that accepts HTML gets the start page
    // there instead.
    const headers: Record<string, string> = { accept: 'text/html' };
    if (accept !== undefined) headers['accept-encoding'] = accept;
    for (const [target, body] of [
      ['/main-5DXN5ZVL.js', script],
      ['/', page],
      ['/programacao', page],
    ] as const) {
      const reply = await get(server.app, target, headers);
      expect(reply.statusCode, target).toBe(200);
      expect(reply.headers['content-encoding'], target).toBe(expected);
      // Expected on uncompressed replies too, or a shared cache could hand the plain copy to
      // everyone.
      expect(varies(reply), target).toContain('accept-encoding');
      expect(decoded(reply), target).toBe(body);
      // The type must describe the content itself, not the compressed copy it was read from.
      expect(reply.headers['content-type'], target).toMatch(target.endsWith('.js') ? /javascript/ : /text\/html/);
    }
  });

  // If two codings shared a tag, a cache could confirm bytes it does not hold, so the set must end
  // up with three different tags.
  it('gives each coding its own ETag and revalidates each with 304', async () => {
    const etags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await get(server.app, '/main-5DXN5ZVL.js', { 'accept-encoding': accept });
      const etag = String(first.headers.etag);
      etags.add(etag);
      const again = await get(server.app, '/main-5DXN5ZVL.js', { 'accept-encoding': accept, 'if-none-match': etag });
      expect(again.statusCode, accept).toBe(304);
    }
    expect(etags.size).toBe(3);
  });
});

describe('content replies in the coding the client asks for', () => {
  let server: TestServer;
  let uid: string;
  beforeAll(async () => {
    server = await startServer();
    uid = await register(server.app, 'codings@exemplo.com.br');
  });
  afterAll(() => server.close());

  const CONTENT = ['/movelta/movelta.php?act=palestrantes', '/movelta/movelta.php?act=programacao&type=all&data=2018-10-15', '/movelta/movelta.php?act=avaliacoes'];

  it.each(NEGOTIATION)('Accept-Encoding %s: every content reply comes as %s, with Vary, and reads the same', async (accept, expected) => {
    for (const target of CONTENT) {
      // The reply without an Accept-Encoding header is the reference for both the content and the
      // size of the coded one.
      const plain = await get(server.app, target);
      const reply = await get(server.app, target, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(reply.statusCode, target).toBe(200);
      expect(reply.headers['content-encoding'], target).toBe(expected);
      expect(varies(reply), target).toContain('accept-encoding');
      expect(reply.headers['content-type'], target).toBe('application/json; charset=utf-8');
      expect(JSON.parse(decoded(reply)) as unknown, target).toEqual(plain.json<unknown>());
      if (expected) expect(reply.rawPayload.length, target).toBeLessThan(plain.rawPayload.length);
    }
  });

  // A day without entries yields just the two bytes of an empty list, which any coding would make
  // longer.
  it('sends a list too short to gain anything as it is', async () => {
    const reply = await get(server.app, '/movelta/movelta.php?act=programacao&type=all&data=2019-01-01', { 'accept-encoding': 'br' });
    expect([reply.body, reply.headers['content-encoding']]).toEqual(['[]', undefined]);
  });

  it('revalidates each coding by its own ETag, and the same bytes come every time', async () => {
    const target = CONTENT[0]!;
    // The three first requests go out together; the loop then repeats them one by one and expects
    // identical bytes, since an ETag is only good for as long as the same coding gives the same
    // bytes.
    const replies = await Promise.all(['br', 'gzip', 'identity'].map((accept) => get(server.app, target, { 'accept-encoding': accept })));
    const etags = replies.map((r) => String(r.headers.etag));
    expect(new Set(etags).size).toBe(3);
    // Each tag is tried twice: with its own coding it must give 304, and with another's a full
    // reply. The index (i + 1) % 3 pairs br with the tag of gzip, gzip with that of identity, and
    // identity with that of br.
    for (const [i, accept] of ['br', 'gzip', 'identity'].entries()) {
      const again = await get(server.app, target, { 'accept-encoding': accept });
      expect(again.rawPayload.equals(replies[i]!.rawPayload), accept).toBe(true);
      const revalidated = await get(server.app, target, { 'accept-encoding': accept, 'if-none-match': etags[i]! });
      expect([revalidated.statusCode, revalidated.headers.etag], accept).toEqual([304, etags[i]]);
      expect(varies(revalidated), accept).toContain('accept-encoding');
      // Another coding's tag names other bytes.
      const other = await get(server.app, target, { 'accept-encoding': accept, 'if-none-match': etags[(i + 1) % 3]! });
      expect(other.statusCode, accept).toBe(200);
    }
  });

  it('keeps the CORS Vary beside its own for the native shells', async () => {
    // An allowed origin brings its own entry in Vary, so the entry for the coding has to be added
    // to the header, not written over it.
    const reply = await get(server.app, CONTENT[0]!, { origin: 'capacitor://localhost', 'accept-encoding': 'br' });
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(varies(reply)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });

  it('leaves write replies uncompressed', async () => {
    const reply = await get(server.app, `/movelta/saveVotos.php?data=${encodeURIComponent('[{"id":1,"voto":5}]')}&uid=${encodeURIComponent(JSON.stringify(uid))}`, {
      'accept-encoding': 'br, gzip',
    });
    expect(reply.json<SaveReply>()).toEqual({ success: true, uid });
    expect(reply.headers['content-encoding']).toBeUndefined();
  });
});
