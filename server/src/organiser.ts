/**
 * `npm run organiser -w server -- COMMAND`: the organisers' console accounts.
 *   add EMAIL [--role admin|moderador]   the first account is an admin, later ones moderators
 *   passwd EMAIL                         a new password; the account's sessions end
 *   remove EMAIL                         the account and its sessions go
 *   list
 * `add` and `passwd` print a generated password once, or read it from standard input when that
 * is not a terminal (e.g. `printf '%s' "$SENHA" | npm run organiser -w server -- add EMAIL`).
 */
import { Accounts, AccountError, ROLES } from './console/accounts.js';
import { OrganiserRepository } from './db/organiser-repository.js';
import type { OrganiserRole } from './console/deps.js';
import { openDatabase } from './db/connect.js';
import { readSettings, SettingsError } from './settings.js';

const USAGE = `usage: npm run organiser -w server -- add EMAIL [--role admin|moderador]
       npm run organiser -w server -- passwd EMAIL
       npm run organiser -w server -- remove EMAIL
       npm run organiser -w server -- list`;

class UsageError extends Error {}

async function passwordFromStdin(): Promise<string | undefined> {
  if (process.stdin.isTTY) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One trailing line break is what `echo` and here-strings add; it is not part of the password.
  const text = Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
  return text === '' ? undefined : text;
}

function parseArgs(argv: string[]): { command: string; email?: string; role?: OrganiserRole } {
  const [command, ...rest] = argv;
  let role: OrganiserRole | undefined;
  const positional: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    if (arg === '--role' || arg.startsWith('--role=')) {
      const value = arg === '--role' ? rest[++i] : arg.slice('--role='.length);
      if (!ROLES.includes(value as OrganiserRole)) throw new UsageError(`--role must be admin or moderador, got ${JSON.stringify(value ?? '')}`);
      role = value as OrganiserRole;
    } else if (arg.startsWith('-')) {
      throw new UsageError(`unknown option ${arg}`);
    } else positional.push(arg);
  }
  const wantsEmail = command === 'add' || command === 'passwd' || command === 'remove';
  if (!command || !['add', 'passwd', 'remove', 'list'].includes(command) || positional.length !== (wantsEmail ? 1 : 0) || (role && command !== 'add')) throw new UsageError(USAGE);
  return { command, email: positional[0], role };
}

async function main(argv: string[]): Promise<void> {
  const { command, email, role } = parseArgs(argv);
  const connection = await openDatabase(readSettings().app.databaseUrl);
  try {
    const accounts = new Accounts(new OrganiserRepository(connection.db));
    if (command === 'add') {
      const { organiser, generated } = await accounts.add(email!, { role, password: await passwordFromStdin() });
      console.log(`added ${organiser.email} (${organiser.role})`);
      if (generated) console.log(`password, shown only now: ${generated}`);
    } else if (command === 'passwd') {
      const generated = await accounts.passwd(email!, await passwordFromStdin());
      console.log(`new password set for ${email!.trim().toLowerCase()}; its sessions have ended`);
      if (generated) console.log(`password, shown only now: ${generated}`);
    } else if (command === 'remove') {
      await accounts.remove(email!);
      console.log(`removed ${email!.trim().toLowerCase()} and its sessions`);
    } else {
      const rows = await accounts.list();
      if (rows.length === 0) console.log('no organiser accounts yet: npm run organiser -w server -- add EMAIL');
      for (const row of rows) console.log(`${row.email}\t${row.role}\tcreated ${row.created_at}\t${row.sessions} open session(s)`);
    }
  } finally {
    await connection.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(error.message);
    process.exit(2);
  }
  const known = error instanceof AccountError || error instanceof SettingsError;
  console.error(`organiser: ${known ? error.message : String(error)}`);
  process.exit(1);
});
