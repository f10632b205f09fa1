import { OrganiserRepository, type OrganiserRow } from '../db/organiser-repository.js';
import { normaliseEmail } from './auth.js';
import type { OrganiserRole } from './deps.js';
import { generatePassword, hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords.js';

/** Why an account change was refused, for the console to word it. */
export type AccountRefusal = 'bad-email' | 'bad-password' | 'exists' | 'missing' | 'last-admin';

/** A refusal of the account commands, worded for the person typing them. */
export class AccountError extends Error {
  constructor(
    message: string,
    readonly reason: AccountRefusal,
  ) {
    super(message);
  }
}

export const ROLES: readonly OrganiserRole[] = ['admin', 'moderador'];

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function checkedEmail(email: string): string {
  const key = normaliseEmail(email);
  if (!EMAIL.test(key) || key.length > 320) throw new AccountError(`not an e-mail address: ${JSON.stringify(email)}`, 'bad-email');
  return key;
}

function checkedPassword(password: string): string {
  if (password.length < MIN_PASSWORD_LENGTH) throw new AccountError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`, 'bad-password');
  if (password.length > MAX_PASSWORD_LENGTH) throw new AccountError(`the password must have at most ${MAX_PASSWORD_LENGTH} characters`, 'bad-password');
  return password;
}

export interface NewAccount {
  organiser: Omit<OrganiserRow, 'password_hash'>;
  /** The password, when it was generated here: shown once, kept nowhere. */
  generated: string | null;
}

/**
 * Organiser accounts, as the `organiser` command manages them. There is no account and no
 * password by default: the first account made is an admin unless told otherwise.
 */
export class Accounts {
  constructor(
    private readonly organisers: OrganiserRepository,
    private readonly clock: () => number = Date.now,
  ) {}

  async add(email: string, options: { role?: OrganiserRole; password?: string } = {}): Promise<NewAccount> {
    const key = checkedEmail(email);
    if (await this.organisers.findByEmail(key)) throw new AccountError(`an account for ${key} exists already`, 'exists');
    const role = options.role ?? ((await this.organisers.count()) === 0 ? 'admin' : 'moderador');
    const generated = options.password === undefined ? generatePassword() : null;
    const hash = await hashPassword(checkedPassword(options.password ?? generated!));
    const { password_hash: _hash, ...organiser } = await this.organisers.create(key, role, hash, new Date(this.clock()).toISOString());
    return { organiser, generated };
  }

  /** Sets a new password and ends the account's sessions; returns the password if generated. */
  async passwd(email: string, password?: string): Promise<string | null> {
    const key = checkedEmail(email);
    const generated = password === undefined ? generatePassword() : null;
    const hash = await hashPassword(checkedPassword(password ?? generated!));
    if (!(await this.organisers.setPassword(key, hash, new Date(this.clock()).toISOString()))) throw new AccountError(`no account for ${key}`, 'missing');
    return generated;
  }

  async remove(email: string): Promise<void> {
    const key = checkedEmail(email);
    const outcome = await this.organisers.remove(key);
    if (outcome === 'missing') throw new AccountError(`no account for ${key}`, 'missing');
    if (outcome === 'last-admin') throw new AccountError(`${key} is the last admin: make another admin first`, 'last-admin');
  }

  /** The e-mail of the account with this id, for the console's routes, which name accounts by id. */
  async emailOf(id: string): Promise<string> {
    const row = await this.organisers.findById(id);
    if (!row) throw new AccountError(`no account with id ${id}`, 'missing');
    return row.email;
  }

  async list(): Promise<(Omit<OrganiserRow, 'password_hash'> & { sessions: number })[]> {
    const [rows, sessions] = await Promise.all([this.organisers.list(), this.organisers.sessionCounts(new Date(this.clock()).toISOString())]);
    return rows.map(({ password_hash: _hash, ...row }) => ({ ...row, sessions: sessions.get(row.id) ?? 0 }));
  }
}
