// `npm test`: installs what is missing (dependencies, a Chromium), builds the app when needed,
// then runs every suite in turn and stops at the first that fails:
//   type checks (tsc) of every workspace, the lint (ESLint), app unit tests, the picture
//   generator's tests, server suite on SQLite, server suite on PostgreSQL (when
//   MOVELTA_TEST_PG_URL, or DATABASE_URL as a postgres:// URL, names a database), end-to-end journeys.
import { join } from 'node:path';
import { ROOT, buildApp, installDependencies, run, runNpm, say, setPrefix } from './setup.mjs';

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

await step('Dependencies', installDependencies);
await step('Chromium for the journeys', () => run(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'e2e', 'find-browser.ts'), '--install']));
await step('App build', buildApp);
// The type checks and the lint write the congress module the app imports, as the build does.
await step('Type checks of every workspace (npm run typecheck)', () => runNpm(['run', 'typecheck']));
await step('Lint (npm run lint)', () => runNpm(['run', 'lint']));
await step('App unit tests (npm test -w app)', () => runNpm(['test', '-w', 'app']));
await step('Picture generator (npm test -w tools)', () => runNpm(['test', '-w', 'tools']));
await step('Server suite on SQLite (npm test -w server)', () => runNpm(['test', '-w', 'server'], { env: withoutDatabase }));
if (pgUrl) {
  await step('Server suite on PostgreSQL (npm test -w server)', () => runNpm(['test', '-w', 'server'], { env: { ...withoutDatabase, DATABASE_URL: pgUrl } }));
} else {
  say('Server suite on PostgreSQL skipped: set MOVELTA_TEST_PG_URL=postgres://user:password@host/db to run it.');
}
await step('End-to-end journeys (npm test -w e2e)', () => runNpm(['test', '-w', 'e2e'], { env: withoutDatabase }));

say(`All suites passed in ${seconds(Date.now() - started)}: ${done.join(', ')}.`);
