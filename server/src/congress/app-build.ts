/**
 * The app is built with the congress's days and rooms compiled in (app/scripts/congress.mjs writes
 * them to app/src/congress.generated.ts). A congress imported later with other days or rooms would
 * leave the app offering a day the server has no programme for, or a room whose questions the
 * server refuses: the import command says so.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CongressContent } from '../protocol.js';

export const APP_CONGRESS_MODULE = fileURLToPath(new URL('../../../app/src/congress.generated.ts', import.meta.url));

function constant(moduleText: string, name: string): unknown {
  const match = new RegExp(`export const ${name}\\b[^=]*=\\s*(\\[.*?\\]);`).exec(moduleText);
  if (!match) return undefined;
  try {
    return JSON.parse(match[1]!);
  } catch {
    return undefined;
  }
}

const same = (a: unknown, b: readonly string[]) => Array.isArray(a) && a.length === b.length && a.every((value, i) => value === b[i]);

/** What differs between the content and the days and rooms the app was built with; null when nothing does. */
export function appBuildMismatch(content: CongressContent, moduleText: string): string | null {
  const days = constant(moduleText, 'congressDays');
  const rooms = constant(moduleText, 'congressRooms');
  const differ = [
    same(days, content.congresso.dias) ? null : `os dias (${JSON.stringify(days ?? null)} no app, ${JSON.stringify(content.congresso.dias)} no arquivo)`,
    same(rooms, content.congresso.salas) ? null : `as salas (${JSON.stringify(rooms ?? null)} no app, ${JSON.stringify(content.congresso.salas)} no arquivo)`,
  ].filter((part): part is string => part !== null);
  if (differ.length === 0) return null;
  return `${differ.join(' e ')} diferem dos que o app foi construído; construa o app de novo com este arquivo (MOVELTA_CONTENT=ARQUIVO npm run build -w app) para que ele ofereça os mesmos`;
}

/** The warning for the app build found beside the server, or null when there is none or it agrees. */
export function appBuildWarning(content: CongressContent, moduleFile = APP_CONGRESS_MODULE): string | null {
  let moduleText: string;
  try {
    moduleText = readFileSync(moduleFile, 'utf8');
  } catch {
    return null;
  }
  return appBuildMismatch(content, moduleText);
}
