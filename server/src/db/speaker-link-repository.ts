import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { newLinkToken, tokenHash } from './link-token.js';
import type { Database } from './schema.js';

export interface SpeakerLink {
  id: string;
  speaker: string;
  created_by: string;
  created_at: string;
}

const COLUMNS = ['id', 'speaker', 'created_by', 'created_at'] as const;

/** Every statement on the speakers' links to their own results. */
export class SpeakerLinkRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Makes each speaker a new link, ending the one they had: a speaker has one working link at a
   * time. The tokens are returned once and stored only as their hashes.
   */
  async create(speakers: readonly string[], organiserId: string, at: string): Promise<(SpeakerLink & { token: string })[]> {
    if (speakers.length === 0) return [];
    return this.db.transaction().execute(async (trx) => {
      await trx.updateTable('speaker_links').set({ revoked_at: at }).where('speaker', 'in', [...speakers]).where('revoked_at', 'is', null).execute();
      const made = speakers.map((speaker) => ({ id: randomUUID(), speaker, created_by: organiserId, created_at: at, token: newLinkToken() }));
      await trx
        .insertInto('speaker_links')
        .values(made.map(({ token, ...link }) => ({ ...link, token_hash: tokenHash(token), revoked_at: null })))
        .execute();
      return made;
    });
  }

  async active(): Promise<SpeakerLink[]> {
    return this.db.selectFrom('speaker_links').select(COLUMNS).where('revoked_at', 'is', null).orderBy('created_at').execute();
  }

  /** Null when the link does not exist or was already revoked. */
  async revoke(id: string, at: string): Promise<SpeakerLink | null> {
    const row = await this.db.updateTable('speaker_links').set({ revoked_at: at }).where('id', '=', id).where('revoked_at', 'is', null).returning(COLUMNS).executeTakeFirst();
    return row ?? null;
  }

  /** The speaker a working link is for; null for an unknown or revoked token. */
  async speakerOf(token: string): Promise<string | null> {
    const row = await this.db.selectFrom('speaker_links').select('speaker').where('token_hash', '=', tokenHash(token)).where('revoked_at', 'is', null).executeTakeFirst();
    return row?.speaker ?? null;
  }
}
