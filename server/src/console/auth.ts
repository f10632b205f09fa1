import { createHash, randomBytes } from 'node:crypto';
import { OrganiserRepository } from '../db/organiser-repository.js';
import type { Organiser } from './deps.js';
import { dummyHash, MAX_PASSWORD_LENGTH, verifyPassword } from './passwords.js';

export const SESSION_COOKIE = 'movelta_sessao';

export interface ConsoleAuthOptions {
  /** A session unused this long ends; default 8 hours. */
  idleMs?: number;
  /** A session ends this long after sign-in however busy it is; default 7 days. */
  absoluteMs?: number;
  /** The window failed sign-ins are counted in; default 15 minutes. */
  signInWindowMs?: number;
  /** Failed sign-ins of one account from one client address within the window before that pair is refused; default 10. */
  maxFailuresPerAccountAndAddress?: number;
  /** Failed sign-ins per client address within the window (any accounts) before the address is refused; default 30. */
  maxFailuresPerAddress?: number;
  /**
   * An account is never refused for its failures alone, whoever made them: past this many within
   * the window, every sign-in to it waits, twice as long for each further failure; default 3.
   */
  accountDelayAfter?: number;
  /** The first wait, then doubled; default 250 ms. */
  accountDelayMs?: number;
  /** The longest wait; default 5 s. */
  maxAccountDelayMs?: number;
  /** How a sign-in waits; tests record the waits instead. */
  sleep?: (ms: number) => Promise<void>;
  /** How often an open live stream is kept alive and its session checked again; default 15 s. */
  streamCheckMs?: number;
  /** Real time for sessions: the programme's clock may be pinned for rehearsals. */
  clock?: () => number;
  /** How often ended sessions and failed sign-ins past their window are deleted; default 15 minutes. */
  sweepEveryMs?: number;
}

export type SignInResult =
  | { outcome: 'signed-in'; organiser: Organiser; sessionId: string }
  | { outcome: 'refused'; organiserId: string | null }
  | { outcome: 'limited'; retryAfterSeconds: number };

