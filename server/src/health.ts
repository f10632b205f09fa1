import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { ContentService } from './congress/content-service.js';
import type { Connection } from './db/connect.js';

/** How long the readiness check waits for the database before it counts as unreachable. */
const PING_TIMEOUT_MS = 2000;
/** Load balancers poll often; one ping serves the checks of this long. */
const PING_REUSE_MS = 1000;

async function answers(connection: Connection): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), PING_TIMEOUT_MS)));
  const ping = sql`select 1`.execute(connection.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([ping, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/saude`, readiness for a load balancer: 200 when the database answers and the congress content
 * is loaded, else 503 (in the error form of every refusal, with the same two facts). While the
 * database is away the server still answers the content from memory; a balancer that should keep
 * sending reads then can probe `/saude/vivo`, liveness: 200 whenever the process answers at all.
 */
export function healthRoutes(app: FastifyInstance, connection: Connection, content: ContentService): void {
  let last: { at: number; reachable: Promise<boolean> } | null = null;
  const reachable = () => {
    if (!last || Date.now() - last.at > PING_REUSE_MS) last = { at: Date.now(), reachable: answers(connection) };
    return last.reachable;
  };

  app.get('/saude', async (_request, reply) => {
    const banco_de_dados = await reachable();
    const conteudo_carregado = content.loaded;
    const ready = banco_de_dados && conteudo_carregado;
    const error = !banco_de_dados ? 'O banco de dados não responde.' : 'O conteúdo do congresso não foi carregado.';
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(ready ? { success: true, banco_de_dados, conteudo_carregado } : { success: false, error, banco_de_dados, conteudo_carregado }));
  });

  app.get('/saude/vivo', async (_request, reply) => reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send('{"success":true}'));
}
