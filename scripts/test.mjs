// `npm test`: installs what is missing (dependencies, a Chromium), builds the app and the console
// when needed, then runs every suite in turn and stops at the first that fails:
//   type checks (tsc) of every workspace, the lint (ESLint), the native projects synced with the
//   build and compared with the committed ones, app unit tests, console unit tests, the picture
//   generator's and native projects' tests, server suite on SQLite, a short crash test (5 kill -9)
//   on SQLite, server suite and crash test on PostgreSQL (when MOVELTA_TEST_PG_URL, or
//   DATABASE_URL as a postgres:// URL, names a database), a short failover test of three instances
//   behind nginx on that database (when nginx is installed too), end-to-end journeys.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { nginxBinary } from '../bench/lib/cluster.mjs';
import { ROOT, buildApp, buildConsole, installDependencies, run, runNpm, say, setPrefix } from './setup.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

setPrefix('[npm test]');

const started = Date.now();
const done = [];

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function step(name, action) {
  say(`▶ ${name}`);
  const t0 = Date.now();
  const code = await action();
  if (code !== 0) {
    console.error(`\n[npm test] ✗ ${name} failed (exit code ${code}) after ${seconds(Date.now() - t0)}.`);
    if (done.length > 0) console.error(`[npm test] Passed before it: ${done.join(', ')}.`);
    console.error('[npm test] Stopped at the first failure; fix it and run npm test again.');
    process.exit(code || 1);
  }
  done.push(name);
  say(`✓ ${name} (${seconds(Date.now() - t0)})`);
}

const isPostgres = (url) => /^postgres(ql)?:\/\//i.test(url ?? '');
const pgUrl = process.env.MOVELTA_TEST_PG_URL || (isPostgres(process.env.DATABASE_URL) ? process.env.DATABASE_URL : '');

// Each suite picks its own database; a DATABASE_URL meant for PostgreSQL must not leak into the SQLite run.
const withoutDatabase = { ...process.env };
delete withoutDatabase.DATABASE_URL;

/**
 * Copies the build and the plugin list into the committed Android and iOS projects, then fails
 * when that changed any committed file: the projects must always be what `npx cap sync` makes of
 * this checkout, so that whoever opens them in Android Studio or Xcode gets the app as tested.
 */
async function syncNativeProjects() {
  const code = await run(npx, ['cap', 'sync'], { cwd: join(ROOT, 'app') });
  if (code !== 0) return code;
  const status = spawnSync('git', ['status', '--porcelain', '--', 'app/android', 'app/ios'], { cwd: ROOT, encoding: 'utf8' });
  if (status.error || status.status !== 0) {
    say('Not a git checkout: the native projects were synced but could not be compared with the committed ones.');
    return 0;
  }
  if (status.stdout.trim() === '') return 0;
  console.error(`\n[npm test] npx cap sync changed the committed native projects:\n${status.stdout}`);
  console.error('[npm test] Commit what the sync made (or ignore what is a build output) and run npm test again.');
  return 1;
}

await step('Dependencies', installDependencies);
await step('Chromium for the journeys', () => run(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'e2e', 'find-browser.ts'), '--install']));
await step('App build', buildApp);
await step('Type checks of every workspace (npm run typecheck)', () => runNpm(['run', 'typecheck']));
await step('Lint (npm run lint)', () => runNpm(['run', 'lint']));
await step('Console build', buildConsole);
await step('Native projects in step with the build (npx cap sync)', syncNativeProjects);
await step('App unit tests (npm test -w app)', () => runNpm(['test', '-w', 'app']));
await step('Console unit tests (npm test -w console)', () => runNpm(['test', '-w', 'console']));
await step('Picture generator and native projects (npm test -w tools)', () => runNpm(['test', '-w', 'tools']));
const crashTest = (database) => run(process.execPath, [join(ROOT, 'bench', 'crash-test.mjs'), '--kills', '5', '--database', database], { env: withoutDatabase });
await step('Server suite on SQLite (npm test -w server)', () => runNpm(['test', '-w', 'server'], { env: withoutDatabase }));
await step('Crash test on SQLite (5 kills)', () => crashTest('sqlite'));
if (pgUrl) {
  await step('Server suite on PostgreSQL (npm test -w server)', () => runNpm(['test', '-w', 'server'], { env: { ...withoutDatabase, DATABASE_URL: pgUrl } }));
  await step('Crash test on PostgreSQL (5 kills)', () => crashTest(pgUrl));
  if (nginxBinary()) {
    await step('Failover test: three instances behind nginx, two kill -9 under load', () =>
      run(process.execPath, [join(ROOT, 'bench', 'failover-test.mjs'), '--rounds', '1', '--database', pgUrl], { env: withoutDatabase }),
    );
  } else {
    say('Failover test skipped: it needs nginx (Debian: apt-get install nginx).');
  }
} else {
  say('Server suite on PostgreSQL skipped: set MOVELTA_TEST_PG_URL=postgres://user:password@host/db to run it.');
}
await step('End-to-end journeys (npm test -w e2e)', () => runNpm(['test', '-w', 'e2e'], { env: withoutDatabase }));

say(`All suites passed in ${seconds(Date.now() - started)}: ${done.join(', ')}.`);
