/**
 * How attendees are recognised and found: pure text keys, kept in columns of their own.
 */

/** How a returning attendee is recognised: the e-mail, trimmed, in lower case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * How attendees are found by name: the name in lower case without its accents, so "joao" finds
 * "João". Kept in a column because neither database folds accents on its own without extensions.
 */
export function nameKey(nome: string): string {
  return nome.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
