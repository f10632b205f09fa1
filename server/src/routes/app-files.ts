import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Files the browser must check on every load: they name every other file of the build. */
const NEVER_CACHED = new Set(['index.html', 'manifest.webmanifest', 'offline-worker.js']);
/** The build's content-hashed names, e.g. main-5DXN5ZVL.js or media/font-AB12CD34.woff2. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

export function cacheControlFor(file: string): string {
  const name = path.basename(file);
  if (NEVER_CACHED.has(name)) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Congresso Movelta</title></head>
<body style="font-family: sans-serif; margin: 3rem auto; max-width: 32rem; padding: 0 1rem">
<h1>Congresso Movelta</h1>
<p>O servidor do congresso está no ar, mas o aplicativo ainda não foi construído.</p>
<p>Rode <code>npm start</code> na raiz do projeto para construí-lo.</p>
</body>
</html>
`;

export function isAppBuilt(appDir: string | undefined): appDir is string {
  return appDir !== undefined && existsSync(path.join(appDir, 'index.html'));
}

/**
 * Serves the app's production build at `/`, with the single-page fallback: a page request for a
 * path that is no file gets index.html. Without a build, `/` says so.
 */
export async function appFiles(app: FastifyInstance, appDir: string | undefined): Promise<(request: FastifyRequest, reply: FastifyReply) => boolean> {
  if (!isAppBuilt(appDir)) {
    app.get('/', async (_request, reply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
    return () => false;
  }
  await app.register(fastifyStatic, {
    root: path.resolve(appDir),
    prefix: '/',
    cacheControl: false,
    dotfiles: 'ignore',
    // The build writes .br and .gz copies beside its text files (scripts/precompress.mjs): they
    // are sent by the request's Accept-Encoding, with Vary, the page fallback included.
    preCompressed: true,
    setHeaders(reply, file) {
      reply.header('cache-control', cacheControlFor(file));
    },
  });
  return (request, reply) => {
    const accept = request.headers.accept ?? '';
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !accept.includes('text/html') || request.url.startsWith('/movelta/') || request.url.startsWith('/organizacao/')) return false;
    reply.header('cache-control', 'no-cache');
    void reply.sendFile('index.html');
    return true;
  };
}
