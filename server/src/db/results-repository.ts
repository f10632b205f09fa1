import { setImmediate } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import type { Database, RatingTableName } from './schema.js';
import { wallClock } from '../lib/clock.js';

/** How many ratings gave 1, 2, 3, 4 and 5 stars, in that order (the console's replies show the same tally). */
export type StarCounts = [number, number, number, number, number];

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
  /** Talk ratings counted per UTC hour of when they were given ("2018-10-15T13") and talk. */
  async ratingsPerHour(): Promise<{ hour: string; itemId: number; ratings: number }[]> {
    const hour = sql<string>`substr(rated_at, 1, 13)`;
    const rows = await this.db
      .selectFrom('talk_ratings')
      .select([hour.as('hour'), 'item_id', (eb) => eb.fn.countAll<number | string | bigint>().as('n')])
      .groupBy([hour, 'item_id'])
      .execute();
    return rows.map((r) => ({ hour: r.hour, itemId: Number(r.item_id), ratings: Number(r.n) }));
  }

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

  /**
   * The splash views per day of the congress's clock. Views are kept per quarter hour in UTC
   * ("2018-10-15T13:00Z"); rows kept before that hold a whole UTC day ("2018-10-15") and stay on it.
   */
  async splashViews(timeZone: string): Promise<{ day: string; views: number }[]> {
    const rows = await this.db.selectFrom('splash_views').select(['day', 'views']).execute();
    const days = new Map<string, number>();
    for (const r of rows) {
      const day = r.day.length === 10 ? r.day : wallClock(Date.parse(r.day), timeZone).day;
      days.set(day, (days.get(day) ?? 0) + Number(r.views));
    }
    return [...days].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([day, views]) => ({ day, views }));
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
   * Every rating (or answer) with its attendee's number, a page of attendees at a time: each page
   * is one short statement, so a long download never holds the database. A page comes as one
   * text the database puts together, a line per rating, "numero;item_id;voto;rated_at", lines
   * joined by "\n", with the number of ratings it holds: reading 400,000 rows one by one through
   * the driver costs more than the whole export may take, one text per page costs the database
   * little and the driver nothing.
   *
   * The lines go by number then item. PostgreSQL is asked for that order (`inOrder`). SQLite is
   * not: it reads them in that order anyway, by number through the attendees' index and then by
   * item through the ratings' key, and sorting them again would cost it as much as reading them;
   * the reader checks the order and asks `ordered()` when it does not hold. `rows()` reads a page
   * again as rows, for the rare page whose text cannot be split back into its lines (a time
   * holding a line break).
   */
  givenRatingLines(table: RatingTableName, attendeesPerPage = 10_000, firstPage = Math.min(1000, attendeesPerPage)): AsyncGenerator<RatingLines> {
    return this.pages(attendeesPerPage, firstPage, (after, bound) => this.ratingLines(table, after, bound, this.dialect === 'postgres'));
  }

  private async ratingLines(table: RatingTableName, after: number, bound: number | null, inOrder: boolean): Promise<RatingLines | null> {
    const line = sql<string>`a.numero || ';' || r.item_id || ';' || r.voto || ';' || r.rated_at`;
    // string_agg with an ORDER BY inside: PostgreSQL, and SQLite since 3.44.
    const lines = inOrder ? sql<string | null>`string_agg(${line}, ${'\n'} order by a.numero, r.item_id)` : sql<string | null>`string_agg(${line}, ${'\n'})`;
    let query = this.db
      .selectFrom('attendees as a')
      .innerJoin(`${table} as r`, 'r.attendee_uid', 'a.uid')
      .select((eb) => [eb.fn.countAll<number | string | bigint>().as('n'), lines.as('lines')])
      .where('a.numero', '>', after);
    if (bound !== null) query = query.where('a.numero', '<=', bound);
    const row = await query.executeTakeFirstOrThrow();
    const count = Number(row.n);
    if (count === 0) return null;
    return {
      count,
      text: row.lines ?? '',
      inOrder,
      ordered: () => this.ratingLines(table, after, bound, true),
      rows: () => this.ratingRows(table, after, bound),
    };
  }

  /**
   * Pages of attendees by number: the first small so that a download starts at once, later
   * ones large. PostgreSQL works out a few pages at once on connections of their own while the
   * current one is written out (each costs it a pass over the ratings); SQLite answers in this
   * thread, so asking early would only hold back the page already read.
   */
  private async *pages<T>(attendeesPerPage: number, firstPage: number, read: (after: number, bound: number | null) => Promise<T | null>): AsyncGenerator<T> {
    const ahead = this.dialect === 'postgres' ? 4 : 1;
    const queue: Promise<T | null>[] = [];
    let after: number | null = 0;
    let size = firstPage;
    for (;;) {
      while (after !== null && queue.length < ahead) {
        const from: number = after;
        const bound = await this.pageBound(from, size);
        const page = read(from, bound);
        // Seen as handled even when the download stops before asking for it.
        page.catch(() => undefined);
        queue.push(page);
        after = bound;
        size = attendeesPerPage;
      }
      const next = queue.shift();
      if (!next) return;
      const page = await next;
      if (page !== null) yield page;
      // Lets the page just read reach the network, and other requests in, before the next read holds this thread.
      if (this.dialect === 'sqlite') await setImmediate();
    }
  }

  /** The number of the `count`th attendee after `after`; null when fewer are left (the page goes to the end). */
  private async pageBound(after: number, count: number): Promise<number | null> {
    const bound = await this.db
      .selectFrom('attendees')
      .select('numero')
      .where('numero', '>', after)
      .orderBy('numero')
      .limit(1)
      .offset(count - 1)
      .executeTakeFirst();
    return bound ? Number(bound.numero) : null;
  }

  /** The ratings of the attendees numbered after `after` up to `bound` (to the end when null). */
  private async ratingRows(table: RatingTableName, after: number, bound: number | null): Promise<GivenRating[]> {
    let query = this.db
      .selectFrom('attendees as a')
      .innerJoin(`${table} as r`, 'r.attendee_uid', 'a.uid')
      .select(['a.numero', 'r.item_id', 'r.voto', 'r.rated_at'])
      .where('a.numero', '>', after);
    if (bound !== null) query = query.where('a.numero', '<=', bound);
    const rows = await query.orderBy('a.numero').orderBy('r.item_id').execute();
    return rows.map((r) => ({ numero: Number(r.numero), itemId: Number(r.item_id), voto: Number(r.voto), ratedAt: r.rated_at }));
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

/** A page of ratings as lines of text; see `givenRatingLines`. */
export interface RatingLines {
  count: number;
  text: string;
  /** Whether the database was asked for the lines by number then item. */
  inOrder: boolean;
  /** The page again, its lines by number then item; null when it has emptied since. */
  ordered(): Promise<RatingLines | null>;
  /** The page again as rows. */
  rows(): Promise<GivenRating[]>;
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
