/*
 * Runs the backup, restore and retention commands against real databases and checks exit codes,
 * output and the data left behind. A command runs in this process where only its answer matters,
 * and in a spawned one where a second process on a live database is the point. The backup half
 * loads the server with writes, copies the database, stops the server, restores the copy and
 * starts again on it. The retention half registers three people, captures results and exports,
 * anonymises, and compares both with what was there before, so its first test depends on the order
 * of its steps.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup } from '../src/backup.js';
import type { CommandOutput } from '../src/command-line.js';
import { isPostgresUrl } from '../src/db/connect.js';
import { EXPORTS } from '../src/console/exports.js';
import { restore } from '../src/restore.js';
import { retention } from '../src/retention.js';
import { consoleSession, type ConsoleSession } from './console-helpers.js';
import { freshDatabase, get, register, saveUserUrl, SERVER_DIR, SPAWNED_TEST_TIMEOUT_MS, startServer, type TestDatabase, type TestServer, url } from './helpers.js';

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before any hook runs.
 */
const onPostgres = isPostgresUrl(process.env['DATABASE_URL'] ?? '');
/**
 * The promisified `execFile` resolves with both output streams, and on a non-zero exit rejects
 * with an error that carries them together with the exit code; `command` depends on that.
 */
const run = promisify(execFile);

/** Runs a command in this process, as its script does: its exit code and what it wrote. */
async function inProcess(run: (argv: string[], databaseUrl: string, out: CommandOutput) => number | Promise<number>, args: string[], databaseUrl: string): Promise<{ code: number; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  // Each call adds its own newline, so the collected text has the same lines a terminal would
  // show. Awaiting covers both the commands that return a number and those that return a promise.
  const code = await run(args, databaseUrl, { log: (line) => (stdout += `${line}\n`), error: (line) => (stderr += `${line}\n`) });
  return { code, stdout, stderr };
}

/**
 * Runs one of the server's commands (`backup`, `restore`, `retention`) as an organiser would, in a
 * process of its own: where it matters that it is another process (a backup taken while the
 * server writes, a restore the server's open database must refuse) and for the script itself.
 */
async function command(name: string, args: string[], databaseUrl: string): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // Node runs the TypeScript source directly through the tsx loader, found from the server
    // directory like the relative `src/` path. DATABASE_URL comes after the inherited environment
    // so that it replaces any value the test run itself was given.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', `src/${name}.ts`, ...args], { cwd: SERVER_DIR, env: { ...process.env, DATABASE_URL: databaseUrl } });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A non-zero exit lands here as a result, not as a failure of the test. If the process could
    // not be started at all, `code` would be a string such as ENOENT, which matches none of the
    // numbers the tests expect.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * Opens the file for one synchronous read and closes it even if the read throws, so no handle of
 * the test's own stays on a database that is about to be restored. With `fileMustExist` a wrong
 * path fails at once instead of passing as an empty database.
 */
