// A big programme day: the app's production build served by the real congress server with a
// generated congress of 500 entries a day and 300 speakers (bench/lib/big-congress.mjs: the demo's
// days, rooms and portraits, so the same build fits both), beside the demo congress itself, in the
// same run, interleaved. Headless Chromium with the slow-phone profile (CPU x4, RTT 150 ms,
// 1.6 Mbps down, a 412x915 screen) for a registered attendee on the home screen. Per run and
// congress, two visits, each tapping "Programação completa" on the home screen:
// - the tap to the first frame with the day's rows on screen, the longest task (Long Tasks API)
//   from the tap until a second after that frame, then a touch scroll down the list (CDP's
//   synthesized gesture, 1500 px/s) during which every frame is timed: the longest gap between
//   frames and the frames per second;
// - from the first rows, the list scrolled to its end at every frame until the day's last entry
//   is on screen: how long the last row takes to be reached.
//
//   npm run bench:programme -w bench                      builds the app, 5 runs each
//   npm run bench:programme -w bench -- --runs 7 --entries 800 --speakers 300 --app-dir app/dist/app/browser
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { DEMO_CONGRESS, writeBigCongress } from './lib/big-congress.mjs';
import { CONGRESS_TIME_ZONE, phoneClock } from './lib/phone-clock.mjs';
import { startCongressServer, stopCongressServers } from './lib/server.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const option = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const runs = Number(option('runs', '5'));
const perDay = Number(option('entries', '500'));
const speakers = Number(option('speakers', '300'));
const work = mkdtempSync(join(tmpdir(), 'movelta-programme-'));
const PROFILE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8, cpuSlowdown: 4 };
const SCREEN = { width: 412, height: 915 };
const SCROLL = { distance: 6000, speed: 1500 };
const TARGETS = { vsDemo: 1.5, longestTask: 200, lastRow: 500, fps: 58, frameGap: 50 };
const STORE_PREFIX = 'CapacitorStorage.';
const DAY = '2018-10-15';
// Before the first talk: every row is a card that slides (a reminder), none a star row yet.
const NOW = '2018-10-15T07:00:00-03:00';

