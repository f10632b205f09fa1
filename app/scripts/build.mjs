// Builds the app for production, then its offline worker. Native builds talk to a server that is
// not their own origin: `MOVELTA_BACKEND_URL=https://congresso.example.com/ npm run build -w app`
// compiles that address in. Without it the app talks to the origin that serves it.
// Any further arguments go to `ng build` (e.g. `--output-path /tmp/dist`). The congress itself is
// content: the app reads it from the server it talks to, so one build serves any congress.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress, summary } from '../../scripts/precompress.mjs';
import { BUILD_ENV } from './build-env.mjs';

/**
 * Modules loaded with `import()` that the first screen still waits for: on the web, Capacitor loads
 * a plugin's implementation on its first call, and the store reads the preferences before the
 * first screen exists. Found late, each would cost a round trip more before the splash screen.
 */
const NEEDED_BEFORE_FIRST_SCREEN = ['@capacitor/preferences/dist/esm/web.js'];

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
  const { status } = spawnSync(command, commandArgs, { cwd: appDir, stdio: 'inherit', shell: process.platform === 'win32', env: { ...BUILD_ENV, ...process.env } });
  if (status !== 0) process.exit(status ?? 1);
};

// The stats (esbuild's metafile, beside the served folder) tell which chunks the start needs.
run('npx', ['ng', 'build', '--stats-json', ...args]);
const outputIndex = args.indexOf('--output-path');
const outDir = outputIndex >= 0 ? join(resolve(appDir, args[outputIndex + 1]), 'browser') : join(appDir, 'dist/app/browser');
splashFirst(join(outDir, 'index.html'), JSON.parse(readFileSync(join(outDir, '../stats.json'), 'utf8')));
run('node', [join(appDir, 'scripts/offline-worker.mjs'), outDir]);
// Last, once every file is final (the start page rewritten, the worker written).
console.log(`precompress: ${summary(await precompress(outDir))}`);

/**
 * Every chunk the start runs before the first screen, by the build's stats: the main script's
 * static imports, all the way down (the build's own hints stop at ten, and the rest would only be
 * found once the chunks that import them have arrived), and the chunks of the lazy modules above
 * with their own static imports.
 * @param {string} main the main script's file name
 * @param {{ outputs: Record<string, { imports?: { path: string, kind: string }[], inputs: Record<string, unknown> }> }} stats
 */
function chunksBeforeFirstScreen(main, stats) {
  const outputs = new Map(Object.entries(stats.outputs).map(([path, output]) => [path.split('/').pop(), output]));
  const found = new Set();
  const visit = (name) => {
    if (found.has(name)) return;
    const output = outputs.get(name);
    if (!output) throw new Error(`the build's stats have no ${name}`);
    found.add(name);
    for (const dependency of output.imports ?? []) if (dependency.kind === 'import-statement') visit(dependency.path.split('/').pop());
  };
  visit(main);
  for (const module of NEEDED_BEFORE_FIRST_SCREEN) {
    const chunk = [...outputs].find(([, output]) => Object.keys(output.inputs).some((input) => input.endsWith(`node_modules/${module}`)));
    if (!chunk) throw new Error(`no chunk of the build holds ${module}`);
    visit(chunk[0]);
  }
  found.delete(main);
  return [...found];
}

/**
 * On a slow network the splash picture and the scripts would share the bandwidth and both arrive
 * late. The start page therefore asks for the scripts once the picture is in (or has failed, or
 * after 3 s at most), so the picture is on screen well before the app could draw anything; then
 * every chunk the first screen needs is asked for at once, none found later.
 */
function splashFirst(indexFile, stats) {
  const html = readFileSync(indexFile, 'utf8');
  const main = html.match(/<script src="([^"]+)" type="module"><\/script>/);
  if (!main) throw new Error(`no module script in ${indexFile}`);
  const preloads = chunksBeforeFirstScreen(main[1], stats);
  for (const name of preloads) if (!existsSync(join(dirname(indexFile), name))) throw new Error(`the build's stats name ${name}, which the build did not write`);
  const loader =
    '<script>(function(){var started=false;function start(){if(started)return;started=true;' +
    `${JSON.stringify(preloads)}.forEach(function(href){var l=document.createElement('link');l.rel='modulepreload';l.href=href;document.head.appendChild(l);});` +
    `var s=document.createElement('script');s.type='module';s.src=${JSON.stringify(main[1])};document.body.appendChild(s);}` +
    "var img=new Image();img.onload=img.onerror=start;img.src='assets/splash_movelta.png';setTimeout(start,3000);})();</script>";
  const rewritten = html.replace(/<link rel="modulepreload" href="[^"]+">/g, '').replace(main[0], loader);
  writeFileSync(indexFile, rewritten);
}
