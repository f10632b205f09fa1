/**
 * Whether an error means that the database cannot be reached or cannot take the write right now
 * (it restarted, the network dropped, it is starting up, SQLite's file is locked or the disk is
 * full), rather than that the request itself is at fault. Such writes are answered with 503 and
 * can simply be sent again.
 */
/** Getting a connection failed: whatever the cause, the database is out of reach for now. */
export class DatabaseUnreachable extends Error {
  constructor(cause: unknown) {
    super(`the database cannot be reached: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DatabaseUnreachable';
    const code = (cause as { code?: unknown } | null)?.code;
    if (typeof code === 'string') this.code = code;
  }

  readonly code?: string;
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/**
 * PostgreSQL SQLSTATEs: class 08 (connection exception); 57P01–57P04 (shut down, restarting,
 * starting up, dropped); 57014 (a statement cancelled, by the statement timeout or an operator);
 * 53300 (too many connections); 28000 and 28P01 (login refused: a role without LOGIN, a password
 * rotated); 3D000 (the database does not exist). 55000, "not accepting connections"
 * (ALLOW_CONNECTIONS false), is also raised by statements about objects not in the needed state,
 * so it counts only when getting a connection failed (DatabaseUnreachable).
 */
const POSTGRES_STATES = /^(08|57P0[1-4]$|57014$|53300$|28000$|28P01$|3D000$)/;
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|READONLY)/;
const DRIVER_MESSAGES = /Connection terminated|connection timeout|timeout exceeded when trying to connect|Query read timeout|statement timeout|Client has encountered a connection error|Client was closed|the database system is (starting up|shutting down)/i;

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof DatabaseUnreachable) return true;
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (NETWORK_CODES.has(code) || POSTGRES_STATES.test(code) || SQLITE_CODES.test(code))) return true;
    if (DRIVER_MESSAGES.test(e.message)) return true;
    // A host name with several addresses fails with one error per address.
    if (e instanceof AggregateError && e.errors.some((inner) => isDatabaseUnavailable(inner))) return true;
  }
  return false;
}
