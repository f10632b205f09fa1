// Start-up benchmark: the app's production build served by the real congress server (its own
// compression, a fresh SQLite database), once with the demo congress and once with one fifty times
// its size (300 speakers, 500 entries a day: bench/lib/big-congress.mjs), for an attendee already
// registered on the device, beside a blank Ionic + Angular page built by the same toolchain and
// served by the same server. Headless Chromium with the slow-phone profile: RTT 150 ms, 1.6 Mbps
// down, 750 kbps up, CPU x4 (DevTools protocol), a 412x915 screen. The server's clock and the
// phone's are those of the congress's first morning, so the home screen shows what is coming.
//
//   npm run bench:startup -w bench                       builds both, 5 runs each
//   npm run bench:startup -w bench -- --runs 7 --speakers 300 --entries 500 --app-dir app/dist/app/browser
//
// Per run, interleaved so that all see the same machine load:
// - cold: a new browser profile (no cache, no offline worker). Measured from the navigation:
//   the splash picture's paint (Element Timing on the start page's splash), the app's own splash
//   screen and the home screen (each when Ionic reports it entered, ionViewDidEnter), the
//   bytes on the wire (encoded, as sent) until the home screen, and the longest task (Long Tasks
//   API) from the navigation until two seconds after the home screen's carousels have their slides;
// - warm: the same profile started again once its offline worker looks after the page;
// - blank: the blank page's LCP.
// The offline worker's own downloads (its precache, after the first start) are not the page's and
// are not counted, nor slowed by the profile.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { BUILD_ENV } from '../app/scripts/build-env.mjs';
import { precompress } from '../scripts/precompress.mjs';
import { writeBigCongress } from './lib/big-congress.mjs';
import { CONGRESS_TIME_ZONE, phoneClock } from './lib/phone-clock.mjs';
import { startCongressServer, stopCongressServers } from './lib/server.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const option = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const runs = Number(option('runs', '5'));
const speakers = Number(option('speakers', '300'));
const perDay = Number(option('entries', '500'));
const work = mkdtempSync(join(tmpdir(), 'movelta-startup-'));

const PROFILE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpuSlowdown: 4,
};
const SCREEN = { width: 412, height: 915 };
const TARGETS = { homeCold: 5000, homeWarm: 3400, splashVsBlank: 1.2, bytesToHome: 450 * 1000, bigVsDemo: 1.05, longestTask: 200 };
/** The congress's first morning, on the server's clock and the phone's. */
const NOW = '2018-10-15T11:00:00-03:00';
const STORE_PREFIX = 'CapacitorStorage.';

function run(command, args, cwd, env = {}) {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'], env: { ...env, ...process.env } });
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
async function buildBlank() {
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
  // Built as the app is built (its chunk optimizer too), so neither gets a toolchain setting the other lacks.
  run(join(root, 'node_modules/.bin/ng'), ['build'], dir, BUILD_ENV);
  const out = join(dir, 'dist/browser');
  // Served as the app is: by the congress server, from brotli and gzip copies.
  await precompress(out);
  return out;
}

/** The congress server as `npm start -w server` runs it, serving `appDir` (and `content`, else the demo congress). */
function startServer(appDir, name, content) {
  return startCongressServer(name, {
    DATABASE_URL: join(work, `${name}.sqlite`),
    MOVELTA_APP_DIR: appDir,
    MOVELTA_NOW: NOW,
    ...(content ? { MOVELTA_CONTENT: content } : {}),
  });
}

async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latency,
    downloadThroughput: PROFILE.downloadThroughput,
    uploadThroughput: PROFILE.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  return cdp;
}

/** Recorded in the page before any of its scripts: paints and screen entries, from the navigation. */
function recordStart() {
  window.__bench = { splashPaint: NaN, lcp: NaN, entered: {}, tasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of /** @type {(PerformanceEntry & { identifier: string, renderTime: number, loadTime: number })[]} */ (list.getEntries())) if (entry.identifier === 'splash') window.__bench.splashPaint = entry.renderTime || entry.loadTime;
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  document.addEventListener('ionViewDidEnter', (event) => (window.__bench.entered[/** @type {Element} */ (event.target).localName] ??= performance.now()), true);
}

const newContext = (browser) =>
  browser.newContext({
    viewport: SCREEN,
    screen: SCREEN,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
    locale: 'pt-BR',
    timezoneId: CONGRESS_TIME_ZONE,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  });

