/**
 * How attendees are found by name: the name in lower case without its accents, so "joao" finds
 * "João". Kept in a column because neither database folds accents on its own without extensions.
 */
export function nameKey(nome: string): string {
  return nome.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A LIKE pattern matching `part` anywhere, its own % and _ taken literally (escape character "\"). */
export function containsPattern(part: string): string {
  return `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
