/**
 * The attendee routes' refusals of a value that breaks the protocol's schemas, in Portuguese,
 * naming the field and never the value sent.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { NO_NUL, NOT_BLANK } from '../protocol.js';
import { fieldName, firstFault, type Fault } from '../validation.js';
import { badRequest, type HttpError } from './errors.js';

const alternatives = (values: unknown[]) => {
  const quoted = values.map((value) => `"${String(value)}"`);
  return quoted.length > 1 ? `${quoted.slice(0, -1).join(', ')} ou ${quoted.at(-1)}` : (quoted[0] ?? '');
};

/** The attendee routes' schema error formatter. */
export const refuseQuery = (errors: FastifySchemaValidationError[]): HttpError => queryRefusal(firstFault(errors));

/** For a value of the query that breaks its schema. */
export function queryRefusal(fault: Fault): HttpError {
  const key = String(fault.path[0] ?? '');
  const name = `O parâmetro "${key}"`;
  switch (fault.keyword) {
    case 'required':
      return badRequest(`Falta o parâmetro "${key}".`);
    // Every value of the query is a text: a list means the key came more than once.
    case 'type':
      return badRequest(`${name} foi enviado mais de uma vez.`);
    case 'maxLength':
      return badRequest(`${name} passa de ${String(fault.params['limit'])} caracteres.`);
    case 'enum':
      return badRequest(`${name} deve ser ${alternatives(fault.params['allowedValues'] as unknown[])}.`);
    case 'pattern':
      if (fault.params['pattern'] === NO_NUL) return badRequest(`${name} contém um caractere nulo.`);
      if (fault.params['pattern'] === NOT_BLANK) return badRequest(`${name} está vazio.`);
  }
  return badRequest(`${name} é inválido.`);
}

function expectation(schema: Record<string, unknown> | undefined): string {
  switch (schema?.['type']) {
    case 'integer': {
      const { minimum, maximum } = schema as { minimum?: number; maximum?: number };
      return minimum !== undefined && maximum !== undefined ? `deve ser um inteiro de ${minimum} a ${maximum}` : 'deve ser um número inteiro';
    }
    case 'string':
      return 'deve ser um texto';
    case 'object':
      return 'deve ser um objeto';
    case 'array':
      return 'deve ser uma lista';
    case 'boolean':
      return 'deve ser verdadeiro ou falso';
  }
  return 'é inválido';
}

/** For the JSON the app sent inside a query value (`data`). */
export function jsonRefusal(fault: Fault, key: string): HttpError {
  const name = `"${fieldName(key, fault.path)}"`;
  switch (fault.keyword) {
    case '~refine':
      return badRequest(`${name} ${fault.message}.`);
    case 'maxLength':
      return badRequest(`${name} passa de ${String(fault.params['limit'])} caracteres.`);
    case 'maxItems':
      return badRequest(`${name} passa de ${String(fault.params['limit'])} itens.`);
    case 'pattern':
      if (fault.params['pattern'] === NO_NUL) return badRequest(`${name} contém um caractere nulo.`);
  }
  return badRequest(`${name} ${expectation(fault.schema)}.`);
}
