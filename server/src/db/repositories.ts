import type { Kysely } from 'kysely';
import { AttendeeDataRepository } from './attendee-data-repository.js';
import { AttendeeRepository } from './attendee-repository.js';
import { ContentRepository } from './content-repository.js';
import { EntryRevisionRepository } from './entry-revision-repository.js';
import { OrganiserRepository } from './organiser-repository.js';
import { QuestionRepository } from './question-repository.js';
import { ResultsRepository } from './results-repository.js';
import type { Database } from './schema.js';
import { SpeakerLinkRepository } from './speaker-link-repository.js';

/**
 * The repositories of one database connection. A serving process makes them once, in its
 * composition root (app.ts), and hands them to the services and to the console's modules; none
 * of those makes its own.
 */
export interface Repositories {
  attendees: AttendeeRepository;
  /** What the server holds on one attendee, for the console's data requests. */
  attendeeData: AttendeeDataRepository;
  content: ContentRepository;
  entryRevisions: EntryRevisionRepository;
  organisers: OrganiserRepository;
  questions: QuestionRepository;
  results: ResultsRepository;
  speakerLinks: SpeakerLinkRepository;
}

export function makeRepositories(db: Kysely<Database>, dialect: 'sqlite' | 'postgres'): Repositories {
  return {
    attendees: new AttendeeRepository(db),
    attendeeData: new AttendeeDataRepository(db),
    content: new ContentRepository(db),
    entryRevisions: new EntryRevisionRepository(db),
    organisers: new OrganiserRepository(db),
    questions: new QuestionRepository(db),
    results: new ResultsRepository(db, dialect),
    speakerLinks: new SpeakerLinkRepository(db),
  };
}