/** One start of the app in `context`: times from the navigation, bytes on the wire until home, the longest task. */
async function startApp(context, url) {
  const page = await context.newPage();
  const cdp = await throttled(context, page);
  let bytes = 0;
  let counting = true;
  cdp.on('Network.loadingFinished', (event) => {
    if (counting) bytes += event.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'commit' });
  const home = await page.waitForFunction(() => window.__bench?.entered['page-inicial'], undefined, { timeout: 60_000, polling: 50 });
  counting = false;
  await home.dispose();
  // The carousels have their slides once the speakers and the past talks have come.
  await page.waitForFunction(() => document.querySelector('page-inicial .speakers swiper-slide') && document.querySelector('page-inicial .ratings swiper-slide'), undefined, { timeout: 60_000, polling: 50 });
  await page.waitForTimeout(2000);
  const result = await page.evaluate(() => ({
    splashPaint: window.__bench.splashPaint,
    splash: window.__bench.entered['page-splash'] ?? NaN,
    home: window.__bench.entered['page-inicial'],
    longest: Math.max(0, ...window.__bench.tasks),
  }));
  return { page, result: { ...result, bytes } };
}

async function measureApp(browser, url, uid) {
  const context = await newContext(browser);
  await context.route(/googletagmanager|google-analytics/, (route) => route.abort());
  await context.addInitScript(phoneClock, { at: NOW });
  await context.addInitScript(recordStart);
  // A registered attendee: the splash routes to the home screen.
  await context.addInitScript(
    ({ prefix, user, uid }) => {
      localStorage.setItem(`${prefix}user`, JSON.stringify(user));
      localStorage.setItem(`${prefix}UID`, JSON.stringify(uid));
    },
    { prefix: STORE_PREFIX, user: { nome: 'Ana Júlia Prado', email: 'ana.bench@exemplo.com.br', conheceu: 'Site' }, uid },
  );
  const cold = await startApp(context, url);
  // Let the offline worker install and take the page over, as it would on a phone between starts.
  await cold.page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 120_000 });
  await cold.page.close();
  const warm = await startApp(context, url);
  const controlled = await warm.page.evaluate(() => navigator.serviceWorker.controller != null);
  await context.close();
  if (!controlled) throw new Error('the warm start was not served by the offline worker');
  return { cold: cold.result, warm: warm.result };
}

async function measureBlank(browser, url) {
  const context = await newContext(browser);
  await context.addInitScript(recordStart);
  const page = await context.newPage();
  const cdp = await throttled(context, page);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => !Number.isNaN(window.__bench.lcp), undefined, { timeout: 60_000 });
  // LCP stops growing once the first screen is complete.
  await page.waitForTimeout(1500);
  const lcp = await page.evaluate(() => window.__bench.lcp);
  await context.close();
  return { lcp, bytes };
}

