import { sql, type Expression, type Kysely, type SqlBool, type Transaction } from 'kysely';
import { emailKey, nameKey } from '../lib/keys.js';
import type { Database } from './schema.js';


/** A LIKE pattern matching `part` anywhere, its own % and _ taken literally (escape character "\"). */
function containsPattern(part: string): string {
  return `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** One attendee found by a search. */
export interface FoundAttendee {
  numero: number;
  nome: string;
  email: string;
  registered_at: string;
}

/** A rating or an evaluation answer of one attendee; `titulo` is null for an item no longer in the content. */
export interface RatedItem {
  item_id: number;
  titulo: string | null;
  voto: number;
  rated_at: string;
}

/** Everything the server holds on one attendee. */
export interface AttendeeData {
  attendee: { numero: number; nome: string; email: string; conheceu: string; registered_at: string; updated_at: string };
  talkRatings: RatedItem[];
  evaluationAnswers: RatedItem[];
  questions: { room: string; asked_at: string; message: string }[];
}

export interface SearchResult {
  attendees: FoundAttendee[];
  /** More attendees match than were listed. */
  more: boolean;
}

export interface Correction {
  nome?: string;
  email?: string;
}

export type CorrectionOutcome = 'corrected' | 'unknown' | 'email-taken';

export interface Removed {
  votos: number;
  avaliacao: number;
  perguntas: number;
  /** The questions that went, for the pages and room screens that show them. */
  questions: { id: string; room: string }[];
}

/**
 * The statements behind the organisers' duties towards one attendee's data: find, read, correct
 * and delete. Questions carry the e-mail the attendee registered with, not the uid, so they are
 * tied to the attendee by the e-mail key.
 */
export class AttendeeDataRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * An e-mail (with an at sign) finds the attendee registered with it, trimmed and in any case.
   * Any other text finds attendees whose name holds it (any case, accents or not) or whose e-mail
   * holds it; a whole number also finds the attendee of that number.
   */
  async search(text: string, limit: number): Promise<SearchResult> {
    const wanted = text.trim();
    if (wanted === '') return { attendees: [], more: false };
    const rows = await this.db
      .selectFrom('attendees')
      .select(['numero', 'nome', 'email', 'registered_at'])
      .where((eb) => {
        if (wanted.includes('@')) return eb('email_key', '=', emailKey(wanted));
        const matches: Expression<SqlBool>[] = [
          sql<boolean>`${eb.ref('nome_key')} like ${containsPattern(nameKey(wanted))} escape '\\'`,
          sql<boolean>`${eb.ref('email_key')} like ${containsPattern(wanted.toLowerCase())} escape '\\'`,
        ];
        if (/^\d{1,9}$/.test(wanted)) matches.push(eb('numero', '=', Number(wanted)));
        return eb.or(matches);
      })
      .orderBy('nome_key')
      .orderBy('numero')
      .limit(limit + 1)
      .execute();
    return {
      attendees: rows.slice(0, limit).map((r) => ({ numero: Number(r.numero), nome: r.nome, email: r.email, registered_at: r.registered_at })),
      more: rows.length > limit,
    };
  }

  /** The attendee's data, or null when no attendee has that number. */
  async record(numero: number): Promise<AttendeeData | null> {
    return this.db.transaction().execute(async (trx) => {
      const attendee = await trx.selectFrom('attendees').selectAll().where('numero', '=', numero).executeTakeFirst();
      if (!attendee) return null;
      const votos = await trx
        .selectFrom('talk_ratings as r')
        .leftJoin('programme_entries as e', 'e.id', 'r.item_id')
        .select(['r.item_id', 'e.titulo', 'r.voto', 'r.rated_at'])
        .where('r.attendee_uid', '=', attendee.uid)
        .orderBy('r.position')
        .execute();
      const avaliacao = await trx
        .selectFrom('evaluation_answers as r')
        .leftJoin('evaluation_items as i', 'i.id', 'r.item_id')
        .select(['r.item_id', 'i.titulo', 'r.voto', 'r.rated_at'])
        .where('r.attendee_uid', '=', attendee.uid)
        .orderBy('r.position')
        .execute();
      const perguntas = await questionsOf(trx, attendee.email_key).select(['room', 'asked_at', 'message']).orderBy('asked_at').execute();
      const rated = (r: RatedItem): RatedItem => ({ item_id: Number(r.item_id), titulo: r.titulo, voto: Number(r.voto), rated_at: r.rated_at });
      const { nome, email, conheceu, registered_at, updated_at } = attendee;
      return {
        attendee: { numero: Number(attendee.numero), nome, email, conheceu, registered_at, updated_at },
        talkRatings: votos.map(rated),
        evaluationAnswers: avaliacao.map(rated),
        questions: perguntas.map(({ room, asked_at, message }) => ({ room, asked_at, message })),
      };
    });
  }

  /**
   * Corrects the name or the e-mail; the e-mail key follows the e-mail, and the attendee's
   * questions take the corrected name and e-mail too, so they stay tied to the attendee.
   */
  async correct(numero: number, change: Correction, at: string): Promise<CorrectionOutcome> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const attendee = await lockAttendee(trx, numero, at);
        if (!attendee) return 'unknown';
        const email = change.email?.trim() ?? attendee.email;
        const key = emailKey(email);
        if (key !== attendee.email_key) {
          const holder = await trx.selectFrom('attendees').select('numero').where('email_key', '=', key).executeTakeFirst();
          if (holder) return 'email-taken';
        }
        const nome = change.nome ?? attendee.nome;
        await trx.updateTable('attendees').set({ nome, nome_key: nameKey(nome), email, email_key: key }).where('uid', '=', attendee.uid).execute();
        await trx
          .updateTable('questions')
          .set({ nome, email })
          .where(sql<string>`lower(trim(email))`, '=', attendee.email_key)
          .execute();
        return 'corrected';
      });
    } catch (error) {
      // Another attendee registered with that e-mail while this correction ran.
      if (isEmailKeyTaken(error)) return 'email-taken';
      throw error;
    }
  }

  /** Deletes the attendee and everything they sent in one transaction; null when no attendee has that number. */
  async delete(numero: number, at: string): Promise<Removed | null> {
    return this.db.transaction().execute(async (trx) => {
      // Locking the row first makes a list save of the same attendee wait, then find no attendee.
      const attendee = await lockAttendee(trx, numero, at);
      if (!attendee) return null;
      const votos = await trx.deleteFrom('talk_ratings').where('attendee_uid', '=', attendee.uid).executeTakeFirst();
      const avaliacao = await trx.deleteFrom('evaluation_answers').where('attendee_uid', '=', attendee.uid).executeTakeFirst();
      const questions = await trx.deleteFrom('questions').where(sql<string>`lower(trim(email))`, '=', attendee.email_key).returning(['id', 'room']).execute();
      await trx.deleteFrom('reregistrations').where('attendee_uid', '=', attendee.uid).execute();
      await trx.deleteFrom('attendees').where('uid', '=', attendee.uid).execute();
      await trx.updateTable('attendee_numbering').set({ highest_deleted: numero }).where('id', '=', 1).where('highest_deleted', '<', numero).execute();
      return { votos: Number(votos.numDeletedRows), avaliacao: Number(avaliacao.numDeletedRows), perguntas: questions.length, questions };
    });
  }
}

function lockAttendee(trx: Transaction<Database>, numero: number, at: string) {
  return trx.updateTable('attendees').set({ updated_at: at }).where('numero', '=', numero).returningAll().executeTakeFirst();
}

function questionsOf(trx: Transaction<Database>, key: string) {
  return trx.selectFrom('questions').where(sql<string>`lower(trim(email))`, '=', key);
}

function isEmailKeyTaken(error: unknown): boolean {
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  if (code === '23505') return typeof constraint === 'string' && constraint.includes('email_key');
  return typeof message === 'string' && message.includes('attendees.email_key');
}
