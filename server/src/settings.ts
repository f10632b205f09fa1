import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppOptions } from './app.js';
import { parseInstant } from './lib/clock.js';
import { ACRONYM_PATTERN } from './congress/frab-write.js';
import { checkAddress, DEFAULT_SYNC_OPTIONS } from './congress/schedule-sync.js';
import { isPostgresUrl, SERVER_DATABASE_LIMITS } from './db/connect.js';

/** The server's folder: relative defaults are taken from here, whatever the working folder. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The defaults of the settings the README lists. The server takes them from here alone; those
// of the database, the sign-in and the schedule sync stay with what they tune (SERVER_DATABASE_LIMITS,
// console/auth.ts, DEFAULT_SYNC_OPTIONS).
export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
/** Writes per client address per minute, over the whole server (however many workers share it). */
export const DEFAULT_WRITE_RATE_LIMIT = 6000;
/** Registrations again with one e-mail per hour. */
export const DEFAULT_REREGISTRATION_LIMIT = 10;
/** Origins of the app in its native shells (Capacitor on iOS, and on Android with either scheme). */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
/** Loaded when the database holds no congress yet. */
export const DEMO_CONGRESS_FILE = path.join(SERVER_DIR, 'data', 'demo-congress.json');

export interface Settings {
  port: number;
  host: string;
  /** Worker processes sharing the port; 1 runs the server in this process. */
  workers: number;
  app: AppOptions;
}

export class SettingsError extends Error {}

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim())) throw new SettingsError(`${name} must be a whole number of 0 or more, got ${JSON.stringify(value)}`);
  return Number(value);
}

function positiveInteger(name: string, value: string | undefined, fallback: number): number;
function positiveInteger(name: string, value: string | undefined, fallback?: undefined): number | undefined;
function positiveInteger(name: string, value: string | undefined, fallback?: number): number | undefined {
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

/**
 * MOVELTA_TRUST_PROXY: `true` (every hop: only when nothing reaches the server but through the
 * proxy), a number of hops, or addresses and CIDR ranges of the proxies, comma-separated.
 */
export function trustProxySetting(value: string | undefined): AppOptions['trustProxy'] {
  const text = value?.trim() ?? '';
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    return (_address, hop) => hop < hops;
  }
  const list = text.split(',').map((p) => p.trim()).filter((p) => p !== '');
  for (const entry of list) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry) && !['loopback', 'linklocal', 'uniquelocal'].includes(entry)) {
      throw new SettingsError(`MOVELTA_TRUST_PROXY must be true, a number of hops or a list of addresses, got ${JSON.stringify(value)}`);
    }
  }
  return list;
}

/** Origins (scheme, host, optional port) that may frame the pages; each checked, so the policy stays well formed. */
function frameAncestors(value: string | undefined): string[] | undefined {
  const origins = list(value);
  for (const origin of origins ?? []) {
    if (!/^https?:\/\/[a-z0-9.*-]+(:\d+)?$/i.test(origin) && origin !== "'self'") {
      throw new SettingsError(`MOVELTA_FRAME_ANCESTORS must list origins such as https://painel.example.com or 'self', got ${JSON.stringify(origin)}`);
    }
  }
  return origins;
}

function list(value: string | undefined): string[] | undefined {
  const entries = (value ?? '').split(',').map((e) => e.trim()).filter((e) => e !== '');
  return entries.length > 0 ? entries : undefined;
}

/** MOVELTA_SHARED_CACHE_SECONDS: unset or empty, no shared cache in front (and `0` is the same). */
function sharedCacheSeconds(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '' || value.trim() === '0') return undefined;
  const seconds = positiveInteger('MOVELTA_SHARED_CACHE_SECONDS', value, 0);
  if (seconds > 3600) throw new SettingsError(`MOVELTA_SHARED_CACHE_SECONDS must be at most 3600 (an hour), got ${seconds}`);
  return seconds;
}

/** MOVELTA_ACRONYM: the congress's short name in the exported schedules, as schedule apps accept it. */
function acronymSetting(value: string | undefined): string | undefined {
  const text = value?.trim() ?? '';
  if (text === '') return undefined;
  if (!ACRONYM_PATTERN.test(text)) {
    throw new SettingsError(`MOVELTA_ACRONYM must be lower-case letters, digits and _ (at least 4, e.g. movelta_2026), got ${JSON.stringify(value)}`);
  }
  return text;
}

function flag(name: string, value: string | undefined): boolean | undefined {
  const text = value?.trim().toLowerCase() ?? '';
  if (text === '') return undefined;
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw new SettingsError(`${name} must be true or false, got ${JSON.stringify(value)}`);
}

