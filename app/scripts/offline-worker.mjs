// Builds the offline worker over the production build: bundles src/offline-worker.ts with its
// Workbox modules, then injects the list of files to precache (every script and style the build
// emitted, the start page, the manifest and every picture), each with its revision.
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = process.argv[2] ?? join(appDir, 'dist/app/browser');
if (!existsSync(join(outDir, 'index.html'))) {
  console.error(`offline worker: no build in ${outDir}`);
  process.exit(1);
}
// A folder of this run's own: two builds at once (the journeys deploy builds of their own) must not share the bundle.
const bundleDir = mkdtempSync(join(tmpdir(), 'movelta-offline-worker-'));
const bundled = join(bundleDir, 'offline-worker.bundle.js');

await build({
  entryPoints: [join(appDir, 'src/offline-worker.ts')],
  bundle: true,
  format: 'iife',
  target: 'es2020',
  minify: true,
  define: { 'process.env.NODE_ENV': '"production"' },
  outfile: bundled,
  logLevel: 'warning',
});

const { count, size, warnings } = await injectManifest({
  swSrc: bundled,
  swDest: join(outDir, 'offline-worker.js'),
  globDirectory: outDir,
  // Every picture a screen can show is kept too, so that a screen first opened offline is whole.
  globPatterns: ['**/*.{js,css,html,webmanifest}', 'assets/**/*.{png,gif,jpg,jpeg,svg,webp}'],
  globIgnores: ['offline-worker.js', '3rdpartylicenses.txt'],
  // Angular puts a content hash in every file name but the start page and the manifest.
  dontCacheBustURLsMatching: /-[A-Z0-9]{8}\.(js|css)$/,
  maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
});
rmSync(bundleDir, { recursive: true, force: true });
for (const warning of warnings) console.warn(`offline worker: ${warning}`);
console.log(`offline worker: ${count} files precached (${(size / 1024).toFixed(0)} kB)`);