const median = (values) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The start page's own scripts and styles as the server sends them to a browser that takes brotli. */
function startupBrotliBytes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = new Set([...html.matchAll(/["']([\w./-]+\.(?:js|css))["']/g)].map((m) => m[1]));
  let total = 0;
  for (const name of names) {
    try {
      total += readFileSync(join(dir, `${name}.br`)).length;
    } catch {
      total += readFileSync(join(dir, name)).length;
    }
  }
  return total;
}

const loadBefore = loadavg()[0];
const loads = [];
try {
  const appDir = buildApp();
  const blankDir = await buildBlank();
  const appUrls = { demo: await startServer(appDir, 'demo'), big: await startServer(appDir, 'big', writeBigCongress(work, { speakers, perDay })) };
  const blankUrl = await startServer(blankDir, 'blank');
  const uids = {};
  for (const [name, url] of Object.entries(appUrls)) {
    const registration = await fetch(`${url}movelta/saveUser.php?data=${encodeURIComponent(JSON.stringify({ nome: 'Ana Júlia Prado', email: 'ana.bench@exemplo.com.br', conheceu: 'Site' }))}`);
    uids[name] = (await registration.json()).uid;
  }
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  /** @type {{ demo: { cold: any[], warm: any[] }, big: { cold: any[], warm: any[] }, blank: { lcp: number, bytes: number }[] }} */
  const results = { demo: { cold: [], warm: [] }, big: { cold: [], warm: [] }, blank: [] };
  for (let i = 0; i < runs; i++) {
    const app = (name) => async () => {
      const { cold, warm } = await measureApp(browser, appUrls[name], uids[name]);
      results[name].cold.push(cold);
      results[name].warm.push(warm);
    };
    const blank = async () => results.blank.push(await measureBlank(browser, blankUrl));
    // Turn the order around every run, so that none always runs on a warmer machine.
    const steps = [app('demo'), app('big'), blank];
    for (const step of i % 2 === 0 ? steps : steps.reverse()) await step();
    loads.push(loadavg()[0]);
    process.stdout.write(`run ${i + 1}/${runs}\r`);
  }
  await browser.close();

  const m = (list, key) => median(list.map((r) => r[key]));
  const max = (list, key) => Math.max(...list.map((r) => r[key]));
  const blankLcp = m(results.blank, 'lcp');
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  const kb = (b) => `${(b / 1000).toFixed(1)} kB`;
  const ms = (v) => `${Math.round(v)} ms`;
  const figures = (list) => ({ splashPaint: m(list, 'splashPaint'), splash: m(list, 'splash'), home: m(list, 'home'), bytes: m(list, 'bytes'), longest: m(list, 'longest'), longestMax: max(list, 'longest') });
  const demo = { cold: figures(results.demo.cold), warm: figures(results.demo.warm) };
  const big = { cold: figures(results.big.cold), warm: figures(results.big.warm) };
  console.log(`\nmedians of ${runs} interleaved runs; slow-phone profile (RTT ${PROFILE.latency} ms, 1.6 Mbps down, CPU x${PROFILE.cpuSlowdown}), ${SCREEN.width}x${SCREEN.height}; real server, real compression`);
  console.log(`machine load average (1 min) ${loadBefore.toFixed(1)} at the start, ${loads.map((l) => l.toFixed(1)).join(', ')} after each run`);
  const bigName = `${speakers} speakers, ${perDay} entries a day`;
  console.table({
    'splash picture painted': { 'demo cold': s(demo.cold.splashPaint), 'demo warm': s(demo.warm.splashPaint), [`${bigName}, cold`]: s(big.cold.splashPaint), 'big warm': s(big.warm.splashPaint), 'blank page LCP': s(blankLcp) },
    "the app's splash screen": { 'demo cold': s(demo.cold.splash), 'demo warm': s(demo.warm.splash), [`${bigName}, cold`]: s(big.cold.splash), 'big warm': s(big.warm.splash), 'blank page LCP': '' },
    'home screen (registered)': { 'demo cold': s(demo.cold.home), 'demo warm': s(demo.warm.home), [`${bigName}, cold`]: s(big.cold.home), 'big warm': s(big.warm.home), 'blank page LCP': '' },
    'longest task (median / max)': {
      'demo cold': `${ms(demo.cold.longest)} / ${ms(demo.cold.longestMax)}`,
      'demo warm': `${ms(demo.warm.longest)} / ${ms(demo.warm.longestMax)}`,
      [`${bigName}, cold`]: `${ms(big.cold.longest)} / ${ms(big.cold.longestMax)}`,
      'big warm': `${ms(big.warm.longest)} / ${ms(big.warm.longestMax)}`,
      'blank page LCP': '',
    },
    'bytes on the wire until home': { 'demo cold': kb(demo.cold.bytes), 'demo warm': kb(demo.warm.bytes), [`${bigName}, cold`]: kb(big.cold.bytes), 'big warm': kb(big.warm.bytes), 'blank page LCP': `blank: ${kb(m(results.blank, 'bytes'))}` },
  });
  console.log(`start-up scripts and styles as sent (brotli): ${kb(startupBrotliBytes(appDir))}`);
  const cold = demo.cold;
  const warm = demo.warm;
  const checks = [
    [`home screen, cold: ${s(cold.home)} (target <= ${s(TARGETS.homeCold)})`, cold.home <= TARGETS.homeCold],
    [`home screen, warm: ${s(warm.home)} (target <= ${s(TARGETS.homeWarm)})`, warm.home <= TARGETS.homeWarm],
    [`the app's splash screen ${(cold.splash / blankLcp).toFixed(2)}x the blank page's LCP (target <= ${TARGETS.splashVsBlank}x)`, cold.splash / blankLcp <= TARGETS.splashVsBlank],
    [`bytes until home, cold: ${kb(cold.bytes)} (target <= ${kb(TARGETS.bytesToHome)})`, cold.bytes <= TARGETS.bytesToHome],
    [`big congress, home cold: ${s(big.cold.home)}, ${(big.cold.home / cold.home).toFixed(2)}x the demo's (target <= ${TARGETS.bigVsDemo}x)`, big.cold.home / cold.home <= TARGETS.bigVsDemo],
    [`big congress, longest task of a cold start in any run: ${ms(big.cold.longestMax)} (target <= ${TARGETS.longestTask} ms)`, big.cold.longestMax <= TARGETS.longestTask],
  ];
  for (const [text, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${text}`);
  process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
} finally {
  stopCongressServers();
  rmSync(work, { recursive: true, force: true });
}
