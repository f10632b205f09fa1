/**
 * `npm run import -w server -- [--format movelta|frab|auto] FILE`: replaces the congress content
 * with FILE in one transaction. Attendees, ratings, answers and questions stay. A running server
 * picks the new content up within a second.
 */
import { readFile } from 'node:fs/promises';
import { isCongressFormat, readCongressFile, type CongressFormat } from './congress/congress-file.js';
import { ContentError, parseCongress } from './congress/content.js';
import { noticeText } from './congress/frab-read.js';
import { DEMO_CONGRESS_FILE } from './app.js';
import { ContentRepository } from './db/content-repository.js';
import { openDatabase } from './db/connect.js';
import { readSettings, SettingsError, userPath } from './settings.js';

const USAGE = 'usage: npm run import -w server -- [--format movelta|frab|auto] FILE';

function parseArguments(argv: string[]): { file: string; format: CongressFormat } {
  let format: CongressFormat = 'movelta';
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = arg === '--format' ? argv[++i] : arg.startsWith('--format=') ? arg.slice('--format='.length) : null;
    if (value === null) rest.push(arg);
    else if (value !== undefined && isCongressFormat(value)) format = value;
    else {
      console.error(USAGE);
      process.exit(2);
    }
  }
  if (rest.length !== 1 || rest[0]!.startsWith('--')) {
    console.error(USAGE);
    process.exit(2);
  }
  return { file: rest[0]!, format };
}

async function main(argv: string[]): Promise<void> {
  const { file, format } = parseArguments(argv);
  const text = await readFile(userPath(file), 'utf8');
  const { databaseUrl } = readSettings().app;
  const connection = await openDatabase(databaseUrl);
  try {
    const repository = new ContentRepository(connection.db);
    // A schedule carries no questionnaire: the stored congress's stays (the demo's on an empty database).
    const avaliacoes = (await repository.read())?.content.avaliacoes ?? parseCongress(await readFile(DEMO_CONGRESS_FILE, 'utf8')).avaliacoes;
    const { content, refused, warnings } = readCongressFile(text, format, { avaliacoes });
    for (const notice of refused) console.error(`recusado: ${noticeText(notice)}`);
    for (const notice of warnings) console.error(`aviso: ${noticeText(notice)}`);
    await repository.replace(content, new Date().toISOString());
    console.log(
      `imported ${file}: ${content.palestrantes.length} speakers, ${content.programacao.length} programme entries, ${content.avaliacoes.length} evaluation items` +
        (refused.length ? `; ${refused.length} ${refused.length === 1 ? 'evento recusado' : 'eventos recusados'} (acima)` : ''),
    );
  } finally {
    await connection.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const known = error instanceof ContentError || error instanceof SettingsError || (error as NodeJS.ErrnoException).code === 'ENOENT';
  console.error(`import failed, nothing was replaced: ${known ? (error as Error).message : String(error)}`);
  process.exit(1);
});
