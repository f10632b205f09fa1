/*
 * Checks which of two builds, the app's or the console's, answers each address, with what cache
 * headers, and what is said when there is no console build. Two small builds in temporary
 * directories carry different markers, and one server is started over both, so a reply's body
 * shows where it came from. The last suite starts a server without a console build and reads the
 * setting that says where the build lies.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, SERVER_DIR } from '../src/settings.js';
import type { ErrorReply } from '../src/protocol.js';
import { get, startServer, type TestServer } from './helpers.js';

/**
 * Makes a build whose page and script both contain `marker`. `mkdtempSync` adds a random ending to
 * the name, so parallel runs don't share a directory; the caller has to remove it.
 */
function build(marker: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `movelta-${marker}-`));
  mkdirSync(path.join(dir, 'media'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>${marker}</title>`);
  writeFileSync(path.join(dir, 'main-5DXN5ZVL.js'), `console.log('${marker}')`);
  return dir;
}

/**
 * What a browser sends when it navigates to a page. The script further down is fetched without it.
 */
const HTML = { accept: 'text/html,application/xhtml+xml' };

describe('serving the console build beside the app', () => {
  let server: TestServer;
  let appDir: string;
  let consoleDir: string;
  beforeAll(async () => {
    appDir = build('app');
    consoleDir = build('console');
    server = await startServer({ appDir, consoleDir });
  });
  afterAll(async () => {
    // The server goes first, so the directories are not removed from under it.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(consoleDir, { recursive: true, force: true });
  });

  it('sends the console page for its own address and its deep links, the app everywhere else', async () => {
    // Covers encoded spaces and accents, a query string, and the `/sala/` addresses, which belong
    // to the console although they lie outside `/organizacao/`.
    for (const target of ['/organizacao/', '/organizacao/palestras', '/organizacao/sala/Sala%201?t=abc', '/organizacao/perguntas/Sala%202', '/sala/Sala%201', '/sala/Audit%C3%B3rio']) {
      const reply = await get(server.app, target, HTML);
      expect(reply.statusCode, target).toBe(200);
      expect(reply.body, target).toContain('<title>console</title>');
      expect(reply.headers['cache-control'], target).toBe('no-cache');
    }
    expect((await get(server.app, '/programacao', HTML)).body).toContain('<title>app</title>');
    const script = await get(server.app, '/organizacao/main-5DXN5ZVL.js');
    expect(script.body).toBe("console.log('console')");
    // 31536000 seconds is 365 days: the script can be reused that long without asking, while the
    // pages above must be revalidated before each reuse.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('moves /organizacao to /organizacao/', async () => {
    const reply = await get(server.app, '/organizacao', HTML);
    expect(reply.statusCode).toBe(301);
    expect(reply.headers.location).toBe('/organizacao/');
  });

  it('answers unknown API addresses and missing files with a JSON 404, not the page', async () => {
    for (const target of ['/organizacao/api/nada', '/organizacao/main-00000000.js']) {
      // The API address is asked for as a page navigation would, to show that even then the answer
      // is JSON and not the console's page.
      const reply = await get(server.app, target, target.includes('api') ? HTML : {});
      expect(reply.statusCode, target).toBe(404);
      expect(reply.json<ErrorReply>(), target).toEqual({ success: false, error: 'Endereço não encontrado.' });
    }
  });
});

describe('without a console build', () => {
  it('says at /organizacao/ how to build it', async () => {
    // Nothing here creates this directory, so the server has to start with its console build
    // absent.
    const server = await startServer({ consoleDir: path.join(tmpdir(), 'movelta-no-console-here') });
    try {
      const reply = await get(server.app, '/organizacao/', HTML);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('o console ainda não foi construído');
    } finally {
      await server.close();
    }
  });

  it('takes the build from MOVELTA_CONSOLE_DIR, else from the console workspace', () => {
    expect(readSettings({}).app.consoleDir).toBe(path.resolve(SERVER_DIR, '../console/dist/console/browser'));
    // A relative path is resolved against `INIT_CWD`, the directory npm was called from, so `/srv`
    // and `elsewhere/browser` give `/srv/elsewhere/browser`.
    expect(readSettings({ MOVELTA_CONSOLE_DIR: 'elsewhere/browser', INIT_CWD: '/srv' }).app.consoleDir).toBe('/srv/elsewhere/browser');
  });
});
