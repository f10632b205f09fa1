// Builds the app for production, then its offline worker. Native builds talk to a server that is
// not their own origin: `MOVELTA_BACKEND_URL=https://congresso.example.com/ npm run build -w app`
// compiles that address in. Without it the app talks to the origin that serves it.
// Any further arguments go to `ng build` (e.g. `--output-path /tmp/dist`).
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

const backend = process.env.MOVELTA_BACKEND_URL?.trim() ?? '';
if (backend !== '') {
  let url;
  try {
    url = new URL(backend);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol)) {
    console.error(`MOVELTA_BACKEND_URL must be an absolute http(s) address, got ${JSON.stringify(backend)}`);
    process.exit(2);
  }
  args.push('--define', `MOVELTA_BACKEND_URL=${JSON.stringify(url.href)}`);
  console.log(`build: backend ${url.href}`);
}

const run = (command, commandArgs) => {
  const { status } = spawnSync(command, commandArgs, { cwd: appDir, stdio: 'inherit', shell: process.platform === 'win32' });
  if (status !== 0) process.exit(status ?? 1);
};

run('npx', ['ng', 'build', ...args]);
const outputIndex = args.indexOf('--output-path');
const outDir = outputIndex >= 0 ? join(resolve(appDir, args[outputIndex + 1]), 'browser') : join(appDir, 'dist/app/browser');
run('node', [join(appDir, 'scripts/offline-worker.mjs'), outDir]);