/** MOVELTA_SCHEDULE_*: the schedule kept in sync from its address. */
function scheduleSyncSettings(env: NodeJS.ProcessEnv): NonNullable<AppOptions['scheduleSync']> {
  const allowLoopback = flag('MOVELTA_SCHEDULE_ALLOW_LOOPBACK', env['MOVELTA_SCHEDULE_ALLOW_LOOPBACK']) ?? false;
  const given = env['MOVELTA_SCHEDULE_URL']?.trim();
  let url: string | undefined;
  if (given) {
    try {
      url = checkAddress(given, allowLoopback).toString();
    } catch (error) {
      throw new SettingsError(`MOVELTA_SCHEDULE_URL: ${(error as Error).message}`);
    }
  }
  const autoPublish = flag('MOVELTA_SCHEDULE_AUTO_PUBLISH', env['MOVELTA_SCHEDULE_AUTO_PUBLISH']);
  return {
    ...(url ? { url } : {}),
    ...(autoPublish === undefined ? {} : { autoPublish }),
    allowLoopback,
    intervalMs: positiveInteger('MOVELTA_SCHEDULE_INTERVAL_MINUTES', env['MOVELTA_SCHEDULE_INTERVAL_MINUTES'], DEFAULT_SYNC_OPTIONS.intervalMs / 60_000) * 60_000,
    maxBytes: positiveInteger('MOVELTA_SCHEDULE_MAX_MB', env['MOVELTA_SCHEDULE_MAX_MB'], DEFAULT_SYNC_OPTIONS.maxBytes / 1024 / 1024) * 1024 * 1024,
    timeoutMs: positiveInteger('MOVELTA_SCHEDULE_TIMEOUT_SECONDS', env['MOVELTA_SCHEDULE_TIMEOUT_SECONDS'], DEFAULT_SYNC_OPTIONS.timeoutMs / 1000) * 1000,
  };
}

/** Reads the environment settings listed in the README. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = positiveInteger('PORT', env['PORT'], DEFAULT_PORT);
  if (port > 65535) throw new SettingsError(`PORT must be at most 65535, got ${port}`);
  const host = env['HOST']?.trim() || DEFAULT_HOST;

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

  return {
    port,
    host,
    workers,
    app: {
      databaseUrl,
      databaseLimits: {
        connectTimeoutMs: positiveInteger('MOVELTA_DB_CONNECT_TIMEOUT_MS', env['MOVELTA_DB_CONNECT_TIMEOUT_MS'], SERVER_DATABASE_LIMITS.connectTimeoutMs),
        queryTimeoutMs: wholeNumber('MOVELTA_DB_QUERY_TIMEOUT_MS', env['MOVELTA_DB_QUERY_TIMEOUT_MS'], SERVER_DATABASE_LIMITS.queryTimeoutMs),
      },
      now,
      contentFile: givenContent ? userPath(givenContent, env) : DEMO_CONGRESS_FILE,
      appDir: givenAppDir ? userPath(givenAppDir, env) : path.resolve(SERVER_DIR, '../app/dist/app/browser'),
      consoleDir: givenConsoleDir ? userPath(givenConsoleDir, env) : path.resolve(SERVER_DIR, '../console/dist/console/browser'),
      allowedOrigins,
      // Unset, buildApp applies the defaults above.
      writeRateLimit: positiveInteger('MOVELTA_WRITE_RATE_LIMIT', env['MOVELTA_WRITE_RATE_LIMIT']),
      logger: { level: env['MOVELTA_LOG_LEVEL']?.trim() || 'info' },
      trustProxy: trustProxySetting(env['MOVELTA_TRUST_PROXY']),
      allowedHosts: list(env['MOVELTA_ALLOWED_HOSTS']),
      frameAncestors: frameAncestors(env['MOVELTA_FRAME_ANCESTORS']),
      reRegistrationLimit: positiveInteger('MOVELTA_REREGISTRATION_LIMIT', env['MOVELTA_REREGISTRATION_LIMIT']),
      sharedCacheSeconds: sharedCacheSeconds(env['MOVELTA_SHARED_CACHE_SECONDS']),
      contentFilesDir: env['MOVELTA_CONTENT_FILES_DIR']?.trim() ? userPath(env['MOVELTA_CONTENT_FILES_DIR'].trim(), env) : undefined,
      acronym: acronymSetting(env['MOVELTA_ACRONYM']),
      scheduleSync: scheduleSyncSettings(env),
    },
  };
}
