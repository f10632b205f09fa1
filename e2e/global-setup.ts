/**
 * The journeys run against the production builds of the app and of the organisers' console. Build
 * each when it is missing, unless `MOVELTA_APP_DIR` / `MOVELTA_CONSOLE_DIR` point the server at a
 * build of the caller's own. A build older than its sources is used as it is (others may be
 * serving it), with a warning.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appBuildOutdated, consoleBuildOutdated } from '../scripts/setup.mjs';
import { APP_DIST, CONSOLE_DIST, REPO } from './fixtures/paths';

function ensureConsoleBuild(): void {
  const consoleDir = process.env['MOVELTA_CONSOLE_DIR'];
  if (consoleDir) {
    if (!existsSync(join(consoleDir, 'index.html'))) throw new Error(`MOVELTA_CONSOLE_DIR=${consoleDir} holds no index.html: build the console there first`);
    return;
  }
  if (existsSync(join(CONSOLE_DIST, 'index.html'))) {
    const outdated = consoleBuildOutdated();
    if (outdated) console.warn(`[e2e] Warning: ${outdated}; the journeys run against the old build (npm run build -w console rebuilds it).`);
    return;
  }
  console.log('[e2e] console/dist/console/browser/index.html is missing: building the console (npm run build -w console)');
  const result = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: REPO, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the console build failed');
}

export default function globalSetup(): void {
  ensureConsoleBuild();
  ensureAppBuild();
}

function ensureAppBuild(): void {
  const appDir = process.env['MOVELTA_APP_DIR'];
  if (appDir) {
    if (!existsSync(join(appDir, 'index.html'))) throw new Error(`MOVELTA_APP_DIR=${appDir} holds no index.html: build the app there first`);
    return;
  }
  if (existsSync(join(APP_DIST, 'index.html'))) {
    const outdated = appBuildOutdated();
    if (outdated) console.warn(`[e2e] Warning: ${outdated}; the journeys run against the old build (npm run build -w app rebuilds it).`);
    return;
  }
  console.log('[e2e] app/dist/app/browser/index.html is missing: building the app (npm run build -w app)');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the app build failed');
}
