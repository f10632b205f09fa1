import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CAPACITOR_ORIGINS, DEFAULT_WRITE_RATE_LIMIT, DEMO_CONGRESS_FILE, type AppOptions } from './app.js';
import { parseInstant } from './congress/clock.js';
import { isPostgresUrl } from './db/connect.js';

/** The server's folder: relative defaults are taken from here, whatever the working folder. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  /** Worker processes sharing the port; 1 runs the server in this process. */
  workers: number;
  app: AppOptions;
}

export class SettingsError extends Error {}

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim()) || Number(value) < 1) throw new SettingsError(`${name} must be a whole number of 1 or more, got ${JSON.stringify(value)}`);
  return Number(value);
}

/**
 * Where a relative path given by the user is taken from: the folder the command was typed in
 * (npm runs workspace scripts in the workspace's folder and keeps the original in INIT_CWD).
 */
export function userPath(value: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env['INIT_CWD'] || process.cwd(), value);
}

/** Reads the environment settings listed in the README. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = positiveInteger('PORT', env['PORT'], 8080);
  if (port > 65535) throw new SettingsError(`PORT must be at most 65535, got ${port}`);
  const host = env['HOST']?.trim() || '127.0.0.1';

  const givenDatabase = env['DATABASE_URL']?.trim();
  const databaseUrl = !givenDatabase ? path.join(SERVER_DIR, 'data', 'movelta.sqlite') : isPostgresUrl(givenDatabase) ? givenDatabase : userPath(givenDatabase, env);
  const givenContent = env['MOVELTA_CONTENT']?.trim();
  const givenAppDir = env['MOVELTA_APP_DIR']?.trim();
  const givenConsoleDir = env['MOVELTA_CONSOLE_DIR']?.trim();

  let now: AppOptions['now'];
  const pinned = env['MOVELTA_NOW']?.trim();
  if (pinned) {
    try {
      const instant = parseInstant(pinned);
      now = () => instant;
    } catch (error) {
      throw new SettingsError(`MOVELTA_NOW: ${(error as Error).message}`);
    }
  }

  const origins = env['MOVELTA_ALLOWED_ORIGINS']?.trim();
  const ownOrigin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const allowedOrigins = [...(origins ? origins.split(',') : CAPACITOR_ORIGINS), ownOrigin, `http://localhost:${port}`];

  const workers = positiveInteger('MOVELTA_WORKERS', env['MOVELTA_WORKERS'], 1);
  const proxy = env['MOVELTA_TRUST_PROXY']?.trim() ?? '';
  const trustProxy = proxy === '' || proxy === 'false' ? false : proxy === 'true' ? true : proxy;

  return {
    port,
    host,
    workers,
    app: {
      databaseUrl,
      now,
      contentFile: givenContent ? userPath(givenContent, env) : DEMO_CONGRESS_FILE,
      appDir: givenAppDir ? userPath(givenAppDir, env) : path.resolve(SERVER_DIR, '../app/dist/app/browser'),
      consoleDir: givenConsoleDir ? userPath(givenConsoleDir, env) : path.resolve(SERVER_DIR, '../console/dist/console/browser'),
      allowedOrigins,
      trustProxy,
      writeRateLimit: positiveInteger('MOVELTA_WRITE_RATE_LIMIT', env['MOVELTA_WRITE_RATE_LIMIT'], DEFAULT_WRITE_RATE_LIMIT),
      logger: { level: env['MOVELTA_LOG_LEVEL']?.trim() || 'info' },
    },
  };
}
