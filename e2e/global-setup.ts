/**
 * The journeys run against the app's production build. Build it when it is missing, unless
 * `MOVELTA_APP_DIR` points the server at a build of the caller's own. A build older than the
 * app's sources is used as it is (others may be serving it), with a warning.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appBuildOutdated } from '../scripts/setup.mjs';
import { APP_DIST, REPO } from './fixtures/paths';

export default function globalSetup(): void {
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
