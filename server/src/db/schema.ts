import type { Generated, Insertable } from 'kysely';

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
  /** What the talk is about, plain text; null when the content gives none. */
  resumo: string | null;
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
  /** JSON text: what a calendar last showed of the entry (`ShownEntry`); null on rows older than it. */
  entry: string | null;
  /** When the entry left the programme; null while it is in it. */
  removed_at: string | null;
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
  /** The attendee's number for the organisers: stable, unique, given in order of registration. */
  numero: number;
  /** The name folded for search: lower case, without accents (see nameKey). */
  nome_key: string;
}

/** One row: the highest number of a deleted attendee, never given again. */
export interface AttendeeNumberingTable {
  id: number;
  highest_deleted: number;
}

/** Shared shape of talk ratings and evaluation answers: one row per attendee and rated id. */
export interface RatingTable {
  attendee_uid: string;
  item_id: number;
  /** Order of the attendee's list as last sent, so it is handed back in the same order. */
  position: number;
  voto: number;
  /** When this star count was given (ISO 8601); kept when the attendee sends the same list again. */
  rated_at: string;
}

export type QuestionStatus = 'pending' | 'approved' | 'hidden' | 'answered';
export type ModerationAction = 'approve' | 'hide' | 'answer' | 'star' | 'unstar' | 'pend';

export interface QuestionTable {
  id: string;
  room: string;
  email: string;
  nome: string;
  message: string;
  asked_at: string;
  /** The programme entry of the room when the question was asked, and its title then. */
  talk_id: number | null;
  talk_title: string | null;
  status: Generated<QuestionStatus>;
  starred: Generated<number>;
  /** The organiser id of the last moderation, and its time. */
  moderated_by: string | null;
  moderated_at: string | null;
  /** How many devices voted for it (the rows of question_votes). */
  votes: Generated<number>;
}

/** One audience vote: a question and the device's own random id. */
export interface QuestionVoteTable {
  question_id: string;
  device_id: string;
  voted_at: string;
}

/** One line per moderation change: who, what, when. */
export interface QuestionModerationTable {
  id: string;
  question_id: string;
  organiser_id: string;
  action: ModerationAction;
  at: string;
}

/** A room without a row shows questions only after approval. */
export interface RoomSettingTable {
  room: string;
  show_at_once: number;
  updated_by: string;
  updated_at: string;
}

export interface RoomScreenTokenTable {
  id: string;
  /** SHA-256 of the token, hex: the token itself is only ever in the link. */
  token_hash: string;
  room: string;
  /** What the admin calls the screen ("Projetor", "Palco"); empty for links made before names. */
  name: Generated<string>;
  created_by: string;
  created_at: string;
  revoked_at: string | null;
}

export interface SpeakerLinkTable {
  id: string;
  /** SHA-256 of the token, hex: the token itself is only ever in the link. */
  token_hash: string;
  /** The speaker's name as the content's speakers list writes it. */
  speaker: string;
  created_by: string;
  created_at: string;
  revoked_at: string | null;
}

export interface SplashViewTable {
  day: string;
  views: number;
}

export interface OrganiserTable {
  id: string;
  /** Trimmed and in lower case. */
  email: string;
  role: 'admin' | 'moderador';
  /** Self-describing scrypt hash: parameters, salt and key (see console/passwords.ts). */
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface OrganiserSessionTable {
  /** SHA-256 of the session id, hex: the id itself is only ever in the organiser's cookie. */
  id_hash: string;
  organiser_id: string;
  created_at: string;
  last_seen_at: string;
  /** The absolute end, however busy the session is. */
  expires_at: string;
}

/** One row per failed sign-in, keyed by address or by account (a hash of the e-mail). */
export interface SignInFailureTable {
  id: string;
  key: string;
  at: string;
}

export interface ReRegistrationTable {
  attendee_uid: string;
  at: string;
}

/** What a fetch of the schedule address came to. */
export type SyncOutcome = 'published' | 'unchanged' | 'not-modified' | 'held' | 'failed';

/** One row (id 1): the schedule kept in sync from its address. */
export interface ScheduleSyncTable {
  id: number;
  /** Set in the console; MOVELTA_SCHEDULE_URL, when given, wins over it. */
  url: string | null;
  /** 0/1 set in the console; null follows MOVELTA_SCHEDULE_AUTO_PUBLISH. */
  auto_publish: number | null;
  updated_by: string | null;
  updated_at: string | null;
  /** Until when the instance that took the lease is the one that fetches. */
  lease_until: string | null;
  /** Validators of the last file read well, sent back as If-None-Match / If-Modified-Since. */
  etag: string | null;
  last_modified: string | null;
  checked_at: string | null;
  outcome: SyncOutcome | null;
  /** Why the last fetch failed, or what its file warned of. */
  message: string | null;
  published_at: string | null;
  published_revision: number | null;
  /** Base64 of the file held for review, with when it came and its digest. */
  held_body: string | null;
  held_at: string | null;
  held_digest: string | null;
}

/** A published congress content, whole; `revision` is the congress revision it became. */
export interface ContentRevisionTable {
  revision: number;
  published_at: string;
  /** The organiser who published it from the console; null for the command line and the first load. */
  organiser_id: string | null;
  /** Where it came from: `ContentSource`. */
  source: string;
  /** The revision whose content a restore published again. */
  restored_from: number | null;
  /** JSON text: what it changed against the revision before (`RevisionChanges`); null for the first. */
  changes: string | null;
  /** JSON text: the whole content (`CongressContent`). */
  content: string;
}

export interface Database {
  congress: CongressTable;
  rooms: RoomTable;
  speakers: SpeakerTable;
  programme_entries: ProgrammeEntryTable;
  evaluation_items: EvaluationItemTable;
  entry_revisions: EntryRevisionTable;
  attendees: AttendeeTable;
  attendee_numbering: AttendeeNumberingTable;
  talk_ratings: RatingTable;
  evaluation_answers: RatingTable;
  questions: QuestionTable;
  question_moderations: QuestionModerationTable;
  question_votes: QuestionVoteTable;
  room_settings: RoomSettingTable;
  room_screen_tokens: RoomScreenTokenTable;
  speaker_links: SpeakerLinkTable;
  splash_views: SplashViewTable;
  organisers: OrganiserTable;
  organiser_sessions: OrganiserSessionTable;
  sign_in_failures: SignInFailureTable;
  reregistrations: ReRegistrationTable;
  schedule_sync: ScheduleSyncTable;
  content_revisions: ContentRevisionTable;
}

export type RatingTableName = 'talk_ratings' | 'evaluation_answers';

export type NewAttendee = Insertable<AttendeeTable>;
export type NewQuestion = Insertable<QuestionTable>;