function sqlite<T>(file: string, read: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * A set, so that two databases compare equal whatever order their rows come in.
 */
const uidsIn = (file: string) => new Set(sqlite(file, (db) => (db.prepare('SELECT uid FROM attendees').all() as { uid: string }[]).map((r) => r.uid)));

describe.skipIf(onPostgres)('backup and restore of the SQLite database', { timeout: SPAWNED_TEST_TIMEOUT_MS }, () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'movelta-backup-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('copies the database under write load with every write acknowledged before, restores it only once the server is stopped, and the server runs on it', async () => {
    // The same object starts the server twice on one file. `drop` does nothing because that file
    // has to outlive the first server; `afterAll` removes it with the whole directory.
    const database: TestDatabase = { url: path.join(dir, 'movelta.sqlite'), drop: async () => undefined };
    const copy = path.join(dir, 'copia.sqlite');
    let server: TestServer | null = await startServer({}, database);
    const acknowledged: { uid: string; email: string }[] = [];
    // Shared by the four writers, which look at it before each round: clearing it lets each finish
    // the round it is in and then stop. The cast keeps the type boolean, as the value changes
    // outside the flow the compiler follows.
    let loading = true as boolean;
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let n = 0; loading; n++) {
        // Writer number and round make each address unique, so each round registers a new attendee
        // and the number of attendees can later be compared with the length of `acknowledged`.
        const email = `carga${w}-${n}@exemplo.com`;
        const uid = await register(server!.app, email);
        // The vote cycles through 1 to 5: round 0 sends 1, round 4 sends 5 and round 5 sends 1
        // again.
        await get(server!.app, url('/movelta/saveVotos.php', { data: JSON.stringify([{ id: 2, voto: 1 + (n % 5) }]), uid: JSON.stringify(uid) }));
        // Added only after both replies have arrived, so an entry here stands for an attendee and
        // a rating that the server has answered for.
        acknowledged.push({ uid, email });
      }
    });
    try {
      const until = async (enough: () => boolean) => {
        // The pause hands control back to the event loop, where the writers and the server make
        // their progress.
        while (!enough()) await new Promise((resolve) => setTimeout(resolve, 20));
      };
      await until(() => acknowledged.length >= 20);
      // A snapshot, because the list goes on growing. Writes acknowledged after this point may or
      // may not be in the copy, so only these can be demanded of it.
      const before = [...acknowledged];
      const taken = await command('backup', [copy], database.url);
      expect(taken.stderr).toBe('');
      expect(taken.code).toBe(0);
      expect(taken.stdout).toContain('integrity_check ok');
      // The load went on during the backup and after it.
      const afterBackup = acknowledged.length;
      // Five further acknowledgements show that the server was still taking writes once the backup
      // had finished.
      await until(() => acknowledged.length >= afterBackup + 5);
      loading = false;
      await Promise.all(writers);

      // The copy is whole and self-contained, and holds every write acknowledged before it began.
      expect(sqlite(copy, (db) => db.pragma('integrity_check', { simple: true }))).toBe('ok');
      // A database in WAL mode may need its `-wal` file beside it; `delete` mode means the copy
      // can be moved as one file.
      expect(sqlite(copy, (db) => db.pragma('journal_mode', { simple: true }))).toBe('delete');
      const copied = uidsIn(copy);
      expect(before.filter((a) => !copied.has(a.uid))).toEqual([]);
      const ratedInCopy = sqlite(copy, (db) => (db.prepare('SELECT count(*) AS n FROM talk_ratings').get() as { n: number }).n);
      // At least and not exactly: everyone in `before` sent one rating, but some written during
      // the backup may have been copied too. With 20 people in the snapshot, 20 ratings or more
      // are right.
      expect(ratedInCopy).toBeGreaterThanOrEqual(before.length);

      // Another backup never overwrites a file.
      const again = await inProcess(backup, [copy], database.url);
      expect(again.code).toBe(1);
      expect(again.stderr).toContain('already exists');

      // While the server has the database open, the restore refuses and changes nothing.
      const refused = await command('restore', [copy], database.url);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain('stop every server process first');
      // The writers have ended, so the list is final. It includes people registered after the copy
      // was taken, so a restore that had gone ahead would leave a smaller number here.
      expect(uidsIn(database.url).size).toBe(acknowledged.length);

      await server.close();
      // Tells the `finally` block that there is no server left to close if a later step fails.
      server = null;
      const restored = await command('restore', [copy], database.url);
      expect(restored.stderr).toBe('');
      expect(restored.code).toBe(0);
      expect(sqlite(database.url, (db) => db.pragma('integrity_check', { simple: true }))).toBe('ok');
      // Compared with the copy and not with `acknowledged`, since attendees registered after the
      // backup are expected to be gone.
      expect(uidsIn(database.url)).toEqual(copied);

      // The server starts on the restored database, and a returning attendee keeps their uid.
      server = await startServer({}, database);
      const returning = before[0]!;
      // The name differs on purpose: the e-mail alone must lead back to the uid given out before
      // the backup.
      const reply = await get(server.app, saveUserUrl({ nome: 'Outra', email: returning.email, conheceu: 'Site' }));
      expect(reply.json<{ uid: string }>().uid).toBe(returning.uid);
    } finally {
      // A failed expectation may leave the writers looping, so the flag has to be cleared before
      // waiting for them. `allSettled` is used so that a writer's own error neither hides the
      // first failure nor skips closing the server.
      loading = false;
      await Promise.allSettled(writers);
      await server?.close();
    }
  }, 120_000);

  it('refuses a file that is not a copy of this database, and names the PostgreSQL tools for a PostgreSQL URL', async () => {
    const database = path.join(dir, 'outro.sqlite');
    const notOurs = path.join(dir, 'alheio.sqlite');
    // A valid SQLite file with an unrelated table, so the refusal has to come from what the file
    // holds and not from failing to open it.
    const other = new BetterSqlite3(notOurs);
    other.exec('CREATE TABLE t (x)');
    other.close();
    const refused = await inProcess(restore, [notOurs], database);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain("is not a copy of this server's database");

    const pg = 'postgres://movelta:x@127.0.0.1:1/movelta';
    const backedUp = await inProcess(backup, [path.join(dir, 'x.dump')], pg);
    // Exit code 2 marks a call that cannot work as given, here and for wrong retention arguments;
    // a run that was refused over the files themselves gives 1.
    expect(backedUp.code).toBe(2);
    expect(backedUp.stderr).toContain('pg_dump --format=custom');
    const restored = await inProcess(restore, [path.join(dir, 'x.dump')], pg);
    expect(restored.code).toBe(2);
    expect(restored.stderr).toContain('pg_restore --clean');
  });
});

