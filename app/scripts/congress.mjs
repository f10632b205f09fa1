// The congress's days and rooms, compiled into the app from the congress file the server loads
// (`MOVELTA_CONTENT`, by default the demo congress), so the app offers the days and the rooms the
// server checks requests against. Run before every build and test run of the app; prints nothing.
//   node scripts/congress.mjs            writes src/congress.generated.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(appDir, '..');
export const GENERATED = join(appDir, 'src', 'congress.generated.ts');

/** The congress file the server loads: a relative `MOVELTA_CONTENT` is taken from where the command was typed. */
export function congressFile(env = process.env) {
  const given = env.MOVELTA_CONTENT?.trim();
  return given ? resolve(env.INIT_CWD || process.cwd(), given) : join(repoDir, 'server', 'data', 'demo-congress.json');
}

/** The source of src/congress.generated.ts for the congress file; throws on a file the app cannot show. */
export function congressModule(file = congressFile()) {
  const { congresso } = JSON.parse(readFileSync(file, 'utf8'));
  const dias = congresso?.dias;
  const salas = congresso?.salas;
  const isDay = (day) => typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day);
  // The programme screen has a button for each of two days.
  if (!Array.isArray(dias) || dias.length !== 2 || !dias.every(isDay) || dias[0] >= dias[1]) {
    throw new Error(`${file}: congresso.dias must be two days "YYYY-MM-DD" in order, for the app's two day buttons`);
  }
  if (!Array.isArray(salas) || salas.length === 0 || !salas.every((sala) => typeof sala === 'string' && sala.trim() !== '')) {
    throw new Error(`${file}: congresso.salas must be a list of room names`);
  }
  const source = relative(repoDir, file).split('\\').join('/');
  return [
    `// Written by app/scripts/congress.mjs from ${source}: do not edit.`,
    `export const congressDays: readonly [string, string] = ${JSON.stringify(dias)};`,
    `export const congressRooms: readonly string[] = ${JSON.stringify(salas)};`,
    '',
  ].join('\n');
}

export function writeCongressModule(file = congressFile()) {
  const text = congressModule(file);
  let current;
  try {
    current = readFileSync(GENERATED, 'utf8');
  } catch {
    current = undefined;
  }
  // Left alone when unchanged, so the build's "is it up to date" check is not fooled.
  if (current !== text) writeFileSync(GENERATED, text);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    writeCongressModule();
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
}
