import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { newLinkToken, tokenHash } from './link-token.js';
import type { Database, ModerationAction, QuestionStatus, QuestionTable } from './schema.js';

/** What a moderator may do to a question; each one is a line of its history. */
export type { ModerationAction } from './schema.js';

const CHANGE: Record<ModerationAction, { status?: QuestionStatus; starred?: number }> = {
  approve: { status: 'approved' },
  hide: { status: 'hidden' },
  answer: { status: 'answered' },
  star: { starred: 1 },
  unstar: { starred: 0 },
  // Back to waiting: off the screen of a room that shows only approved questions.
  pend: { status: 'pending' },
};

export interface ModeratedQuestion {
  id: string;
  room: string;
  nome: string;
  message: string;
  asked_at: string;
  talk_id: number | null;
  talk_title: string | null;
  status: QuestionStatus;
  starred: boolean;
  moderated_by: string | null;
  moderated_at: string | null;
  /** How many devices of the audience voted for it. */
  votes: number;
}

/** What a vote came to: whether this device's vote was new, and the question's count after it. */
export type VoteResult =
  | { kind: 'counted' | 'already'; room: string; votes: number }
  | { kind: 'unknown' }
  | { kind: 'closed' };

/**
 * Where a vote is stored and counted: this process's own connection, or, with several SQLite
 * workers, the primary process (shared-writer.ts), so that workers never wait for each other's
 * write locks, a wait that blocks the waiting worker's every request and stream.
 */
export type VoteRecorder = (questionId: string, deviceId: string, at: string) => Promise<{ counted: boolean; votes: number }>;

export interface ModerationLine {
  organiser_id: string;
  action: ModerationAction;
  at: string;
}

export interface RoomScreenLink {
  id: string;
  room: string;
  name: string;
  created_by: string;
  created_at: string;
}

const QUESTION_COLUMNS = ['id', 'room', 'nome', 'message', 'asked_at', 'talk_id', 'talk_title', 'status', 'starred', 'moderated_by', 'moderated_at', 'votes'] as const;

type QuestionRow = Pick<Selectable<QuestionTable>, (typeof QUESTION_COLUMNS)[number]>;

function tidy(row: QuestionRow): ModeratedQuestion {
  return {
    id: String(row.id),
    room: String(row.room),
    nome: String(row.nome),
    message: String(row.message),
    asked_at: String(row.asked_at),
    talk_id: row.talk_id === null ? null : Number(row.talk_id),
    talk_title: row.talk_title,
    status: row.status,
    starred: Number(row.starred) === 1,
    moderated_by: row.moderated_by,
    moderated_at: row.moderated_at,
    votes: Number(row.votes),
  };
}