/** How often a busy session's last use is written: every request would be a write per request. */
const TOUCH_EVERY_MS = 60_000;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function sessionHash(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex');
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Organiser sign-in and sessions, kept in the database so that every server process shares them. */
export class ConsoleAuth {
  readonly idleMs: number;
  readonly absoluteMs: number;
  private readonly windowMs: number;
  private readonly perPair: number;
  private readonly perAddress: number;
  private readonly delayAfter: number;
  private readonly delayMs: number;
  private readonly maxDelayMs: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly clock: () => number;
  private readonly organisers: OrganiserRepository;
  readonly sweepEveryMs: number;

  constructor(organisers: OrganiserRepository, options: ConsoleAuthOptions = {}) {
    this.organisers = organisers;
    this.idleMs = options.idleMs ?? 8 * 3600_000;
    this.absoluteMs = options.absoluteMs ?? 7 * 24 * 3600_000;
    this.windowMs = options.signInWindowMs ?? 15 * 60_000;
    this.perPair = options.maxFailuresPerAccountAndAddress ?? 10;
    this.perAddress = options.maxFailuresPerAddress ?? 30;
    this.delayAfter = options.accountDelayAfter ?? 3;
    this.delayMs = options.accountDelayMs ?? 250;
    this.maxDelayMs = options.maxAccountDelayMs ?? 5000;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.clock = options.clock ?? Date.now;
    this.sweepEveryMs = options.sweepEveryMs ?? 15 * 60_000;
    // Ready before the first sign-in with an unknown e-mail, which would otherwise take twice as long.
    void dummyHash();
  }

  /**
   * Failed sign-ins are counted per client address, per account and address, and per account (by a
   * hash of its e-mail, whether or not an account has it), in the database so that every process
   * and instance shares them. An address, or an address with one account, that failed too often is
   * refused for the window; an account alone never is, so that nobody who knows an organiser's
   * e-mail can lock the organiser out: its sign-ins are slowed down instead, by a bounded wait.
   */
  async signIn(email: string, password: string, address: string): Promise<SignInResult> {
    const now = this.clock();
    const key = normaliseEmail(email);
    const account = createHash('sha256').update(key).digest('hex');
    const keys = {
      account: `conta:${account}`,
      address: `endereco:${address}`,
      pair: `par:${createHash('sha256').update(`${account}\n${address}`).digest('hex')}`,
    };
    const since = iso(now - this.windowMs);
    const [forAccount = 0, forAddress = 0, forPair = 0] = await Promise.all([keys.account, keys.address, keys.pair].map((k) => this.organisers.countFailures(k, since)));
    if (forAddress >= this.perAddress || forPair >= this.perPair) {
      const oldest = await this.organisers.oldestFailure(forAddress >= this.perAddress ? keys.address : keys.pair, since);
      const retryAfterMs = oldest ? Date.parse(oldest) + this.windowMs - now : this.windowMs;
      return { outcome: 'limited', retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) };
    }
    const wait = this.accountDelay(forAccount);
    if (wait > 0) await this.sleep(wait);

    const organiser = key === '' ? undefined : await this.organisers.findByEmail(key);
    const matches = password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, organiser?.password_hash ?? (await dummyHash())));
    if (!organiser || !matches) {
      await this.organisers.addFailures([keys.account, keys.address, keys.pair], iso(now), iso(now - this.windowMs));
      return { outcome: 'refused', organiserId: organiser?.id ?? null };
    }

    // The address has proved itself: its failures, with this account and with others, no longer count.
    await this.organisers.deleteFailures([keys.address, keys.pair]);
    await this.organisers.deleteExpiredSessions(iso(now), iso(now - this.idleMs));
    const sessionId = randomBytes(32).toString('base64url');
    await this.organisers.createSession({
      id_hash: sessionHash(sessionId),
      organiser_id: organiser.id,
      created_at: iso(now),
      last_seen_at: iso(now),
      expires_at: iso(now + this.absoluteMs),
    });
    return { outcome: 'signed-in', organiser: { id: organiser.id, email: organiser.email, role: organiser.role }, sessionId };
  }

  /** How long a sign-in to an account with `failures` failures in the window waits: 0, then doubling, bounded. */
  accountDelay(failures: number): number {
    if (failures < this.delayAfter) return 0;
    return Math.min(this.maxDelayMs, this.delayMs * 2 ** Math.min(failures - this.delayAfter, 30));
  }

  /**
   * The organiser of a live session, or null. A request keeps the session from going idle; a
   * check with `touch: false` (an open live stream asking again) does not.
   */
  async authenticate(sessionId: string | undefined, { touch = true } = {}): Promise<Organiser | null> {
    if (!sessionId || sessionId.length > 200) return null;
    const idHash = sessionHash(sessionId);
    const session = await this.organisers.findSession(idHash);
    if (!session) return null;
    const now = this.clock();
    const lastSeen = Date.parse(session.last_seen_at);
    if (Date.parse(session.expires_at) <= now || lastSeen + this.idleMs <= now) {
      await this.organisers.deleteSession(idHash);
      return null;
    }
    if (touch && now - lastSeen >= Math.min(TOUCH_EVERY_MS, this.idleMs / 10)) await this.organisers.touchSession(idHash, iso(now));
    return { id: session.organiser_id, email: session.email, role: session.role };
  }

  /**
   * Deletes the sessions that have ended and the failed sign-ins past their window. Both are
   * deleted on the way when someone signs in; this keeps them from staying on a quiet day, and a
   * failure keeps the client's address.
   */
  async sweep(): Promise<void> {
    const now = this.clock();
    await this.organisers.deleteExpiredSessions(iso(now), iso(now - this.idleMs));
    await this.organisers.deleteFailuresBefore(iso(now - this.windowMs));
  }

  async signOut(sessionId: string | undefined): Promise<void> {
    if (sessionId) await this.organisers.deleteSession(sessionHash(sessionId));
  }
}
