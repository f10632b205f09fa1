/**
 * `npm run import -w server -- [--format movelta|frab|xml|csv|xlsx|auto] [--fuso ZONE]
 * [--palestrantes FILE] FILE`: replaces the congress content with FILE in one transaction.
 * Attendees, ratings, answers and questions stay. A running server picks the new content up within
 * a second.
 */
import { readFile } from 'node:fs/promises';
import { isCongressFormat, readCongressFile, type CongressFormat } from './congress/congress-file.js';
import { ContentError, parseCongress } from './congress/content.js';
import { noticeText } from './congress/frab-read.js';
import { changesTo } from './congress/revision-changes.js';
import { DEMO_CONGRESS_FILE } from './settings.js';
import { ContentRepository } from './db/content-repository.js';
import { openDatabase } from './db/connect.js';
import { readSettings, SettingsError, userPath } from './settings.js';

const USAGE = 'usage: npm run import -w server -- [--format movelta|frab|xml|csv|xlsx|auto] [--fuso ZONE] [--palestrantes FILE] FILE';

/**
 * The command line once checked. `fuso` and `palestrantes` are undefined when their option was not
 * given, while `format` already has its default.
 */
interface Arguments {
  file: string;
  format: CongressFormat;
  fuso: string | undefined;
  palestrantes: string | undefined;
}

/**
 * Sorts the arguments into options and the rest, which must come down to one file. Any mistake
 * prints the usage and ends the process with status 2, before a file or the database is opened.
 */
function parseArguments(argv: string[]): Arguments {
  const options: Record<string, string | undefined> = {};
  const rest: string[] = [];
  const usage = (): never => {
    console.error(USAGE);
    process.exit(2);
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Matches the whole name or the name followed by "=", so `--formato` is not taken for
    // `--format` and goes to `rest`.
    const name = ['--format', '--fuso', '--palestrantes'].find((option) => arg === option || arg.startsWith(`${option}=`));
    if (!name) {
      rest.push(arg);
      continue;
    }
    // Both spellings work: `--fuso ZONE` consumes the next argument, and `--fuso=ZONE` is cut
    // after 6 + 1 characters. An option that ends the line yields undefined.
    const value = arg === name ? argv[++i] : arg.slice(name.length + 1);
    // An option given twice is refused rather than letting the last one win.
    if (value === undefined || value === '' || options[name] !== undefined) usage();
    options[name] = value;
  }
  const format = options['--format'] ?? 'movelta';
  // A misspelt option ends up in `rest`: beside a file it makes two entries, and alone it is
  // caught by its leading dashes.
  if (!isCongressFormat(format) || rest.length !== 1 || rest[0]!.startsWith('--')) usage();
  return { file: rest[0]!, format: format as CongressFormat, fuso: options['--fuso'], palestrantes: options['--palestrantes'] };
}

/**
 * Reads the files and the settings before connecting, so a wrong path fails without opening the
 * database.
 */
async function main(argv: string[]): Promise<void> {
  const { file, format, fuso, palestrantes } = parseArguments(argv);
  const data = await readFile(userPath(file));
  const speakers = palestrantes === undefined ? undefined : await readFile(userPath(palestrantes));
  const { databaseUrl } = readSettings().app;
  const connection = await openDatabase(databaseUrl);
  try {
    const repository = new ContentRepository(connection.db);
    // A schedule carries no questionnaire: the stored congress's stays (the demo's on an empty
    // database), and its zone names a file that gives none.
    const current = (await repository.read())?.content ?? parseCongress(await readFile(DEMO_CONGRESS_FILE, 'utf8'));
    // Runs before anything is written: if it throws, `replace` is not reached. Refused events do
    // not throw; they are listed and the import goes on without stopping.
    const { content, refused, warnings, notes } = await readCongressFile(data, format, {
      avaliacoes: current.avaliacoes,
      atual: { nome: current.congresso.nome, fuso: current.congresso.fuso },
      fuso,
      palestrantes: speakers,
    });
    // Notices go to stderr, which leaves only the summary on stdout.
    for (const note of notes) console.error(`aviso: ${note}`);
    for (const notice of refused) console.error(`recusado: ${noticeText(notice)}`);
    for (const notice of warnings) console.error(`aviso: ${noticeText(notice)}`);
    await repository.replace(content, new Date().toISOString(), { by: { source: 'importacao', changes: changesTo(content) } });
    console.log(
      `imported ${file}: ${content.palestrantes.length} speakers, ${content.programacao.length} programme entries, ${content.avaliacoes.length} evaluation items` +
        (refused.length ? `; ${refused.length} ${refused.length === 1 ? 'evento recusado' : 'eventos recusados'} (acima)` : ''),
    );
  } finally {
    // Also runs when reading or replacing throws.
    await connection.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // Expected failures show just their message; others are printed with String(error), which keeps
  // the error's name.
  const known = error instanceof ContentError || error instanceof SettingsError || (error as NodeJS.ErrnoException).code === 'ENOENT';
  console.error(`import failed, nothing was replaced: ${known ? (error as Error).message : String(error)}`);
  process.exit(1);
});
