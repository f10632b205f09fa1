/**
 * `npm run import -w server -- FILE`: replaces the congress content with FILE in one transaction.
 * Attendees, ratings, answers and questions stay. A running server picks the new content up within
 * a second.
 */
import { readFile } from 'node:fs/promises';
import { parseCongress, ContentError } from './congress/content.js';
import { ContentRepository } from './db/content-repository.js';
import { openDatabase } from './db/connect.js';
import { readSettings, SettingsError, userPath } from './settings.js';

async function main(argv: string[]): Promise<void> {
  const file = argv[0];
  if (!file || argv.length > 1) {
    console.error('usage: npm run import -w server -- FILE');
    process.exit(2);
  }
  const content = parseCongress(await readFile(userPath(file), 'utf8'));
  const { databaseUrl } = readSettings().app;
  const connection = await openDatabase(databaseUrl);
  try {
    await new ContentRepository(connection.db).replace(content, new Date().toISOString());
  } finally {
    await connection.close();
  }
  console.log(
    `imported ${file}: ${content.palestrantes.length} speakers, ${content.programacao.length} programme entries, ${content.avaliacoes.length} evaluation items`,
  );
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const known = error instanceof ContentError || error instanceof SettingsError || (error as NodeJS.ErrnoException).code === 'ENOENT';
  console.error(`import failed, nothing was replaced: ${known ? (error as Error).message : String(error)}`);
  process.exit(1);
});
