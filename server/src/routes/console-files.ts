import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cacheControlFor } from './app-files.js';

export const CONSOLE_PREFIX = '/organizacao/';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Console da organização</title></head>
<body style="font-family: sans-serif; margin: 3rem auto; max-width: 32rem; padding: 0 1rem">
<h1>Console da organização</h1>
<p>O servidor do congresso está no ar, mas o console ainda não foi construído.</p>
<p>Rode <code>npm start</code> na raiz do projeto para construí-lo.</p>
</body>
</html>
`;

/**
 * Serves the organisers' console build at /organizacao/, with the single-page fallback for its
 * deep links (e.g. /organizacao/sala/Sala%201). Returns the fallback for the not-found handler.
 */
export async function consoleFiles(app: FastifyInstance, consoleDir: string | undefined): Promise<(request: FastifyRequest, reply: FastifyReply) => boolean> {
  app.get('/organizacao', async (_request, reply) => reply.redirect(CONSOLE_PREFIX, 301));
  if (consoleDir === undefined || !existsSync(path.join(consoleDir, 'index.html'))) {
    app.get(CONSOLE_PREFIX, async (_request, reply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
    return () => false;
  }
  const root = path.resolve(consoleDir);
  await app.register(fastifyStatic, {
    root,
    prefix: CONSOLE_PREFIX,
    // The app's own files may have decorated the reply already.
    decorateReply: !app.hasReplyDecorator('sendFile'),
    cacheControl: false,
    dotfiles: 'ignore',
    // Like the app's build, the console's has .br and .gz copies beside its text files.
    preCompressed: true,
    setHeaders(reply, file) {
      reply.header('cache-control', cacheControlFor(file));
    },
  });
  return (request, reply) => {
    const accept = request.headers.accept ?? '';
    const url = request.url;
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !accept.includes('text/html') || !url.startsWith(CONSOLE_PREFIX) || url.startsWith(`${CONSOLE_PREFIX}api/`)) return false;
    reply.header('cache-control', 'no-cache');
    void reply.sendFile('index.html', root);
    return true;
  };
}
