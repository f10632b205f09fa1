import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AttendeeService } from '../congress/attendee-service.js';
import type { ContentService } from '../congress/content-service.js';
import type { ScheduleSync } from '../congress/schedule-sync.js';
import type { Repositories } from '../db/repositories.js';
import type { Database } from '../db/schema.js';
import type { LiveBus } from '../live/bus.js';

import type { Organiser } from './contract.js';

export type { Organiser, OrganiserRole } from './contract.js';

/** What every console feature gets from the server. */
export interface ConsoleDeps {
  db: Kysely<Database>;
  /** The repositories, made once by the composition root (app.ts). */
  repositories: Repositories;
  content: ContentService;
  attendees: AttendeeService;
  now: () => number;
  bus: LiveBus;
  /** The schedule kept in sync from its address. */
  scheduleSync: ScheduleSync;
  /**
   * Writes one audit line with the signed-in organiser's id. Details are ids, counts and flags:
   * never a name, an e-mail, a message, a password or a uid.
   */
  audit(request: FastifyRequest, action: string, details?: Record<string, string | number | boolean>): void;
}

/** Who may call a console route: `public` anyone, `admin` admins only; unset any organiser. */
export type ConsoleAccess = 'public' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: ConsoleAccess;
  }
  interface FastifyRequest {
    /** The signed-in organiser; set on every console route that is not public. */
    organiser: Organiser;
  }
}