/** Every statement on moderating the rooms' questions, the rooms' setting and their screens' links. */
export class QuestionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A room's questions, newest first; with `talkId`, only those of that talk. */
  async list(room: string, talkId?: number): Promise<(ModeratedQuestion & { moderator_email: string | null })[]> {
    let query = this.db
      .selectFrom('questions')
      // The moderator's e-mail for the console; null once that account is removed.
      .leftJoin('organisers', 'organisers.id', 'questions.moderated_by')
      .select(QUESTION_COLUMNS.map((c) => `questions.${c}` as const))
      .select('organisers.email as moderator_email')
      .where('questions.room', '=', room);
    if (talkId !== undefined) query = query.where('questions.talk_id', '=', talkId);
    const rows = await query.orderBy('questions.asked_at', 'desc').orderBy('questions.id', 'desc').execute();
    return rows.map((row) => ({ ...tidy(row), moderator_email: row.moderator_email ?? null }));
  }

  /** The questions waiting for a moderator, per room (rooms with none are left out). */
  async pendingCounts(): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('questions')
      .select(['room', (eb) => eb.fn.countAll<number | string | bigint>().as('n')])
      .where('status', '=', 'pending')
      .groupBy('room')
      .execute();
    return new Map(rows.map((r) => [r.room, Number(r.n)]));
  }

  async get(id: string): Promise<ModeratedQuestion | null> {
    const row = await this.db.selectFrom('questions').select(QUESTION_COLUMNS).where('id', '=', id).executeTakeFirst();
    return row ? tidy(row) : null;
  }

  /** The talks that a room's questions are linked to, with the title each had, for the filter. */
  async linkedTalks(room: string): Promise<{ id: number; titulo: string }[]> {
    const rows = await this.db
      .selectFrom('questions')
      .select(['talk_id', (eb) => eb.fn.max('talk_title').as('titulo')])
      .where('room', '=', room)
      .where('talk_id', 'is not', null)
      .groupBy('talk_id')
      .execute();
    return rows.map((r) => ({ id: Number(r.talk_id), titulo: String(r.titulo ?? '') }));
  }

  /** Applies one change and writes its history line in one transaction; null when no such question. */
  async moderate(id: string, action: ModerationAction, organiserId: string, at: string): Promise<ModeratedQuestion | null> {
    return this.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('questions')
        .set({ ...CHANGE[action], moderated_by: organiserId, moderated_at: at })
        .where('id', '=', id)
        .returning(QUESTION_COLUMNS)
        .executeTakeFirst();
      if (!updated) return null;
      await trx.insertInto('question_moderations').values({ id: randomUUID(), question_id: id, organiser_id: organiserId, action, at }).execute();
      return tidy(updated);
    });
  }

  async history(id: string): Promise<(ModerationLine & { email: string | null })[]> {
    return this.db
      .selectFrom('question_moderations')
      .leftJoin('organisers', 'organisers.id', 'question_moderations.organiser_id')
      .select(['question_moderations.organiser_id', 'question_moderations.action', 'question_moderations.at', 'organisers.email'])
      .where('question_moderations.question_id', '=', id)
      .orderBy('question_moderations.at')
      .orderBy('question_moderations.id')
      .execute();
  }

  /** Whether a room shows its questions at once (true) or only after approval (false, the default). */
  async showsAtOnce(room: string): Promise<boolean> {
    const row = await this.db.selectFrom('room_settings').select('show_at_once').where('room', '=', room).executeTakeFirst();
    return Number(row?.show_at_once ?? 0) === 1;
  }

  async setShowAtOnce(room: string, atOnce: boolean, organiserId: string, at: string): Promise<void> {
    await this.db
      .insertInto('room_settings')
      .values({ room, show_at_once: atOnce ? 1 : 0, updated_by: organiserId, updated_at: at })
      .onConflict((oc) => oc.column('room').doUpdateSet({ show_at_once: atOnce ? 1 : 0, updated_by: organiserId, updated_at: at }))
      .execute();
  }

  /**
   * What a room's screen lists for a talk: approved questions (and pending ones in a room that
   * shows them at once), starred first, then oldest first. Answered and hidden ones are gone.
   */
  async onScreen(room: string, talkId: number, atOnce: boolean): Promise<ModeratedQuestion[]> {
    const rows = await this.db
      .selectFrom('questions')
      .select(QUESTION_COLUMNS)
      .where('room', '=', room)
      .where('talk_id', '=', talkId)
      .where('status', 'in', atOnce ? ['approved', 'pending'] : ['approved'])
      .orderBy('starred', 'desc')
      .orderBy('asked_at', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return rows.map(tidy);
  }

  /**
   * What the audience sees of a talk: its approved questions, with their votes (the page orders
   * them itself, newest or most voted first).
   */
  async forAudience(room: string, talkId: number): Promise<ModeratedQuestion[]> {
    const rows = await this.db
      .selectFrom('questions')
      .select(QUESTION_COLUMNS)
      .where('room', '=', room)
      .where('talk_id', '=', talkId)
      .where('status', '=', 'approved')
      .orderBy('asked_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(tidy);
  }

  /**
   * One device's vote for a question of `room`, counted once however often it comes. `open` says
   * whether a question may take votes now (approved, of the talk on in the room): a vote for any
   * other is `closed`, and one for a question that is not in the room `unknown`.
   */
  async vote(
    questionId: string,
    room: string,
    deviceId: string,
    at: string,
    open: (q: { status: QuestionStatus; talk_id: number | null }) => boolean,
    record: VoteRecorder = (id, device, when) => this.recordVote(id, device, when),
  ): Promise<VoteResult> {
    const question = await this.db.selectFrom('questions').select(['room', 'status', 'talk_id']).where('id', '=', questionId).executeTakeFirst();
    if (question?.room !== room) return { kind: 'unknown' };
    if (!open({ status: question.status, talk_id: question.talk_id === null ? null : Number(question.talk_id) })) return { kind: 'closed' };
    const { counted, votes } = await record(questionId, deviceId, at);
    return { kind: counted ? 'counted' : 'already', room, votes };
  }

  /**
   * Stores a device's vote once and counts it in the same transaction. The transaction writes
   * first: on SQLite one that has read already cannot wait for another process's write lock and
   * fails at once, while one whose first statement writes waits for it as the busy timeout says.
   */
  async recordVote(questionId: string, deviceId: string, at: string): Promise<{ counted: boolean; votes: number }> {
    return this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('question_votes')
        .values({ question_id: questionId, device_id: deviceId, voted_at: at })
        .onConflict((oc) => oc.columns(['question_id', 'device_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
        const row = await trx.selectFrom('questions').select('votes').where('id', '=', questionId).executeTakeFirstOrThrow();
        return { counted: false, votes: Number(row.votes) };
      }
      const updated = await trx.updateTable('questions').set((eb) => ({ votes: eb('votes', '+', 1) })).where('id', '=', questionId).returning('votes').executeTakeFirstOrThrow();
      return { counted: true, votes: Number(updated.votes) };
    });
  }

  /** The questions of these talks that were let through (approved, or answered since), oldest first. */
  async approvedOf(talkIds: readonly number[]): Promise<{ id: string; talk_id: number; message: string; asked_at: string }[]> {
    if (talkIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('questions')
      .select(['id', 'talk_id', 'message', 'asked_at'])
      .where('talk_id', 'in', [...talkIds])
      .where('status', 'in', ['approved', 'answered'])
      .orderBy('asked_at', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return rows.map((r) => ({ id: String(r.id), talk_id: Number(r.talk_id), message: String(r.message), asked_at: String(r.asked_at) }));
  }

  /** A new link of a room's screen. The token is returned once and stored only as its hash. */
  async createScreenLink(room: string, name: string, organiserId: string, at: string): Promise<RoomScreenLink & { token: string }> {
    const token = newLinkToken();
    const link = { id: randomUUID(), room, name, created_by: organiserId, created_at: at };
    await this.db.insertInto('room_screen_tokens').values({ ...link, token_hash: tokenHash(token), revoked_at: null }).execute();
    return { ...link, token };
  }

  async activeScreenLinks(): Promise<RoomScreenLink[]> {
    return this.db.selectFrom('room_screen_tokens').select(['id', 'room', 'name', 'created_by', 'created_at']).where('revoked_at', 'is', null).orderBy('created_at').execute();
  }

  /** Null when the link does not exist or was already revoked. */
  async revokeScreenLink(id: string, at: string): Promise<RoomScreenLink | null> {
    const row = await this.db
      .updateTable('room_screen_tokens')
      .set({ revoked_at: at })
      .where('id', '=', id)
      .where('revoked_at', 'is', null)
      .returning(['id', 'room', 'name', 'created_by', 'created_at'])
      .executeTakeFirst();
    return row ?? null;
  }

  async screenLinkByToken(token: string): Promise<{ id: string; room: string; revoked: boolean } | null> {
    const row = await this.db.selectFrom('room_screen_tokens').select(['id', 'room', 'revoked_at']).where('token_hash', '=', tokenHash(token)).executeTakeFirst();
    return row ? { id: row.id, room: row.room, revoked: row.revoked_at !== null } : null;
  }
}
