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

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page at / while the app has not been built, named after the congress the server holds. */
export function notBuiltAppPage(congressName: string): string {
  const name = escapeHtml(congressName);
  return `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${name}</title></head>
<body style="font-family: sans-serif; margin: 3rem auto; max-width: 32rem; padding: 0 1rem">
<h1>${name}</h1>
<p>O servidor do congresso está no ar, mas o aplicativo ainda não foi construído.</p>
<p>Rode <code>npm start</code> na raiz do projeto para construí-lo.</p>
</body>
</html>
`;
}

type PageFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

interface Build {
  /** The build's folder; without an index.html in it, `prefix` answers `notBuiltPage`. */
  dir: string | undefined;
  prefix: string;
  /** Made at each request: it may name what the content holds now. */
  notBuiltPage: () => string;
  /** The page addresses whose requests the build's index.html answers. */
  pages(url: string): boolean;
}

/**
 * Serves a production build under `prefix`, with the single-page fallback returned for the
 * not-found handler: a page request for one of its addresses that is no file gets index.html.
 */
export async function serveBuild(app: FastifyInstance, build: Build): Promise<PageFallback> {
  if (build.dir === undefined || !existsSync(path.join(build.dir, 'index.html'))) {
    app.get(build.prefix, async (_request, reply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(build.notBuiltPage()));
    return () => false;
  }
  const root = path.resolve(build.dir);
  await app.register(fastifyStatic, {
    root,
    prefix: build.prefix,
    // A build served earlier may have decorated the reply already.
    decorateReply: !app.hasReplyDecorator('sendFile'),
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
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !accept.includes('text/html') || !build.pages(request.url)) return false;
    reply.header('cache-control', 'no-cache');
    void reply.sendFile('index.html', root);
    return true;
  };
}

/**
 * Serves the app's production build at `/`; the console (with the audience's pages of the rooms)
 * and the requests have addresses of their own. `congressName` names the congress the content holds now.
 */
export function appFiles(app: FastifyInstance, appDir: string | undefined, congressName: () => string): Promise<PageFallback> {
  return serveBuild(app, { dir: appDir, prefix: '/', notBuiltPage: () => notBuiltAppPage(congressName()), pages: (url) => !['/movelta/', '/organizacao/', '/sala/'].some((prefix) => url.startsWith(prefix)) });
}
