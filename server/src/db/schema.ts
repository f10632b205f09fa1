import type { Insertable, Selectable } from 'kysely';

/**
 * The tables as Kysely sees them. Times are ISO 8601 texts and flags are 0/1 integers so that one
 * query code base reads the same on SQLite and PostgreSQL.
 */
export interface CongressTable {
  id: number;
  /** Bumped by every import, so running servers notice that their content is stale. */
  revision: number;
  nome: string | null;
  time_zone: string | null;
  /** JSON text: the congress days, "YYYY-MM-DD", in order. */
  days: string | null;
  imported_at: string | null;
}

export interface RoomTable {
  position: number;
  nome: string;
}

export interface SpeakerTable {
  position: number;
  nome: string;
  cargo: string;
  picture: string;
  texto: string;
}

export interface ProgrammeEntryTable {
  id: number;
  position: number;
  day: string;
  /** Local wall-clock times in the congress's time zone, "HH:MM". */
  starts_at: string;
  ends_at: string;
  horario: string;
  titulo: string;
  com_palestrantes: string;
  painel: number;
  room: string | null;
  rateable: number;
}

export interface EvaluationItemTable {
  id: number;
  position: number;
  titulo: string;
  descricao: string;
}

export interface EntryRevisionTable {
  entry_id: number;
  /** Digest of what a calendar shows of the entry: when it changes, the entry moved. */
  fingerprint: string;
  /** iCalendar SEQUENCE: 0 at first import, one more at every change. */
  sequence: number;
  modified_at: string;
}

export interface AttendeeTable {
  uid: string;
  /** The e-mail trimmed and in lower case: how a returning attendee is recognised. */
  email_key: string;
  nome: string;
  email: string;
  conheceu: string;
  registered_at: string;
  updated_at: string;
}

/** Shared shape of talk ratings and evaluation answers: one row per attendee and rated id. */
export interface RatingTable {
  attendee_uid: string;
  item_id: number;
  /** Order of the attendee's list as last sent, so it is handed back in the same order. */
  position: number;
  voto: number;
}

export interface QuestionTable {
  id: string;
  room: string;
  email: string;
  nome: string;
  message: string;
  asked_at: string;
}

export interface SplashViewTable {
  day: string;
  views: number;
}

export interface Database {
  congress: CongressTable;
  rooms: RoomTable;
  speakers: SpeakerTable;
  programme_entries: ProgrammeEntryTable;
  evaluation_items: EvaluationItemTable;
  entry_revisions: EntryRevisionTable;
  attendees: AttendeeTable;
  talk_ratings: RatingTable;
  evaluation_answers: RatingTable;
  questions: QuestionTable;
  splash_views: SplashViewTable;
}

export type RatingTableName = 'talk_ratings' | 'evaluation_answers';

export type Attendee = Selectable<AttendeeTable>;
export type NewAttendee = Insertable<AttendeeTable>;
export type ProgrammeEntryRow = Selectable<ProgrammeEntryTable>;
export type NewQuestion = Insertable<QuestionTable>;
