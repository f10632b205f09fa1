// The congress whose name and dates the pictures carry: the demo congress, or the congress file
// given with --congresso FILE or MOVELTA_CONTENT=FILE (the server's setting), read the same way.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const DEMO_CONGRESS_FILE = join(here, '..', '..', 'server', 'data', 'demo-congress.json');

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MONTHS = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

/** The congress's name and days from a congress file's text; what is wrong is named. */
export function congressOf(text, file = 'the congress file') {
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not JSON`);
  }
  const { nome, dias } = parsed?.congresso ?? {};
  if (typeof nome !== 'string' || nome.trim() === '') throw new Error(`${file}: congresso.nome must be a text`);
  if (!Array.isArray(dias) || dias.length === 0 || !dias.every((d) => typeof d === 'string' && DAY.test(d))) {
    throw new Error(`${file}: congresso.dias must be a list of days "YYYY-MM-DD"`);
  }
  return { nome: nome.trim(), dias: [...dias].sort() };
}

/**
 * The congress file named by `--congresso FILE` (or `--congresso=FILE`) in `argv`, else by
 * MOVELTA_CONTENT, else the demo's. A relative path is read from where npm was run.
 */
export function congressFileFrom(argv = process.argv.slice(2), env = process.env) {
  let given;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--congresso') given = argv[i + 1];
    else if (argv[i].startsWith('--congresso=')) given = argv[i].slice('--congresso='.length);
  }
  if (given === undefined || given === '') given = env['MOVELTA_CONTENT']?.trim() || undefined;
  if (given === undefined) return DEMO_CONGRESS_FILE;
  return resolve(env['INIT_CWD'] || process.cwd(), given);
}

export function readCongress(file = DEMO_CONGRESS_FILE) {
  return congressOf(readFileSync(file, 'utf8'), file);
}

/** The demo congress, which the committed pictures show. */
export const DEMO = readCongress();

/**
 * The name in the pictures' two lines: the last word large, the words before it above it
 * ("Congresso" over "Movelta"); a one-word name is the large line alone.
 */
export function nameLines(nome) {
  const words = nome.split(/\s+/);
  return { small: words.slice(0, -1).join(' '), large: words.at(-1) };
}

const dayOf = (iso) => {
  const [y, m, d] = iso.split('-').map(Number);
  return { y, m, d };
};
const dayNumber = (d) => (d === 1 ? '1º' : String(d));
const listed = (items) => (items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} e ${items.at(-1)}`);
const next = (a, b) => (Date.UTC(b.y, b.m - 1, b.d) - Date.UTC(a.y, a.m - 1, a.d)) / 86_400_000 === 1;

/**
 * The congress's dates in words: "15 e 16 de outubro de 2018", "4 a 7 de maio de 2021",
 * "29 de abril a 2 de maio de 2021", "31 de dezembro de 2021 a 2 de janeiro de 2022",
 * "4, 6 e 8 de maio de 2021", "30 de abril e 1º de maio de 2021".
 */
export function datesText(dias) {
  const days = dias.map(dayOf);
  const first = days[0];
  const last = days.at(-1);
  const consecutive = days.every((d, i) => i === 0 || next(days[i - 1], d));
  const month = (d) => MONTHS[d.m - 1];
  if (days.every((d) => d.y === first.y && d.m === first.m)) {
    const numbers = days.map((d) => dayNumber(d.d));
    const run = consecutive && days.length > 2 ? `${numbers[0]} a ${numbers.at(-1)}` : listed(numbers);
    return `${run} de ${month(first)} de ${first.y}`;
  }
  const sameYear = days.every((d) => d.y === first.y);
  const full = (d, withYear) => `${dayNumber(d.d)} de ${month(d)}${withYear ? ` de ${d.y}` : ''}`;
  if (consecutive && days.length > 2) return `${full(first, !sameYear)} a ${full(last, true)}`;
  const parts = days.map((d, i) => full(d, !sameYear || i === days.length - 1));
  return listed(parts);
}
