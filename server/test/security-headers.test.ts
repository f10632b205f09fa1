/*
 * Checks the security headers of the replies, above all the content security policy. At load time
 * a small page and a congress file are written to a temporary folder, with an inline script, an
 * inline style handler and portraits on a foreign origin, so that the policy has to make room for
 * each of them. The server starts on that folder in beforeAll, after the files exist, and the
 * folder is removed at the end. A last test runs its own server to check the setting that permits
 * framing.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCongress, get, startServer, type TestServer } from './helpers.js';

const dir = mkdtempSync(path.join(tmpdir(), 'movelta-csp-'));
/**
 * Used both in the page and in the expected hash. The hash covers the exact text between the
 * script tags, so even a space added around it in the page would break the match.
 */
const INLINE = "(function(){var s=document.createElement('script');s.src='main-AAAAAAAA.js';document.body.appendChild(s);})();";
writeFileSync(
  path.join(dir, 'index.html'),
  `<!doctype html><html><head><link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="this.media='all'"><script>${INLINE}</script></head><body></body></html>`,
);
const congress = demoCongress();
// Both portraits have the same origin, and its port is not the default one, so the policy must
// keep the port and drop the path.
congress.palestrantes[0]!.picture = 'https://fotos.example.org:8443/retratos/a.png';
congress.palestrantes[1]!.picture = 'https://fotos.example.org:8443/retratos/b.png';
writeFileSync(path.join(dir, 'congress.json'), JSON.stringify(congress));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The form a policy expects: the base64 digest, not hexadecimal, with its prefix and inside single
 * quotes.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Turns "img-src 'self' data:; object-src 'none'" into img-src with two values and object-src with
 * one. The empty piece after a trailing semicolon is dropped. A missing header becomes the text
 * "undefined", so a lookup finds nothing and the assertion fails instead of throwing here.
 */
function directives(header: unknown): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('security headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ appDir: dir, contentFile: path.join(dir, 'congress.json') });
  });
  afterAll(async () => server.close());

  it.each(['/', '/movelta/movelta.php?act=palestrantes', '/movelta/nada.php'])('%s carries nosniff, a referrer policy and no framing', async (target) => {
    const reply = await get(server.app, target);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(directives(reply.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it("lets the page run its own inline start script and style handler, the analytics tag and the portraits' origin, nothing inline besides", async () => {
    const csp = directives((await get(server.app, '/')).headers['content-security-policy']);
    const scripts = csp.get('script-src')!;
    // A hash by itself covers script elements; 'unsafe-hashes' extends it to the onload attribute.
    // Other sources may be present too, which is why the two blanket permissions are ruled out
    // separately below.
    expect(scripts).toEqual(expect.arrayContaining(["'self'", hash(INLINE), hash("this.media='all'"), "'unsafe-hashes'", 'https://*.googletagmanager.com']));
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'https://fotos.example.org:8443']));
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https://*.google-analytics.com']));
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // This directive would make browsers fetch the page's own files over HTTPS, which fails where
    // the server is reached over plain HTTP.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
  });
});

it('lets the configured origins frame the pages', async () => {
  const server = await startServer({ frameAncestors: ['https://painel.example.com'] });
  try {
    const reply = await get(server.app, '/');
    expect(directives(reply.headers['content-security-policy']).get('frame-ancestors')).toEqual(['https://painel.example.com']);
    // X-Frame-Options cannot express a list of origins, and DENY would contradict the policy, so
    // the header has to go.
    expect(reply.headers['x-frame-options']).toBeUndefined();
  } finally {
    await server.close();
  }
});
