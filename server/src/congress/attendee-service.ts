import { randomBytes, randomUUID } from 'node:crypto';
import { AttendeeRepository, type AttendeeLists, type ListReplacement, type StoredVoto } from '../db/attendee-repository.js';
import { GroupCommit } from './group-commit.js';
import type { RatingTableName } from '../db/schema.js';
import type { User } from '../protocol.js';
import { emailKey } from '../lib/keys.js';

export interface Question {
  room: string;
  email: string;
  nome: string;
  message: string;
}

/** 128 random bits: the uid is the only thing that lets a device write an attendee's ratings. */
export function newUid(): string {
  return randomBytes(16).toString('base64url');
}

/** Writes one list replacement; false when no attendee holds its uid. */
export type ListWriter = (replacement: ListReplacement) => Promise<boolean>;

/** Replacements arriving together share one transaction (see GroupCommit). */
export function groupCommitLists(repository: AttendeeRepository): ListWriter {
  const lists = new GroupCommit<ListReplacement, boolean>((replacements) => repository.replaceLists(replacements, new Date().toISOString()));
  return (replacement) => lists.submit(replacement);
}

/** A registration with an e-mail that is already registered, refused past the per-e-mail limit. */
export class TooManyReRegistrations extends Error {
  constructor() {
    super('too many registrations again with one e-mail');
    this.name = 'TooManyReRegistrations';
  }
}

/**
 * Counts the registrations again with one e-mail in a sliding window. Whoever knows an e-mail
 * gets that attendee's uid by registering with it; the limit keeps that from being tried on
 * many e-mails quickly or repeated at will. The count is kept in the database, so every server
 * process and instance shares it.
 */
export class ReRegistrationLimit {
  constructor(
    readonly max: number,
    private readonly windowMs = 60 * 60_000,
  ) {}

  /** Records one more for the attendee; false when they are past the limit (then nothing is recorded). */
  take(repository: AttendeeRepository, uid: string, now = Date.now()): Promise<boolean> {
    return repository.takeReRegistration(uid, new Date(now).toISOString(), new Date(now - this.windowMs).toISOString(), this.max);
  }
}

export interface RegistrationResult extends AttendeeLists {
  uid: string;
  /** Whether the e-mail was already registered: the attendee came back (new phone, app reinstalled). */
  returning: boolean;
}

/** What a stored question is tied to and who hears of it: the room's talk by the programme clock, and the live events. */
export interface QuestionHooks {
  talkFor(room: string): Promise<{ id: number; titulo: string } | null>;
  asked(room: string, id: string): void;
}

export class AttendeeService {
  constructor(
    private readonly repository: AttendeeRepository,
    private readonly writeList: ListWriter = groupCommitLists(repository),
    private readonly reRegistrations: ReRegistrationLimit,
    private readonly questionHooks?: QuestionHooks,
    /** Told of every list stored, e.g. to tell the open consoles that the results changed. */
    private readonly onListSaved?: (kind: 'votos' | 'avaliacao') => void,
  ) {}

  /**
   * Registers an attendee, or recognises a returning one by the e-mail. A registration again
   * never changes what the first one stored (name, e-mail, how they heard of the congress):
   * corrections are the organisers' to make.
   */
  async register(user: User): Promise<RegistrationResult> {
    const key = emailKey(user.email);
    let uid = await this.repository.uidByEmail(key);
    let returning = uid !== null;
    if (uid === null) {
      const at = this.timestamp();
      const registered = await this.repository.register({ uid: newUid(), email_key: key, nome: user.nome, email: user.email.trim(), conheceu: user.conheceu, registered_at: at, updated_at: at });
      uid = registered.uid;
      returning = !registered.created;
    }
    if (returning && !(await this.reRegistrations.take(this.repository, uid))) throw new TooManyReRegistrations();
    return { uid, returning, ...(await this.repository.lists(uid)) };
  }

  /** Replaces the whole list; false when no attendee holds `uid`. */
  async saveList(kind: 'votos' | 'avaliacao', uid: string, list: StoredVoto[]): Promise<boolean> {
    const table: RatingTableName = kind === 'votos' ? 'talk_ratings' : 'evaluation_answers';
    const saved = await this.writeList({ table, uid, list });
    if (saved) this.onListSaved?.(kind);
    return saved;
  }

  async ask(question: Question): Promise<void> {
    const id = randomUUID();
    const talk = (await this.questionHooks?.talkFor(question.room)) ?? null;
    await this.repository.addQuestion({ id, ...question, asked_at: this.timestamp(), talk_id: talk?.id ?? null, talk_title: talk?.titulo ?? null });
    this.questionHooks?.asked(question.room, id);
  }

  async countSplashView(): Promise<void> {
    await this.repository.countSplashView(splashSlot(Date.now()));
  }

  /** Write times follow the real clock: the pinned clock only classifies the programme. */
  private timestamp(): string {
    return new Date().toISOString();
  }
}

/** Splash views are counted per quarter hour, by its start in UTC: any zone's days are made of whole quarters. */
const SLOT_MS = 15 * 60_000;

/** The quarter hour of an instant as the splash views are kept by: "2018-10-15T13:00Z". */
export function splashSlot(ms: number): string {
  return `${new Date(Math.floor(ms / SLOT_MS) * SLOT_MS).toISOString().slice(0, 16)}Z`;
}
