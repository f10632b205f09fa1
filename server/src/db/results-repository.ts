import { setImmediate } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { StarCounts } from '../console/replies.js';
import type { Database, RatingTableName } from './schema.js';

export type { StarCounts } from '../console/replies.js';

export interface RateableEntry {
  id: number;
  day: string;
  room: string | null;
  startsAt: string;
  endsAt: string;
  horario: string;
  titulo: string;
  comPalestrantes: string;
}

export interface EvaluationItem {
  id: number;
  titulo: string;
  descricao: string;
}

export interface Totals {
  attendees: number;
  ratings: number;
  answers: number;
  questions: number;
}

export interface CongressFrame {
  days: string[];
  timeZone: string;
  rooms: string[];
}

export function emptyStars(): StarCounts {
  return [0, 0, 0, 0, 0];
}

/** Every statement behind the console's figures. */
export class ResultsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: 'sqlite' | 'postgres' = 'sqlite',
  ) {}

  /**
   * The star counts of every rated id. One pass over the (item_id, voto) index: no row is read,
   * which keeps this fast with hundreds of thousands of ratings.
   */
  async stars(table: RatingTableName): Promise<Map<number, StarCounts>> {
    const rows = await this.db
      .selectFrom(table)
      .select(['item_id', 'voto', (eb) => eb.fn.countAll<number | string | bigint>().as('n')])
      .groupBy(['item_id', 'voto'])
      .execute();
    const byItem = new Map<number, StarCounts>();
    for (const row of rows) {
      const id = Number(row.item_id);
      let counts = byItem.get(id);
      if (!counts) byItem.set(id, (counts = emptyStars()));
      counts[Number(row.voto) - 1] = Number(row.n);
    }
    return byItem;
  }

  /** The entries attendees may rate, in programme order. */
  async rateableEntries(): Promise<RateableEntry[]> {
    const rows = await this.db
      .selectFrom('programme_entries')
      .select(['id', 'day', 'room', 'starts_at', 'ends_at', 'horario', 'titulo', 'com_palestrantes'])
      .where('rateable', '=', 1)
      .orderBy('day')
      .orderBy('starts_at')
      .orderBy('position')
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      day: r.day,
      room: r.room,
      startsAt: r.starts_at,
      endsAt: r.ends_at,
      horario: r.horario,
      titulo: r.titulo,
      comPalestrantes: r.com_palestrantes,
    }));
  }

  async evaluationItems(): Promise<EvaluationItem[]> {
    const rows = await this.db.selectFrom('evaluation_items').select(['id', 'titulo', 'descricao']).orderBy('position').execute();
    return rows.map((r) => ({ id: Number(r.id), titulo: r.titulo, descricao: r.descricao }));
  }

  async totals(): Promise<Totals> {
    const count = (table: 'attendees' | RatingTableName | 'questions') =>
      this.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n));
    const [attendees, ratings, answers, questions] = await Promise.all([count('attendees'), count('talk_ratings'), count('evaluation_answers'), count('questions')]);
    return { attendees, ratings, answers, questions };
  }

  async splashViews(): Promise<{ day: string; views: number }[]> {
    const rows = await this.db.selectFrom('splash_views').select(['day', 'views']).orderBy('day').execute();
    return rows.map((r) => ({ day: r.day, views: Number(r.views) }));
  }

  /** The congress's days, time zone and rooms; empty while no congress is stored. */
  async frame(): Promise<CongressFrame> {
    const congress = await this.db.selectFrom('congress').select(['days', 'time_zone']).where('id', '=', 1).executeTakeFirst();
    const rooms = await this.db.selectFrom('rooms').select('nome').orderBy('position').execute();
    return {
      days: congress?.days ? (JSON.parse(congress.days) as string[]) : [],
      timeZone: congress?.time_zone ?? 'UTC',
      rooms: rooms.map((r) => r.nome),
    };
  }

  /** Titles of the programme's entries or the evaluation's items by id, for the exports' rows. */
  async titles(table: RatingTableName): Promise<Map<number, string>> {
    const rows =
      table === 'talk_ratings'
        ? await this.db.selectFrom('programme_entries').select(['id', 'titulo']).execute()
        : await this.db.selectFrom('evaluation_items').select(['id', 'titulo']).execute();
    return new Map(rows.map((r) => [Number(r.id), r.titulo]));
  }

  /**
   * Every rating (or answer) with its attendee's number, by number then id, a page of attendees
   * at a time: each page is one short statement, so a long download never holds the database.
   * The first page is small so that the download starts at once; later ones are large, as each
   * costs PostgreSQL a pass over the table. PostgreSQL is asked for the next page while the
   * current one is written out; SQLite answers in this thread, so asking early would only hold
   * back the page already read.
   */
  async *givenRatings(table: RatingTableName, attendeesPerPage = 10_000, firstPage = Math.min(1000, attendeesPerPage)): AsyncGenerator<GivenRating[]> {
    let next = this.ratingsPage(table, 0, firstPage);
    for (;;) {
      const { rows, last } = await next;
      const early = last !== null && this.dialect === 'postgres';
      if (early) {
        next = this.ratingsPage(table, last, attendeesPerPage);
        // Seen as handled even when the download stops before asking for it.
        next.catch(() => undefined);
      }
      if (rows.length > 0) yield rows;
      if (last === null) return;
      if (!early) {
        // Lets the page just read reach the network, and other requests in, before the next read holds this thread.
        await setImmediate();
        next = this.ratingsPage(table, last, attendeesPerPage);
      }
    }
  }

  /** The ratings of the attendees numbered after `after`, `count` of them; `last` is the number to go on from, null at the end. */
  private async ratingsPage(table: RatingTableName, after: number, count: number): Promise<{ rows: GivenRating[]; last: number | null }> {
    const bound = await this.db
      .selectFrom('attendees')
      .select('numero')
      .where('numero', '>', after)
      .orderBy('numero')
      .limit(1)
      .offset(count - 1)
      .executeTakeFirst();
    let query = this.db
      .selectFrom('attendees as a')
      .innerJoin(`${table} as r`, 'r.attendee_uid', 'a.uid')
      .select(['a.numero', 'r.item_id', 'r.voto', 'r.rated_at'])
      .where('a.numero', '>', after);
    if (bound) query = query.where('a.numero', '<=', bound.numero);
    const rows = await query.orderBy('a.numero').orderBy('r.item_id').execute();
    return {
      rows: rows.map((r) => ({ numero: Number(r.numero), itemId: Number(r.item_id), voto: Number(r.voto), ratedAt: r.rated_at })),
      last: bound ? Number(bound.numero) : null,
    };
  }

  /** The attendees by number, a page at a time. */
  async *attendees(pageSize = 5000): AsyncGenerator<ExportedAttendee[]> {
    let after = 0;
    for (;;) {
      const rows = await this.db
        .selectFrom('attendees')
        .select(['numero', 'nome', 'email', 'conheceu', 'registered_at'])
        .where('numero', '>', after)
        .orderBy('numero')
        .limit(pageSize)
        .execute();
      if (rows.length > 0) yield rows.map((r) => ({ numero: Number(r.numero), nome: r.nome, email: r.email, conheceu: r.conheceu, registeredAt: r.registered_at }));
      if (rows.length < pageSize) return;
      after = Number(rows[rows.length - 1]!.numero);
    }
  }

  /** The questions by room, oldest first. */
  async questions(): Promise<ExportedQuestion[]> {
    const rows = await this.db
      .selectFrom('questions')
      .select(['room', 'asked_at', 'nome', 'email', 'message', 'talk_title'])
      .orderBy('room')
      .orderBy('asked_at')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ room: r.room, askedAt: r.asked_at, nome: r.nome, email: r.email, message: r.message, talkTitle: r.talk_title }));
  }
}

export interface GivenRating {
  numero: number;
  itemId: number;
  voto: number;
  ratedAt: string;
}

export interface ExportedAttendee {
  numero: number;
  nome: string;
  email: string;
  conheceu: string;
  registeredAt: string;
}

export interface ExportedQuestion {
  room: string;
  askedAt: string;
  nome: string;
  email: string;
  message: string;
  talkTitle: string | null;
}
