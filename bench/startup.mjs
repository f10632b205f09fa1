// Start-up benchmark: the app's production build against a blank Ionic + Angular page built by
// the same toolchain, both cold (empty cache, no worker) in headless Chromium with the Lighthouse
// mobile profile (RTT 150 ms, 1.6 Mbps down, 750 kbps up, CPU x4 through the DevTools protocol).
// Runs are interleaved so both pages see the same machine load; the medians of FCP, LCP and the
// bytes transferred up to the load event are printed with their ratios (app / blank).
//
//   npm run bench:startup -w bench                       builds both, 7 runs each
//   npm run bench:startup -w bench -- --runs 11 --app-dir /tmp/dist/browser
//
// Chrome reports no LCP for the app: its largest paint is the splash picture, which fills the
// screen and so counts as a background. The picture's paint time (Element Timing, attribute
// `elementtiming` on the start page's splash) is taken as the app's LCP instead.
//
// Both pages are served by one small static server that compresses with brotli, as a production
// host would; the app's view-count request is answered with {} and analytics is cut off.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const option = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const runs = Number(option('runs', '7'));
const work = mkdtempSync(join(tmpdir(), 'movelta-startup-'));

const PROFILE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpuSlowdown: 4,
};

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function buildApp() {
  const given = option('app-dir');
  if (given) return resolve(given);
  console.log('building the app…');
  run('node', [join(root, 'app/scripts/build.mjs'), '--output-path', join(work, 'app')], join(root, 'app'));
  return join(work, 'app/browser');
}

/** The smallest page Ionic and Angular can show: one header and one content area. */
function buildBlank() {
  console.log('building the blank page…');
  const dir = join(work, 'blank');
  mkdirSync(join(dir, 'src'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const files = {
    'angular.json': {
      version: 1,
      projects: {
        blank: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                outputPath: 'dist',
                index: 'src/index.html',
                browser: 'src/main.ts',
                tsConfig: 'tsconfig.json',
                styles: ['node_modules/@ionic/angular/css/core.css'],
              },
            },
          },
        },
      },
    },
    'tsconfig.json': {
      compilerOptions: { strict: true, target: 'ES2022', module: 'preserve', moduleResolution: 'bundler', skipLibCheck: true, lib: ['ES2022', 'dom'] },
      files: ['src/main.ts'],
    },
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), JSON.stringify(content, null, 2));
  writeFileSync(
    join(dir, 'src/index.html'),
    '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Blank</title><base href="/">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"></head><body><app-root></app-root></body></html>',
  );
  writeFileSync(
    join(dir, 'src/main.ts'),
    `import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: '<ion-app><ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header><ion-content class="ion-padding"><h1>Uma página em branco</h1></ion-content></ion-app>',
})
class Blank {}

bootstrapApplication(Blank, { providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })] });
`,
  );
  run(join(root, 'node_modules/.bin/ng'), ['build'], dir);
  return join(dir, 'dist/browser');
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.gif': 'image/gif', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml' };
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

function serve(dir) {
  const cache = new Map();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/movelta/')) {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      return;
    }
    let file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file)) file = join(dir, 'index.html');
    const ext = extname(file);
    let body = cache.get(file);
    if (!body) {
      const raw = readFileSync(file);
      body = COMPRESSIBLE.has(ext) ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }) : raw;
      cache.set(file, body);
    }
    const headers = { 'content-type': TYPES[ext] ?? 'application/octet-stream', 'cache-control': 'no-store' };
    if (COMPRESSIBLE.has(ext)) headers['content-encoding'] = 'br';
    res.writeHead(200, headers).end(body);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/` })));
}

/** The start-up files as the build counts them: every script and style the start page names, brotli-compressed. */
function initialBrotliBytes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = new Set([...html.matchAll(/["']([\w./-]+\.(?:js|css))["']/g)].map((m) => m[1]));
  let total = 0;
  for (const name of names) total += brotliCompressSync(readFileSync(join(dir, name))).length;
  return total;
}

async function measure(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    userAgent: 'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  });
  await context.route(/googletagmanager|google-analytics/, (route) => route.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latency,
    downloadThroughput: PROFILE.downloadThroughput,
    uploadThroughput: PROFILE.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  let bytes = 0;
  let counting = true;
  cdp.on('Network.loadingFinished', (event) => {
    if (counting) bytes += event.encodedDataLength;
  });
  await page.addInitScript(() => {
    window.__lcp = NaN;
    window.__element = NaN;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      // Element Timing entries carry their paint times beside the common fields.
      for (const entry of /** @type {(PerformanceEntry & { renderTime: number, loadTime: number })[]} */ (list.getEntries())) {
        window.__element = Math.max(entry.renderTime || entry.loadTime, window.__element || 0);
      }
    }).observe({ type: 'element', buffered: true });
  });
  await page.goto(url, { waitUntil: 'load' });
  counting = false;
  // Let the last paints land; LCP stops growing once the first screen is complete.
  await page.waitForTimeout(1500);
  // Chrome leaves a picture that fills the whole screen out of LCP (it takes it for a
  // background), so for the splash the paint of that picture, from Element Timing, stands in.
  const { fcp, lcp } = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    lcp: Number.isNaN(window.__lcp) ? window.__element : window.__lcp,
  }));
  await context.close();
  return { fcp, lcp, bytes };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

try {
  const appDir = buildApp();
  const blankDir = buildBlank();
  const app = await serve(appDir);
  const blank = await serve(blankDir);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  const results = { app: [], blank: [] };
  for (let i = 0; i < runs; i++) {
    // Alternate which page goes first, so neither always runs on a warmer machine.
    const order = i % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
    for (const name of order) results[name].push(await measure(browser, name === 'app' ? app.url : blank.url));
    process.stdout.write(`run ${i + 1}/${runs}\r`);
  }
  await browser.close();
  app.server.close();
  blank.server.close();

  const row = (name) => {
    const r = results[name];
    return { fcp: median(r.map((x) => x.fcp)), lcp: median(r.map((x) => x.lcp)), bytes: median(r.map((x) => x.bytes)) };
  };
  const a = row('app');
  const b = row('blank');
  const ms = (v) => `${v.toFixed(0)} ms`;
  const kb = (v) => `${(v / 1000).toFixed(1)} kB`;
  console.log(`\nmedians of ${runs} cold runs, Lighthouse mobile profile`);
  console.table({
    FCP: { app: ms(a.fcp), blank: ms(b.fcp), 'app / blank': (a.fcp / b.fcp).toFixed(2) },
    LCP: { app: ms(a.lcp), blank: ms(b.lcp), 'app / blank': (a.lcp / b.lcp).toFixed(2) },
    'bytes to load': { app: kb(a.bytes), blank: kb(b.bytes), 'app / blank': (a.bytes / b.bytes).toFixed(2) },
    'initial scripts+styles (brotli)': { app: kb(initialBrotliBytes(appDir)), blank: kb(initialBrotliBytes(blankDir)), 'app / blank': '' },
  });
  const initial = initialBrotliBytes(appDir);
  console.log(`LCP no slower than the blank page: ${a.lcp <= b.lcp ? 'yes' : 'NO'}`);
  console.log(`initial transfer at most 150 kB: ${initial <= 150 * 1000 ? 'yes' : 'NO'} (${kb(initial)})`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
