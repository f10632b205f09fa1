/**
 * The journeys run against the production builds of the app and of the organisers' console. Build
 * each when it is missing, unless `MOVELTA_APP_DIR` / `MOVELTA_CONSOLE_DIR` point the server at a
 * build of the caller's own. A build older than its sources is used as it is (others may be
 * serving it), with a warning. The server runs compiled, as in production: it is compiled again
 * whenever it is older than its sources (a few seconds).
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { appBuildOutdated, consoleBuildOutdated, serverBuildOutdated } from '../scripts/setup.mjs';
import { APP_DIST, CONSOLE_DIST, REPO } from './fixtures/paths';

interface Build {
  /** The workspace, as `npm run build -w` names it. */
  workspace: 'app' | 'console';
  /** The setting that points the server at a build of the caller's own. */
  setting: 'MOVELTA_APP_DIR' | 'MOVELTA_CONSOLE_DIR';
  dist: string;
  outdated: () => string | null;
}

function ensureBuild({ workspace, setting, dist, outdated }: Build): void {
  const ownDir = process.env[setting];
  if (ownDir) {
    if (!existsSync(join(ownDir, 'index.html'))) throw new Error(`${setting}=${ownDir} holds no index.html: build the ${workspace} there first`);
    return;
  }
  if (existsSync(join(dist, 'index.html'))) {
    const why = outdated();
    if (why) console.warn(`[e2e] Warning: ${why}; the journeys run against the old build (npm run build -w ${workspace} rebuilds it).`);
    return;
  }
  console.log(`[e2e] ${relative(REPO, join(dist, 'index.html'))} is missing: building the ${workspace} (npm run build -w ${workspace})`);
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: REPO, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`the ${workspace} build failed`);
}

function ensureServerBuild(): void {
  const why = serverBuildOutdated();
  if (!why) return;
  console.log(`[e2e] ${why}: compiling the server (npm run build -w server)`);
  const result = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: REPO, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the server build failed');
}

export default function globalSetup(): void {
  ensureServerBuild();
  ensureBuild({ workspace: 'console', setting: 'MOVELTA_CONSOLE_DIR', dist: CONSOLE_DIST, outdated: consoleBuildOutdated });
  ensureBuild({ workspace: 'app', setting: 'MOVELTA_APP_DIR', dist: APP_DIST, outdated: appBuildOutdated });
}
