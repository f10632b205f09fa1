import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { serveBuild } from './app-files.js';

export const CONSOLE_PREFIX = '/organizacao/';
/** The audience's page of each room, `/sala/<room>`: a page of the console's build, open to anyone. */
export const AUDIENCE_PREFIX = '/sala/';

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
 * deep links (e.g. /organizacao/sala/Sala%201) and for the audience's pages (/sala/Sala%201), which
 * the build starts as a page of their own; its API has addresses of its own.
 */
export async function consoleFiles(app: FastifyInstance, consoleDir: string | undefined): Promise<(request: FastifyRequest, reply: FastifyReply) => boolean> {
  app.get('/organizacao', async (_request, reply) => reply.redirect(CONSOLE_PREFIX, 301));
  return serveBuild(app, {
    dir: consoleDir,
    prefix: CONSOLE_PREFIX,
    notBuiltPage: () => NOT_BUILT_PAGE,
    pages: (url) => (url.startsWith(CONSOLE_PREFIX) && !url.startsWith(`${CONSOLE_PREFIX}api/`)) || url.startsWith(AUDIENCE_PREFIX),
  });
}
