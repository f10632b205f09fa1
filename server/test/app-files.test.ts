/*
 * Checks how the server delivers the built web app and how the settings are read from environment
 * variables. The first group serves a small made-up build from a temporary folder and looks at
 * cache headers, the fallback to index.html and the 404s. A single test then starts a server with
 * no build and follows the congress name into the placeholder page. The settings tests need no
 * server: they hand readSettings a plain object and compare what comes back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, SERVER_DIR } from '../src/settings.js';
import type { ErrorReply } from '../src/protocol.js';
import { consoleSession } from './console-helpers.js';
import { demoCongress, get, startServer, type TestServer } from './helpers.js';

/**
 * Writes a miniature build into a new temporary folder and returns its path; the caller removes
 * it. Two names carry a hash, as a bundler gives them, and the others are plain, so both caching
 * rules have files to apply to.
 */
function appBuild(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'movelta-app-'));
  // Made first because writeFileSync does not create missing folders, and one of the files lies
  // two levels down.
  mkdirSync(path.join(dir, 'assets', 'palestrantes'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Movelta</title><page-root></page-root>',
    'main-5DXN5ZVL.js': 'console.log(1)',
    'styles-AB12CD34.css': 'body{}',
    'manifest.webmanifest': '{}',
    'offline-worker.js': 'self.x=1',
    'assets/palestrantes/helena-vasconcelos.png': 'png',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

describe('serving the app build', () => {
  let server: TestServer;
  let build: string;
  beforeAll(async () => {
    build = appBuild();
    server = await startServer({ appDir: build });
  });
  // The server closes before its folder is deleted, so it never serves from a folder that is gone.
  afterAll(async () => {
    await server.close();
    rmSync(build, { recursive: true, force: true });
  });

  // A hashed name changes with its content, so a browser may keep the file for a year (31536000
  // seconds) without asking. A plain name stays the same from build to build, so no-cache makes
  // the browser check with the server before reusing its copy; a stale index.html would point at
  // scripts of an older build.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/offline-worker.js', 'no-cache'],
    ['/main-5DXN5ZVL.js', 'public, max-age=31536000, immutable'],
    ['/styles-AB12CD34.css', 'public, max-age=31536000, immutable'],
    ['/assets/palestrantes/helena-vasconcelos.png', 'no-cache'],
  ])('%s is served with Cache-Control %s', async (target, cacheControl) => {
    const reply = await get(server.app, target);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  // The Accept header marks this as a page navigation: the app's own router handles such paths, so
  // the server sends the app.
  it('answers a page request for a path that is no file with index.html', async () => {
    const reply = await get(server.app, '/programacao', { accept: 'text/html,application/xhtml+xml' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<page-root>');
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  // Each row misses one condition of the fallback: the script is not requested as HTML, and the
  // second path lies under the server's own /movelta/, where even a request for HTML gets the JSON
  // error.
  it('keeps 404 for missing files and unknown server paths', async () => {
    for (const [target, accept] of [
      ['/chunk-MISSING1.js', '*/*'],
      ['/movelta/outra.php', 'text/html'],
    ]) {
      const reply = await get(server.app, target!, { accept: accept! });
      expect(reply.statusCode).toBe(404);
      expect(reply.json<ErrorReply>().success).toBe(false);
    }
  });
});

it('says so at / while the app has not been built, naming the congress the server holds', async () => {
  const server = await startServer({ appDir: path.join(tmpdir(), 'movelta-no-build-here'), contentCheckIntervalMs: 0 });
  try {
    const reply = await get(server.app, '/');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain('ainda não foi construído');
    expect(reply.body).toContain('<title>Congresso Movelta</title>');

    const file = demoCongress();
    // The name holds characters that mean something in HTML, so the page must escape them: <
    // becomes &#60;, > becomes &#62; and & becomes &#38;.
    file.congresso.nome = 'Encontro <Lisboa> & Porto';
    const publish = await consoleSession(server, 'admin').then((admin) => admin.post('/organizacao/api/conteudo/publicacao', { texto: JSON.stringify(file), revisao: 1 }));
    expect(publish.statusCode).toBe(200);
    // Read straight after publishing, with no restart: the placeholder has to follow the content
    // now held.
    const renamed = (await get(server.app, '/')).body;
    expect(renamed).toContain('<title>Encontro &#60;Lisboa&#62; &#38; Porto</title>');
    expect(renamed).toContain('<h1>Encontro &#60;Lisboa&#62; &#38; Porto</h1>');
  } finally {
    await server.close();
  }
});

describe('settings', () => {
  it('has the documented defaults', () => {
    // An empty object instead of process.env keeps the variables of the machine running the tests
    // out of the result.
    const settings = readSettings({});
    expect(settings).toMatchObject({ port: 8080, host: '127.0.0.1' });
    expect(settings.app.databaseUrl).toBe(path.join(SERVER_DIR, 'data', 'movelta.sqlite'));
    expect(settings.app.appDir).toBe(path.resolve(SERVER_DIR, '../app/dist/app/browser'));
    expect(settings.app.now).toBeUndefined();
    expect(settings.app.allowedOrigins).toEqual(expect.arrayContaining(['capacitor://localhost', 'http://localhost', 'https://localhost', 'http://127.0.0.1:8080']));
  });

  it('pins the clock and replaces the origins', () => {
    const settings = readSettings({ MOVELTA_NOW: '2018-10-15T11:00:00-03:00', MOVELTA_ALLOWED_ORIGINS: 'https://congresso.example', PORT: '9000' });
    // 11:00 at offset -03:00 is 14:00 UTC.
    expect(settings.app.now?.()).toEqual(new Date('2018-10-15T14:00:00Z'));
    expect(settings.app.allowedOrigins).toContain('https://congresso.example');
    // A configured list takes the place of the default one and is not added to it.
    expect(settings.app.allowedOrigins).not.toContain('capacitor://localhost');
  });

  it('takes relative paths from the folder the command was typed in', () => {
    // npm sets INIT_CWD to the folder where the command was typed, while the working directory
    // becomes the package's folder. So dados/c.sqlite must come out as
    // /srv/congresso/dados/c.sqlite.
    const settings = readSettings({ INIT_CWD: '/srv/congresso', DATABASE_URL: 'dados/c.sqlite', MOVELTA_CONTENT: 'c.json', MOVELTA_APP_DIR: 'www' });
    expect(settings.app).toMatchObject({ databaseUrl: '/srv/congresso/dados/c.sqlite', contentFile: '/srv/congresso/c.json', appDir: '/srv/congresso/www' });
  });

  it('reads the proxies to trust, the allowed host names and the framing origins', () => {
    expect(readSettings({}).app).toMatchObject({ trustProxy: false, allowedHosts: undefined, frameAncestors: undefined });
    const settings = readSettings({ MOVELTA_TRUST_PROXY: '10.0.0.5, 192.168.0.0/16', MOVELTA_ALLOWED_HOSTS: 'congresso.example.com, localhost', MOVELTA_FRAME_ANCESTORS: 'https://sinal.example.com' });
    expect(settings.app).toMatchObject({ trustProxy: ['10.0.0.5', '192.168.0.0/16'], allowedHosts: ['congresso.example.com', 'localhost'], frameAncestors: ['https://sinal.example.com'] });
    expect(readSettings({ MOVELTA_TRUST_PROXY: 'true' }).app.trustProxy).toBe(true);
    // A number becomes a function of address and hop. With 2, hops 0 and 1 are trusted and hop 2
    // is not, whatever the address.
    const hops = readSettings({ MOVELTA_TRUST_PROXY: '2' }).app.trustProxy as (address: string, hop: number) => boolean;
    expect([0, 1, 2].map((hop) => hops('10.0.0.1', hop))).toEqual([true, true, false]);
  });

  // The two MOVELTA_NOW rows fail differently: one is not an ISO date, the other is but lacks an
  // offset, so it would mean another instant on a machine in another time zone.
  it.each([
    ['MOVELTA_TRUST_PROXY', { MOVELTA_TRUST_PROXY: 'proxy.example.com' }],
    ['MOVELTA_FRAME_ANCESTORS', { MOVELTA_FRAME_ANCESTORS: "https://a.example; script-src 'unsafe-inline'" }],
    ['MOVELTA_REREGISTRATION_LIMIT', { MOVELTA_REREGISTRATION_LIMIT: 'muitos' }],
    ['MOVELTA_NOW', { MOVELTA_NOW: '15/10/2018 11:00' }],
    ['MOVELTA_NOW', { MOVELTA_NOW: '2018-10-15T11:00:00' }],
    ['PORT', { PORT: 'oito' }],
    ['MOVELTA_WRITE_RATE_LIMIT', { MOVELTA_WRITE_RATE_LIMIT: '0' }],
  ])('refuses a bad %s', (name, env) => {
    // toThrow with a string looks for it in the message, so the error must name the variable at
    // fault.
    expect(() => readSettings(env)).toThrow(name);
  });
});
