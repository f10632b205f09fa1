import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

/**
 * A `preSerialization` hook that refuses a reply its route's response schema does not describe.
 * Serialisation by a schema keeps only the fields the schema declares, so without this a field a
 * handler adds but the contract lacks would vanish from the reply with no error anywhere.
 */
export async function checkReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const schema = (request.routeOptions.schema?.response as Record<number, TSchema> | undefined)?.[reply.statusCode];
  if (schema === undefined || Value.Check(schema, payload)) return payload;
  const first = Value.Errors(schema, payload)[0];
  throw new Error(`the reply of ${request.method} ${request.routeOptions.url ?? ''} does not match its schema: ${first?.instancePath || '/'} ${first?.message ?? ''}`);
}
