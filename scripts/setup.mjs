// Set-up steps shared by `npm start` and `npm test`. Node built-ins only: this runs on a fresh
// clone, before any dependency is installed.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_INDEX = join(ROOT, 'app', 'dist', 'app', 'browser', 'index.html');
export const CONSOLE_INDEX = join(ROOT, 'console', 'dist', 'console', 'browser', 'index.html');
/** The compiled congress server that `npm start` runs (`npm run build -w server`). */
export const SERVER_MAIN = join(ROOT, 'server', 'dist', 'main.js');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

let prefix = '[setup]';

/** Names the command in every message, e.g. "[npm test]". */
export function setPrefix(text) {
  prefix = text;
}

export function say(message) {
  console.log(`\n${prefix} ${message}`);
}

/**
 * Runs a command with the terminal attached; resolves with its exit code (signals count as
 * failure). The command gets a process group of its own and every stop signal we receive is sent
 * to that whole group: npm does not pass SIGTERM on to the server it started, which would
 * otherwise be left running.
 */
export function run(command, args, { env = process.env, cwd = ROOT } = {}) {
  return new Promise((resolve) => {
    const detached = process.platform !== 'win32';
    const child = spawn(command, args, { cwd, env, stdio: 'inherit', detached });
    const forward = (signal) => {
      try {
        if (detached) process.kill(-child.pid, signal);
        else child.kill(signal);
      } catch {
        // already gone
      }
    };
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    for (const signal of signals) process.on(signal, forward);
    // `npm start`/`npm test` stopped with SIGTERM exits without passing it on to this script:
    // when our parent is gone, stop what we started instead of leaving it running.
    const parent = process.ppid;
    const watch = setInterval(() => process.ppid !== parent && forward('SIGTERM'), 1000);
    child.on('error', (error) => {
      console.error(`${prefix} could not run ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => {
      for (const s of signals) process.off(s, forward);
      clearInterval(watch);
      resolve(code ?? (signal ? 128 : 1));
    });
  });
}

export function runNpm(args, options) {
  return run(npm, args, options);
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time of a file or of anything under a folder. */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** Why the dependencies need installing, or null when they are in place. */
export function dependenciesOutdated() {
  const modules = join(ROOT, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  // npm records what it installed in node_modules/.package-lock.json.
  const installed = mtime(join(modules, '.package-lock.json')) || mtime(modules);
  if (mtime(join(ROOT, 'package-lock.json')) > installed) return 'package-lock.json is newer than node_modules';
  return null;
}

export async function installDependencies() {
  const reason = dependenciesOutdated();
  if (!reason) return 0;
  const fresh = !existsSync(join(ROOT, 'node_modules')) && existsSync(join(ROOT, 'package-lock.json'));
  say(`Installing dependencies (${reason}): npm ${fresh ? 'ci' : 'install'}`);
  return runNpm(fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}

const APP_SOURCES = ['src', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', 'capacitor.config.ts', 'scripts'];

/** Why the app needs building, or null when its production build is newer than its sources. */
export function appBuildOutdated() {
  if (!existsSync(APP_INDEX)) return `${relative(ROOT, APP_INDEX)} is missing`;
  const built = mtime(APP_INDEX);
  const changed = Math.max(...APP_SOURCES.map((p) => newest(join(ROOT, 'app', p))));
  return changed > built ? 'the app changed since it was built' : null;
}

export async function buildApp() {
  const reason = appBuildOutdated();
  if (!reason) {
    say('The app build is up to date.');
    return 0;
  }
  say(`Building the app (${reason}): npm run build -w app`);
  return runNpm(['run', 'build', '-w', 'app']);
}

const CONSOLE_SOURCES = ['src', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

/** Why the organisers' console needs building, or null when its build is newer than its sources. */
export function consoleBuildOutdated() {
  if (!existsSync(CONSOLE_INDEX)) return `${relative(ROOT, CONSOLE_INDEX)} is missing`;
  const built = mtime(CONSOLE_INDEX);
  const changed = Math.max(...CONSOLE_SOURCES.map((p) => newest(join(ROOT, 'console', p))));
  return changed > built ? 'the console changed since it was built' : null;
}

export async function buildConsole() {
  const reason = consoleBuildOutdated();
  if (!reason) {
    say('The console build is up to date.');
    return 0;
  }
  say(`Building the organisers' console (${reason}): npm run build -w console`);
  return runNpm(['run', 'build', '-w', 'console']);
}

const SERVER_SOURCES = ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json'];

/** Why the server needs compiling, or null when its build is newer than its sources. */
export function serverBuildOutdated() {
  if (!existsSync(SERVER_MAIN)) return `${relative(ROOT, SERVER_MAIN)} is missing`;
  const built = mtime(SERVER_MAIN);
  const changed = Math.max(...SERVER_SOURCES.map((p) => newest(join(ROOT, 'server', p))));
  return changed > built ? 'the server changed since it was compiled' : null;
}

/** Compiles the server when needed; `quiet` says nothing when the build is up to date. */
export async function buildServer({ quiet = false } = {}) {
  const reason = serverBuildOutdated();
  if (!reason) {
    if (!quiet) say('The server build is up to date.');
    return 0;
  }
  say(`Compiling the server (${reason}): npm run build -w server`);
  return runNpm(['run', 'build', '-w', 'server']);
}
