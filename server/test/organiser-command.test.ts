/*
 * Runs the organiser command as a child process against one test database and checks its exit
 * code, its output and the password hashes it leaves. `organiser` starts the command and collects
 * what it prints, while `storedHash` looks behind it into the table. The cases depend on their
 * order: the first creates the three accounts, the refusals lean on them, and the last changes and
 * removes them.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/console/passwords.js';
import { SERVER_DIR } from '../src/settings.js';
import { freshDatabase, inspect, SPAWNED_TEST_TIMEOUT_MS, type TestDatabase } from './helpers.js';

let database: TestDatabase;
beforeAll(async () => {
  database = await freshDatabase();
});
afterAll(async () => database.drop());

/** Runs `npm run organiser -w server -- ...args` as a person would, `stdin` piped in. */
function organiser(args: string[], stdin = ''): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    // Starts `tsx` directly, with no npm in between that could add lines to the output. The
    // working directory matters, as the script's path is relative to it. DATABASE_URL comes after
    // the inherited environment and so wins over one set there.
    const child = spawn(path.join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx'), ['src/organiser.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_URL: database.url },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out, err }));
    // Input is closed even when empty, so a command that reads to the end of its input doesn't
    // wait for ever.
    child.stdin.end(stdin);
  });
}

const storedHash = (email: string) =>
  inspect(database, (db) => db.selectFrom('organisers').select('password_hash').where('email', '=', email).executeTakeFirstOrThrow()).then((r) => r.password_hash);

// Each case starts the command a few times, a TypeScript process each: on a busy machine that takes a while.
describe('the organiser command', { timeout: SPAWNED_TEST_TIMEOUT_MS }, () => {
  it('makes the first account an admin with a password shown once, later ones moderators, and reads a piped password', async () => {
    const first = await organiser(['add', ' Chefe@Exemplo.com ']);
    expect(first.code).toBe(0);
    expect(first.out).toContain('added chefe@exemplo.com (admin)');
    const shown = /password, shown only now: (\S+)/.exec(first.out)?.[1];
    expect(shown).toMatch(/^[A-Za-z0-9_-]{18}$/);
    expect(await verifyPassword(shown!, await storedHash('chefe@exemplo.com'))).toBe(true);

    // The trailing newline is not part of the password: the hash below matches the text without
    // it. The output is compared whole, so a piped password can't be echoed unnoticed.
    const second = await organiser(['add', 'mesa@exemplo.com'], 'senha-da-mesa-2018\n');
    expect(second.code).toBe(0);
    expect(second.out).toBe('added mesa@exemplo.com (moderador)\n');
    expect(await verifyPassword('senha-da-mesa-2018', await storedHash('mesa@exemplo.com'))).toBe(true);

    const third = await organiser(['add', 'vice@exemplo.com', '--role', 'admin'], 'outra-senha-forte');
    expect(third.out).toBe('added vice@exemplo.com (admin)\n');

    const list = await organiser(['list']);
    expect(list.out.split('\n').filter(Boolean).map((line) => line.split('\t').slice(0, 2))).toEqual([
      ['chefe@exemplo.com', 'admin'],
      ['mesa@exemplo.com', 'moderador'],
      ['vice@exemplo.com', 'admin'],
    ]);
    expect(list.out).not.toContain('scrypt');
  });

  // Exit code 1 goes with a well-formed command that is refused, 2 with wrong usage such as an
  // unknown role or subcommand. The first row needs the account made by the case before.
  it.each([
    [['add', 'mesa@exemplo.com'], 'senha-qualquer-1', 1, 'an account for mesa@exemplo.com exists already'],
    [['add', 'nao-e-email'], 'senha-qualquer-1', 1, 'not an e-mail address'],
    [['add', 'curta@exemplo.com'], 'curta', 1, 'at least 10 characters'],
    [['add', 'papel@exemplo.com', '--role', 'chefe'], '', 2, '--role must be admin or moderador'],
    [['passwd', 'ninguem@exemplo.com'], 'senha-qualquer-1', 1, 'no account for ninguem@exemplo.com'],
    [['apagar', 'mesa@exemplo.com'], '', 2, 'usage: npm run organiser'],
  ])('%j is refused', async (args, stdin, code, message) => {
    const result = await organiser(args, stdin);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  it('changes a password and removes an account', async () => {
    const changed = await organiser(['passwd', 'mesa@exemplo.com'], 'senha-nova-da-mesa');
    expect(changed.code).toBe(0);
    // One hash is read and tried with both passwords: the new one must match and the old one must
    // no longer.
    const hash = await storedHash('mesa@exemplo.com');
    expect(await verifyPassword('senha-nova-da-mesa', hash)).toBe(true);
    expect(await verifyPassword('senha-da-mesa-2018', hash)).toBe(false);

    expect((await organiser(['remove', 'MESA@exemplo.com'])).code).toBe(0);
    expect((await organiser(['list'])).out).not.toContain('mesa@');

    // Of two admins one may go; the last one stays, so someone can still manage the accounts.
    expect((await organiser(['remove', 'vice@exemplo.com'])).code).toBe(0);
    const last = await organiser(['remove', 'chefe@exemplo.com']);
    expect([last.code, last.err]).toEqual([1, expect.stringContaining('chefe@exemplo.com is the last admin')]);
    expect((await organiser(['list'])).out).toContain('chefe@exemplo.com\tadmin');
  });
});
