/**
 * `npm run retention -w server -- --after DAYS [--apply]`: once the congress ended DAYS days ago
 * or more, anonymises every attendee (name and e-mail gone; the console's number stays) and
 * deletes the asker's name and e-mail from every question. Ratings, evaluation answers and the
 * questions' texts stay, so the results are the same, tied to no one. Without `--apply` it only
 * says what it would do. Each run that changes something writes an audit line
 * (`"audit":"retention"`) on standard output, as the server writes its own.
 *
 * The congress ends when its last programme entry ends (or its last day does), on its own clock.
 */
import { sql } from 'kysely';
import { DateTime } from 'luxon';
import { isMainModule, type CommandOutput } from './command-line.js';
import type { CongressContent } from './congress/content.js';
import { ContentRepository } from './db/content-repository.js';
import { openDatabase } from './db/connect.js';
import { readSettings, SettingsError } from './settings.js';

const USAGE = 'usage: npm run retention -w server -- --after DAYS [--apply]';
/** The e-mail key an anonymised attendee keeps: unique, and never an e-mail anyone can register with. */
const ANONYMOUS_KEY = 'anonimizado:';
export const ANONYMOUS_NAME = 'Participante anonimizado';

class UsageError extends Error {}

function parseArgs(argv: string[]): { days: number; apply: boolean } {
  let days: number | undefined;
  let apply = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--apply') apply = true;
    else if (arg === '--after' || arg.startsWith('--after=')) {
      const value = arg === '--after' ? argv[++i] : arg.slice('--after='.length);
      if (value === undefined || !/^\d+$/.test(value)) throw new UsageError(`--after takes a whole number of days, got ${JSON.stringify(value ?? '')}`);
      days = Number(value);
    } else throw new UsageError(USAGE);
  }
  if (days === undefined) throw new UsageError(USAGE);
  return { days, apply };
}

/** When the congress ended: its last entry's end, or the end of its last day, whichever is later. */
export function congressEnd(content: CongressContent): DateTime {
  const zone = content.congresso.fuso;
  const lastDay = content.congresso.dias.at(-1)!;
  let end = DateTime.fromISO(lastDay, { zone }).plus({ days: 1 });
  for (const entry of content.programacao) {
    const [hours, minutes] = entry.fim.split(':').map(Number) as [number, number];
    const entryEnd = DateTime.fromISO(entry.dia, { zone }).plus({ hours, minutes });
    if (entryEnd > end) end = entryEnd;
  }
  return end;
}

/** Runs the retention on the database of `databaseUrl` as `argv` says; the exit code. */
export async function retention(argv: string[], databaseUrl: string, out: CommandOutput = console): Promise<number> {
  let options: { days: number; apply: boolean };
  try {
    options = parseArgs(argv);
  } catch (error) {
    out.error((error as Error).message);
    return 2;
  }
  try {
    await run(options, databaseUrl, out);
    return 0;
  } catch (error) {
    out.error(`movelta retention: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

async function run({ days, apply }: { days: number; apply: boolean }, databaseUrl: string, out: CommandOutput): Promise<void> {
  const connection = await openDatabase(databaseUrl);
  try {
    const db = connection.db;
    const stored = await new ContentRepository(db).read();
    if (!stored) throw new Error('the database holds no congress');
    const end = congressEnd(stored.content);
    const due = end.plus({ days });
    const now = DateTime.now();
    if (now < due) {
      out.log(`movelta retention: the congress ended ${end.toISO()}; its personal data goes from ${due.toISO()} on (--after ${days}). Nothing was changed.`);
      return;
    }

    const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n);
    const attendees = () =>
      count(db.selectFrom('attendees').select((eb) => eb.fn.countAll<number>().as('n')).where('email_key', 'not like', `${ANONYMOUS_KEY}%`).executeTakeFirstOrThrow());
    const askers = () =>
      count(db.selectFrom('questions').select((eb) => eb.fn.countAll<number>().as('n')).where((eb) => eb.or([eb('nome', '<>', ''), eb('email', '<>', '')])).executeTakeFirstOrThrow());
    const kept = async (table: 'talk_ratings' | 'evaluation_answers') => count(db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow());
    const plan = { attendees: await attendees(), questions: await askers(), ratings: await kept('talk_ratings'), answers: await kept('evaluation_answers') };

    out.log(`movelta retention: the congress ended ${end.toISO()}, ${Math.floor(now.diff(end, 'days').days)} days ago (--after ${days}).`);
    out.log(`  attendees to anonymise (name and e-mail): ${plan.attendees}`);
    out.log(`  questions whose asker's name and e-mail go: ${plan.questions}`);
    out.log(`  kept, tied to no one: ${plan.ratings} talk ratings, ${plan.answers} evaluation answers, every question's text`);
    if (!apply) {
      out.log('Dry run: nothing was changed. Run again with --apply to do it.');
      return;
    }

    const at = new Date().toISOString();
    const done = await db.transaction().execute(async (trx) => {
      const anonymised = await trx
        .updateTable('attendees')
        .set({ nome: ANONYMOUS_NAME, email: '', nome_key: '', email_key: sql<string>`cast(${ANONYMOUS_KEY} as text) || cast(${sql.ref('numero')} as text)`, updated_at: at })
        .where('email_key', 'not like', `${ANONYMOUS_KEY}%`)
        .executeTakeFirst();
      const questions = await trx
        .updateTable('questions')
        .set({ nome: '', email: '' })
        .where((eb) => eb.or([eb('nome', '<>', ''), eb('email', '<>', '')]))
        .executeTakeFirst();
      // The times of registrations again, kept per attendee.
      await trx.deleteFrom('reregistrations').execute();
      return { attendees: Number(anonymised.numUpdatedRows), questions: Number(questions.numUpdatedRows) };
    });
    out.log(JSON.stringify({ level: 30, time: Date.now(), audit: 'retention', afterDays: days, congressEnded: end.toISO(), attendees: done.attendees, questions: done.questions, msg: 'audit' }));
    out.log(`Done: ${done.attendees} attendees anonymised, ${done.questions} questions without their asker.`);
  } finally {
    await connection.close();
  }
}

if (isMainModule(import.meta.url)) {
  try {
    process.exitCode = await retention(process.argv.slice(2), readSettings().app.databaseUrl);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`movelta retention: ${error.message}`);
    process.exitCode = 2;
  }
}
