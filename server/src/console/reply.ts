import type { FastifyReply } from 'fastify';
import { JSON_TYPE } from '../routes/movelta.js';

/**
 * A console reply written as JSON by the handler (a route without a reply schema). Every console
 * reply is `no-store`: the console's request hook sets that once, for all of them.
 */
export function sendJson(reply: FastifyReply, body: unknown): FastifyReply {
  return reply.type(JSON_TYPE).send(JSON.stringify(body));
}
