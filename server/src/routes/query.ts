import { badRequest } from './errors.js';

/**
 * The query exactly as the attendee typed it. Values are percent-decoded once; `+` stands for a
 * space, as in every form encoding (the app sends a plus sign as %2B). A malformed escape is a bad
 * request, not a silently mangled value.
 */
export type Query = Map<string, string[]>;

export function parseQuery(url: string): Query {
  const query: Query = new Map();
  const mark = url.indexOf('?');
  if (mark < 0) return query;
  const hash = url.indexOf('#', mark);
  const text = url.slice(mark + 1, hash < 0 ? undefined : hash);
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decode(part.slice(eq + 1));
    const values = query.get(key);
    if (values) values.push(value);
    else query.set(key, [value]);
  }
  return query;
}

function decode(component: string): string {
  try {
    return decodeURIComponent(component.replace(/\+/g, ' '));
  } catch {
    throw badRequest('A consulta tem uma codificação percentual inválida.');
  }
}

interface ValueRules {
  max: number;
}

/** One value of the query; absent gives undefined; repeated, too long or holding NUL is refused. */
export function optionalValue(query: Query, key: string, { max }: ValueRules): string | undefined {
  const values = query.get(key);
  if (!values) return undefined;
  if (values.length > 1) throw badRequest(`O parâmetro "${key}" foi enviado mais de uma vez.`);
  const value = values[0]!;
  if (value.length > max) throw badRequest(`O parâmetro "${key}" passa de ${max} caracteres.`);
  if (value.includes('\u0000')) throw badRequest(`O parâmetro "${key}" contém um caractere nulo.`);
  return value;
}

export function requiredValue(query: Query, key: string, rules: ValueRules): string {
  const value = optionalValue(query, key, rules);
  if (value === undefined) throw badRequest(`Falta o parâmetro "${key}".`);
  return value;
}

/** Parses a JSON query value; the message names the parameter, never its content. */
export function jsonValue(text: string, key: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`O parâmetro "${key}" não é um JSON válido.`);
  }
}