describe('retention of personal data after the congress', () => {
  let server: TestServer;
  let admin: ConsoleSession;
  const people = [
    { nome: 'Gertrudes Pimpolho', email: 'gertrudes.pimpolho@segredo.com' },
    { nome: 'Anacleto Borogodó', email: 'anacleto.borogodo@segredo.com' },
    { nome: 'Zuleica Fagundes', email: 'zuleica.fagundes@segredo.com' },
  ];
  // Every trace of them an export could hold: names, their parts, e-mails, their local parts.
  const traces = people.flatMap((p) => [p.nome, ...p.nome.split(' '), p.email, p.email.split('@')[0]!]);

  beforeAll(async () => {
    server = await startServer({}, await freshDatabase());
    admin = await consoleSession(server, 'admin');
    for (const [i, person] of people.entries()) {
      const uid = await register(server.app, person.email, person.nome);
      const save = (page: string, list: { id: number; voto: number }[]) => get(server.app, url(`/movelta/${page}.php`, { data: JSON.stringify(list), uid: JSON.stringify(uid) }));
      // Votes differ by person: talk 2 gets 3, 4 and 5, and evaluation question 2 gets 2, 3 and 4.
      // One rating and two answers each add up to the 3 and 6 that the dry run reports.
      expect((await save('saveVotos', [{ id: 2, voto: 3 + i }])).statusCode).toBe(200);
      expect((await save('saveAvaliacao', [{ id: 1, voto: 4 }, { id: 2, voto: 2 + i }])).statusCode).toBe(200);
      // A question is sent with a name and e-mail of its own, so these must be removed as well as
      // the attendee's. Its text names nobody, which is why it can be expected to survive.
      expect((await get(server.app, url('/movelta/contato.php', { painel: 'Auditório', e: person.email, n: person.nome, m: `Pergunta número ${i}` }))).statusCode).toBe(200);
    }
    // A registration again leaves its time behind, kept per attendee.
    await register(server.app, people[0]!.email, people[0]!.nome);
  });
  afterAll(async () => server.close());

  const results = async () => {
    const pages = ['resultados/visao-geral', 'resultados/palestras', 'resultados/palestrantes', 'resultados/avaliacao'];
    return Promise.all(pages.map(async (page) => (await admin.get(`/organizacao/api/${page}`)).json<unknown>()));
  };
  const exports = async () => {
    const files: Record<string, string> = {};
    // Going through EXPORTS means that an export added there later is searched for personal data
    // too, with no change here.
    for (const definition of EXPORTS) {
      for (const format of ['csv', 'json']) {
        const reply = await admin.get(`/organizacao/api/exportacoes/${definition.name}.${format}`);
        expect(reply.statusCode).toBe(200);
        files[`${definition.name}.${format}`] = reply.body;
      }
    }
    return files;
  };
  // Each hit names the file and what was found, so a name left in the questions would show as
  // `perguntas.csv: Gertrudes`. The search is for exact, case-sensitive substrings.
  const leaks = (files: Record<string, string>) => Object.entries(files).flatMap(([name, body]) => traces.filter((t) => body.includes(t)).map((t) => `${name}: ${t}`));

  it('does nothing before the congress ended DAYS ago, then runs dry first, then anonymises with --apply: results equal, no personal data in any export', { timeout: SPAWNED_TEST_TIMEOUT_MS }, async () => {
    const resultsBefore = await results();
    const exportsBefore = await exports();
    // Proves that the search can find something; without it, the empty list after anonymising
    // would say nothing.
    expect(leaks(exportsBefore).length).toBeGreaterThan(0);

    // A million days is more than 2,700 years, so no congress can have ended that long ago.
    const early = await inProcess(retention, ['--after', '1000000'], server.database.url);
    expect(early.code).toBe(0);
    expect(early.stdout).toContain('Nothing was changed');

    // The demo congress took place in October 2018, so its 30 days are long over.
    const dry = await inProcess(retention, ['--after', '30'], server.database.url);
    expect(dry.stderr).toBe('');
    expect(dry.code).toBe(0);
    expect(dry.stdout).toContain('attendees to anonymise (name and e-mail): 3');
    expect(dry.stdout).toContain("questions whose asker's name and e-mail go: 3");
    expect(dry.stdout).toContain('3 talk ratings, 6 evaluation answers');
    expect(dry.stdout).toContain('Dry run: nothing was changed');
    expect(dry.stdout).not.toContain('"audit"');
    expect(await exports()).toEqual(exportsBefore);

    // Run from another process while the server stays up: unlike a restore, retention works beside
    // an open database, and the server's later replies must show the change.
    const applied = await command('retention', ['--after', '30', '--apply'], server.database.url);
    expect(applied.stderr).toBe('');
    expect(applied.code).toBe(0);
    // The output mixes sentences with JSON, so only lines that open with a brace are parsed.
    // Exactly one audit record must remain.
    const audit = applied.stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(audit).toEqual([expect.objectContaining({ audit: 'retention', afterDays: 30, attendees: 3, questions: 3 })]);
    // The command's own output must not repeat the personal data it removes, as it may end up in a
    // log.
    expect(traces.filter((t) => applied.stdout.includes(t))).toEqual([]);

    expect(await results()).toEqual(resultsBefore);
    const exportsAfter = await exports();
    expect(leaks(exportsAfter)).toEqual([]);
    // The ratings and answers are all still there, under the attendees' numbers.
    expect(exportsAfter['avaliacoes.json']).toBe(exportsBefore['avaliacoes.json']);
    expect(exportsAfter['respostas-avaliacao.json']).toBe(exportsBefore['respostas-avaliacao.json']);
    expect(exportsAfter['perguntas.csv']).toContain('Pergunta número 2');

    // Nothing is left to do, and a person registering again with the old e-mail is someone new.
    const again = await inProcess(retention, ['--after', '30'], server.database.url);
    expect(again.stdout).toContain('attendees to anonymise (name and e-mail): 0');
    const registered = await get(server.app, saveUserUrl({ ...people[1]!, conheceu: 'Site' }));
    expect(registered.statusCode).toBe(200);
    const found = (await admin.get(`/organizacao/api/participantes?busca=${encodeURIComponent(people[1]!.email)}`)).json<{ participantes: unknown[] }>();
    expect(found.participantes).toHaveLength(1);
  });

  it('refuses to guess the number of days', async () => {
    // In turn: no option, an option with no value, a value that is not a number, `--apply` without
    // days, and an unknown option. The second argument of `expect` names the failing case.
    for (const args of [[], ['--after'], ['--after', 'trinta'], ['--apply'], ['--depois', '3']]) {
      const refused = await inProcess(retention, args, server.database.url);
      expect(refused.code, args.join(' ')).toBe(2);
      expect(refused.stderr, args.join(' ')).toMatch(/--after/);
    }
  });
});
