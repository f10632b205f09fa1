/**
 * Which Chromium the journeys drive. Playwright's own download is not reachable everywhere, so a
 * browser already on the machine comes first: the `MOVELTA_CHROMIUM` setting, then the usual
 * names on PATH, then a browser that `npx playwright install chromium` placed earlier.
 *
 * `ensureBrowser()` installs one the platform's way when none is found (Debian's `chromium` with
 * apt-get when running as root, else Playwright's installer) and says so. Run this file directly
 * (`tsx e2e/find-browser.ts --install`) to do only that.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from '@playwright/test';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export interface FoundBrowser {
  /** Absolute path to hand to `launchOptions.executablePath`; undefined means Playwright's own build. */
  executablePath: string | undefined;
  /** Where it was found, for messages. */
  source: string;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

function playwrightsOwn(): string | undefined {
  try {
    const file = chromium.executablePath();
    return file && existsSync(file) ? file : undefined;
  } catch {
    return undefined;
  }
}

export function findBrowser(): FoundBrowser | undefined {
  const setting = process.env['MOVELTA_CHROMIUM'];
  if (setting) {
    const file = isExecutable(setting) ? setting : onPath(setting);
    if (!file) throw new Error(`MOVELTA_CHROMIUM=${setting} is not an executable file nor a name on PATH`);
    return { executablePath: file, source: 'MOVELTA_CHROMIUM' };
  }
  for (const name of NAMES) {
    const file = onPath(name);
    if (file) return { executablePath: file, source: `PATH (${name})` };
  }
  const own = playwrightsOwn();
  if (own) return { executablePath: undefined, source: `Playwright's download (${own})` };
  return undefined;
}

function run(command: string, args: string[], env?: NodeJS.ProcessEnv): boolean {
  console.error(`[find-browser] $ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/** Finds a Chromium, installing one when there is none. Throws when that fails too. */
export function ensureBrowser(): FoundBrowser {
  const found = findBrowser();
  if (found) return found;

  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = onPath('apt-get') !== undefined;
  if (isRoot && hasApt) {
    console.error('[find-browser] No Chromium found (MOVELTA_CHROMIUM, PATH). Installing Debian\'s "chromium" with apt-get.');
    const noninteractive = { DEBIAN_FRONTEND: 'noninteractive' };
    if (!run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], noninteractive)) {
      run('apt-get', ['update'], noninteractive);
      run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], noninteractive);
    }
  } else {
    console.error('[find-browser] No Chromium found (MOVELTA_CHROMIUM, PATH). Installing one with "npx playwright install chromium".');
    run('npx', ['playwright', 'install', 'chromium']);
  }

  const installed = findBrowser();
  if (!installed) {
    throw new Error(
      'No Chromium could be found or installed. Install one (Debian: apt-get install chromium) or set MOVELTA_CHROMIUM to its executable.',
    );
  }
  console.error(`[find-browser] Using the newly installed Chromium from ${installed.source}.`);
  return installed;
}

function versionOf(file: string | undefined): string {
  if (!file) return "Playwright's Chromium";
  try {
    return execFileSync(file, ['--version'], { encoding: 'utf8', timeout: 15_000 }).trim();
  } catch {
    return file;
  }
}

if (process.argv[1] && /find-browser\.[cm]?[jt]s$/.test(process.argv[1])) {
  try {
    const browser = process.argv.includes('--install') ? ensureBrowser() : findBrowser();
    if (!browser) {
      console.error('[find-browser] No Chromium found.');
      process.exit(1);
    }
    console.log(`[find-browser] ${versionOf(browser.executablePath)} from ${browser.source}`);
  } catch (error) {
    console.error(`[find-browser] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
