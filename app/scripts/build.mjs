// Builds the app for production, then its offline worker. Native builds talk to a server that is
// not their own origin: `MOVELTA_BACKEND_URL=https://congresso.example.com/ npm run build -w app`
// compiles that address in. Without it the app talks to the origin that serves it.
// Any further arguments go to `ng build` (e.g. `--output-path /tmp/dist`). The congress's days and
// rooms come from the congress file the server loads (`MOVELTA_CONTENT`; see scripts/congress.mjs).
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress, summary } from '../../scripts/precompress.mjs';
import { writeCongressModule } from './congress.mjs';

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

writeCongressModule();
run('npx', ['ng', 'build', ...args]);
const outputIndex = args.indexOf('--output-path');
const outDir = outputIndex >= 0 ? join(resolve(appDir, args[outputIndex + 1]), 'browser') : join(appDir, 'dist/app/browser');
splashFirst(join(outDir, 'index.html'));
run('node', [join(appDir, 'scripts/offline-worker.mjs'), outDir]);
// Last, once every file is final (the start page rewritten, the worker written).
console.log(`precompress: ${summary(await precompress(outDir))}`);

/**
 * On a slow network the splash picture and the scripts would share the bandwidth and both arrive
 * late. The start page therefore asks for the scripts once the picture is in (or has failed, or
 * after 3 s at most), so the picture is on screen well before the app could draw anything.
 */
function splashFirst(indexFile) {
  const html = readFileSync(indexFile, 'utf8');
  const preloads = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
  const main = html.match(/<script src="([^"]+)" type="module"><\/script>/);
  if (!main) throw new Error(`no module script in ${indexFile}`);
  const loader =
    '<script>(function(){var started=false;function start(){if(started)return;started=true;' +
    `${JSON.stringify(preloads)}.forEach(function(href){var l=document.createElement('link');l.rel='modulepreload';l.href=href;document.head.appendChild(l);});` +
    `var s=document.createElement('script');s.type='module';s.src=${JSON.stringify(main[1])};document.body.appendChild(s);}` +
    "var img=new Image();img.onload=img.onerror=start;img.src='assets/splash_movelta.png';setTimeout(start,3000);})();</script>";
  const rewritten = html.replace(/<link rel="modulepreload" href="[^"]+">/g, '').replace(main[0], loader);
  writeFileSync(indexFile, rewritten);
}