function buildApp() {
  const given = option('app-dir');
  if (given) return resolve(given);
  console.log('building the app…');
  const result = spawnSync('node', [join(root, 'app/scripts/build.mjs'), '--output-path', join(work, 'app')], { cwd: join(root, 'app'), stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error('the app build failed');
  return join(work, 'app/browser');
}

function startServer(appDir, content, name) {
  return startCongressServer(name, {
    DATABASE_URL: join(work, `${name}.sqlite`),
    MOVELTA_APP_DIR: appDir,
    MOVELTA_CONTENT: content,
    MOVELTA_NOW: NOW,
  });
}

/** Long tasks and screen entries, recorded from the page's start. */
function recordTasks() {
  window.__programme = { tasks: [], entered: {} };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__programme.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('ionViewDidEnter', (event) => (window.__programme.entered[/** @type {Element} */ (event.target).localName] ??= performance.now()), true);
}

/**
 * A registered attendee's home screen, settled, then the slow-phone profile and the tap on
 * "Programação completa"; resolves at the first frame in which the programme screen has entered
 * and shows rows.
 */
async function openProgramme(browser, url, user) {
  const context = await browser.newContext({ viewport: SCREEN, screen: SCREEN, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, serviceWorkers: 'block', locale: 'pt-BR', timezoneId: CONGRESS_TIME_ZONE });
  await context.route(/googletagmanager|google-analytics/, (route) => route.abort());
  await context.addInitScript(phoneClock, { at: NOW });
  await context.addInitScript(recordTasks);
  await context.addInitScript(
    ({ prefix, user }) => {
      localStorage.setItem(`${prefix}user`, JSON.stringify(user));
      localStorage.setItem(`${prefix}UID`, JSON.stringify(user.uid));
    },
    { prefix: STORE_PREFIX, user },
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__programme.entered['page-inicial'], undefined, { timeout: 60_000 });
  // The home screen's replies and pictures settle, then the phone slows down for the tap alone.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PROFILE.latency, downloadThroughput: PROFILE.downloadThroughput, uploadThroughput: PROFILE.uploadThroughput });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  const link = page.locator('page-inicial button.full-link');
  await link.scrollIntoViewIfNeeded();
  const tappedAt = await link.evaluate((button) => {
    const at = performance.now();
    button.click();
    return at;
  });
  // Checked once per frame: the first frame in which the programme screen is entered and shows rows.
  const handle = await page.waitForFunction(
    () => {
      const screen = document.querySelector('ion-nav > page-programacao');
      const rows = screen?.querySelectorAll('.prog-row').length ?? 0;
      return window.__programme.entered['page-programacao'] && rows > 0 ? { at: performance.now(), rows } : false;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const { at, rows } = await handle.jsonValue();
  return { context, page, cdp, tappedAt, firstRowsAt: at, firstRows: rows };
}

/** The tap to the first rows and the longest task, then a touch scroll down the list, frame by frame. */
async function measureTapAndScroll(browser, url, user) {
  const { context, page, cdp, tappedAt, firstRowsAt, firstRows } = await openProgramme(browser, url, user);
  await page.waitForTimeout(1000);
  const longest = await page.evaluate(({ from }) => Math.max(0, ...window.__programme.tasks.filter((t) => t.start + t.duration >= from).map((t) => t.duration)), { from: tappedAt });
  await page.evaluate(() => {
    const frames = [];
    window.__frames = frames;
    const tick = (t) => {
      frames.push(t);
      if (window.__frames === frames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await cdp.send('Input.synthesizeScrollGesture', { x: SCREEN.width / 2, y: Math.round(SCREEN.height * 0.7), yDistance: -SCROLL.distance, speed: SCROLL.speed, gestureSourceType: 'touch', repeatCount: 1 });
  const frames = await page.evaluate(() => {
    const frames = window.__frames;
    window.__frames = [];
    return frames;
  });
  const scrolled = await page.evaluate(() => document.querySelector('ion-nav > page-programacao ion-content')?.shadowRoot?.querySelector('.inner-scroll')?.scrollTop ?? 0);
  await context.close();
  let gap = 0;
  for (let i = 1; i < frames.length; i++) gap = Math.max(gap, frames[i] - frames[i - 1]);
  const fps = frames.length > 1 ? ((frames.length - 1) * 1000) / (frames[frames.length - 1] - frames[0]) : NaN;
  return { tapToRendered: firstRowsAt - tappedAt, longest, firstRows, frameGap: gap, fps, scrolled };
}

/** From the first rows, the list scrolled to its end at every frame until the day's last entry is on screen. */
async function measureLastRow(browser, url, user, lastId) {
  const { context, page, firstRowsAt } = await openProgramme(browser, url, user);
  const handle = await page.waitForFunction(
    (id) => {
      const screen = document.querySelector('ion-nav > page-programacao');
      const scroller = screen?.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
      if (!screen || !scroller) return false;
      const row = screen.querySelector(`[id="prog_${id}"]`);
      const box = row?.getBoundingClientRect();
      if (box && box.height > 0 && box.top < innerHeight && box.bottom > 0) return performance.now();
      scroller.scrollTop = scroller.scrollHeight;
      return false;
    },
    lastId,
    { polling: 'raf', timeout: 120_000 },
  );
  const at = await handle.jsonValue();
  const rows = await page.evaluate(() => document.querySelectorAll('ion-nav > page-programacao .prog-row').length);
  await context.close();
  return { lastRow: at - firstRowsAt, allRows: rows };
}

const median = (values) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const loadBefore = loadavg()[0];
const loads = [];
try {
  const appDir = buildApp();
  const urls = { demo: await startServer(appDir, DEMO_CONGRESS, 'demo'), big: await startServer(appDir, writeBigCongress(work, { speakers, perDay }), 'big') };
  const users = {};
  const days = {};
  for (const [name, url] of Object.entries(urls)) {
    const user = { nome: 'Ana Júlia Prado', email: `ana.${name}@exemplo.com.br`, conheceu: 'Site' };
    const reply = await (await fetch(`${url}movelta/saveUser.php?data=${encodeURIComponent(JSON.stringify(user))}`)).json();
    users[name] = { ...user, uid: reply.uid };
    const day = await (await fetch(`${url}movelta/movelta.php?act=programacao&type=all&data=${DAY}`)).json();
    days[name] = { entries: day.length, lastId: day[day.length - 1].id };
  }
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  const results = { demo: [], big: [] };
  for (let i = 0; i < runs; i++) {
    // Alternate which goes first, so neither always runs on a warmer machine.
    for (const name of i % 2 === 0 ? ['demo', 'big'] : ['big', 'demo']) {
      const tap = await measureTapAndScroll(browser, urls[name], users[name]);
      const last = await measureLastRow(browser, urls[name], users[name], days[name].lastId);
      results[name].push({ ...tap, ...last });
    }
    loads.push(loadavg()[0]);
    process.stdout.write(`run ${i + 1}/${runs}\r`);
  }
  await browser.close();

  const m = (name, key) => median(results[name].map((r) => r[key]));
  const max = (name, key) => Math.max(...results[name].map((r) => r[key]));
  const ms = (v) => `${Math.round(v)} ms`;
  const s = (v) => `${(v / 1000).toFixed(2)} s`;
  console.log(`\nmedians of ${runs} interleaved runs; slow-phone profile (CPU x${PROFILE.cpuSlowdown}, RTT ${PROFILE.latency} ms, 1.6 Mbps down), ${SCREEN.width}x${SCREEN.height}; real server`);
  console.log(`machine load average (1 min) ${loadBefore.toFixed(1)} at the start, ${loads.map((l) => l.toFixed(1)).join(', ')} after each run`);
  const row = (name) => ({
    entries: days[name].entries,
    'tap to first rows': s(m(name, 'tapToRendered')),
    'longest task (median / max)': `${ms(m(name, 'longest'))} / ${ms(max(name, 'longest'))}`,
    'last row reached': s(m(name, 'lastRow')),
    'scrolling fps': m(name, 'fps').toFixed(1),
    'longest frame gap (median / max)': `${ms(m(name, 'frameGap'))} / ${ms(max(name, 'frameGap'))}`,
  });
  console.table({ 'demo congress': row('demo'), [`${perDay} entries a day`]: row('big') });
  const ratio = m('big', 'tapToRendered') / m('demo', 'tapToRendered');
  const checks = [
    [`every row drawn: the last row reached in ${s(m('big', 'lastRow'))} from the first rows (target <= ${s(TARGETS.lastRow)})`, m('big', 'lastRow') <= TARGETS.lastRow],
    [`scrolling: ${m('big', 'fps').toFixed(1)} fps (target >= ${TARGETS.fps}), longest frame gap in any run ${ms(max('big', 'frameGap'))} (target <= ${TARGETS.frameGap} ms)`, m('big', 'fps') >= TARGETS.fps && max('big', 'frameGap') <= TARGETS.frameGap],
    [`tap to first rows ${ratio.toFixed(2)}x the demo's (target <= ${TARGETS.vsDemo}x)`, ratio <= TARGETS.vsDemo],
    [`longest task from the tap, in any run: ${ms(max('big', 'longest'))} (target <= ${TARGETS.longestTask} ms)`, max('big', 'longest') <= TARGETS.longestTask],
  ];
  for (const [text, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${text}`);
  process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
} finally {
  stopCongressServers();
  rmSync(work, { recursive: true, force: true });
}
