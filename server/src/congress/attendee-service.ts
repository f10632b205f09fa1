import { randomBytes, randomUUID } from 'node:crypto';
import { AttendeeRepository, type AttendeeLists, type ListReplacement, type StoredVoto } from '../db/attendee-repository.js';
import { GroupCommit } from './group-commit.js';
import type { RatingTableName } from '../db/schema.js';

export interface Registration {
  nome: string;
  email: string;
  conheceu: string;
}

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

/** How a returning attendee is recognised: the e-mail, trimmed, in lower case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** Writes one list replacement; false when no attendee holds its uid. */
export type ListWriter = (replacement: ListReplacement) => Promise<boolean>;

/** Replacements arriving together share one transaction (see GroupCommit). */
export function groupCommitLists(repository: AttendeeRepository): ListWriter {
  const lists = new GroupCommit<ListReplacement, boolean>((replacements) => repository.replaceLists(replacements, new Date().toISOString()));
  return (replacement) => lists.submit(replacement);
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
    private readonly questionHooks?: QuestionHooks,
    /** Told of every list stored, e.g. to tell the open consoles that the results changed. */
    private readonly onListSaved?: (kind: 'votos' | 'avaliacao') => void,
  ) {}

  async register(user: Registration): Promise<{ uid: string } & AttendeeLists> {
    const at = this.timestamp();
    const uid = await this.repository.register({
      uid: newUid(),
      email_key: emailKey(user.email),
      nome: user.nome,
      email: user.email.trim(),
      conheceu: user.conheceu,
      registered_at: at,
      updated_at: at,
    });
    return { uid, ...(await this.repository.lists(uid)) };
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
    // Counted per UTC day.
    await this.repository.countSplashView(this.timestamp().slice(0, 10));
  }

  /** Write times follow the real clock: the pinned clock only classifies the programme. */
  private timestamp(): string {
    return new Date().toISOString();
  }
}
