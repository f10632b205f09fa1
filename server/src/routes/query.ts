import { unescape } from 'node:querystring';
import { badRequest } from './errors.js';

/** Set on a parsed query when some part of it could not be percent-decoded. */
export const UNDECODABLE = Symbol('undecodable query');

/** A key given once holds its value, a key given again the list of its values. */
export type ParsedQuery = Record<string, string | string[]> & { [UNDECODABLE]?: true };

/**
 * The server's `querystringParser`: every value exactly as the attendee typed it, percent-decoded
 * once; `+` stands for a space, as in every form encoding (the app sends a plus sign as %2B). A
 * part with a malformed escape is decoded leniently and the query marked, because the parser runs
 * inside the router where it cannot refuse: the attendee routes then refuse it (`refuseUndecodable`),
 * rather than serve a silently mangled value.
 */
export function parseQuerystring(querystring: string): ParsedQuery {
  const query = Object.create(null) as ParsedQuery;
  const hash = querystring.indexOf('#');
  for (const part of (hash < 0 ? querystring : querystring.slice(0, hash)).split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq), query);
    const value = eq < 0 ? '' : decode(part.slice(eq + 1), query);
    const known = query[key];
    query[key] = known === undefined ? value : Array.isArray(known) ? [...known, value] : [known, value];
  }
  return query;
}

function decode(component: string, query: ParsedQuery): string {
  const spaced = component.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    query[UNDECODABLE] = true;
    return unescape(spaced);
  }
}

/** A preValidation hook of the attendee routes. */
export async function refuseUndecodable(request: { query: unknown }): Promise<void> {
  if ((request.query as ParsedQuery)[UNDECODABLE]) throw badRequest('A consulta tem uma codificação percentual inválida.');
}

/** Parses a JSON query value; the message names the parameter, never its content. */
export function jsonValue(text: string, key: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`O parâmetro "${key}" não é um JSON válido.`);
  }
}
