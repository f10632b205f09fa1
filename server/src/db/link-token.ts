import { createHash, randomBytes } from 'node:crypto';

/** A link's secret: 192 random bits, URL-safe. Returned once; only its hash is kept. */
export function newLinkToken(): string {
  return randomBytes(24).toString('base64url');
}

/** A token's stored form: its SHA-256, so a copy of the database opens no link. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** What a token sent back looks like; anything else is refused before the database is asked. */
export const LINK_TOKEN = /^[A-Za-z0-9_-]{22,64}$/;
