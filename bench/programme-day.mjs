// A big programme day: the app's production build served by the real congress server with a
// generated congress of 500 entries a day (same days, rooms and speakers as the demo congress, so
// the same build fits both), beside the demo congress itself. Headless Chromium at CPU x4, a
// 412x915 screen, a registered attendee on the home screen; per run it taps "Programação
// completa" and times the tap to the first frame with the day's rows on screen, and takes the
// longest task (Long Tasks API) from the tap until a second after that frame.
//
//   npm run bench:programme -w bench                      builds the app, 5 runs each
//   npm run bench:programme -w bench -- --runs 7 --entries 800 --app-dir app/dist/app/browser
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startCongressServer, stopCongressServers } from './lib/server.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const option = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const runs = Number(option('runs', '5'));
const perDay = Number(option('entries', '500'));
const work = mkdtempSync(join(tmpdir(), 'movelta-programme-'));
const CPU_SLOWDOWN = 4;
const SCREEN = { width: 412, height: 915 };
const TARGETS = { vsDemo: 1.5, longestTask: 200 };
const STORE_PREFIX = 'CapacitorStorage.';
const demoFile = join(root, 'server/data/demo-congress.json');

/** The demo congress with `perDay` talks a day, one after another in each room from 08:00. */
function bigCongress() {
  const demo = JSON.parse(readFileSync(demoFile, 'utf8'));
  const { dias, salas } = demo.congresso;
  const names = demo.palestrantes.map((p) => p.nome);
  const hhmm = (minutes) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  const programacao = [];
  let id = 1;
  for (const dia of dias) {
    for (let i = 0; i < perDay; i++) {
      const slot = Math.floor(i / salas.length);
      const start = 8 * 60 + slot * 2;
      programacao.push({
        id: id++,
        dia,
        inicio: hhmm(start),
        fim: hhmm(start + 2),
        horario: hhmm(start).replace(':', 'h'),
        titulo: `Sessão ${i + 1}: tendências do setor em debate`,
        com_palestrantes: `${names[i % names.length]} e ${names[(i + 5) % names.length]}`,
        painel: i % 3,
        sala: salas[i % salas.length],
        avaliavel: true,
      });
    }
  }
  const file = join(work, 'big-congress.json');
  writeFileSync(file, JSON.stringify({ ...demo, programacao }, null, 1));
  return file;
}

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
    // Before the first talk: every row is a card that slides (a reminder), none a star row yet.
    MOVELTA_NOW: '2018-10-15T07:00:00-03:00',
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

/** One tap on "Programação completa" from the home screen: tap to rendered, longest task, rows. */
async function measure(browser, url, user) {
  const context = await browser.newContext({ viewport: SCREEN, screen: SCREEN, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, serviceWorkers: 'block', locale: 'pt-BR' });
  await context.route(/googletagmanager|google-analytics/, (route) => route.abort());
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
  // The home screen's replies and pictures settle, then the CPU slows down for the tap alone.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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
  await page.waitForTimeout(1000);
  const result = await page.evaluate(
    ({ from }) => ({
      longest: Math.max(0, ...window.__programme.tasks.filter((t) => t.start + t.duration >= from).map((t) => t.duration)),
      allRows: document.querySelectorAll('ion-nav > page-programacao .prog-row').length,
    }),
    { from: tappedAt },
  );
  await context.close();
  return { tapToRendered: at - tappedAt, longest: result.longest, firstRows: rows, allRows: result.allRows };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const loadBefore = loadavg()[0];
try {
  const appDir = buildApp();
  const urls = { demo: await startServer(appDir, demoFile, 'demo'), big: await startServer(appDir, bigCongress(), 'big') };
  const users = {};
  for (const [name, url] of Object.entries(urls)) {
    const user = { nome: 'Ana Júlia Prado', email: `ana.${name}@exemplo.com.br`, conheceu: 'Site' };
    const reply = await (await fetch(`${url}movelta/saveUser.php?data=${encodeURIComponent(JSON.stringify(user))}`)).json();
    users[name] = { ...user, uid: reply.uid };
  }
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  const results = { demo: [], big: [] };
  for (let i = 0; i < runs; i++) {
    // Alternate which goes first, so neither always runs on a warmer machine.
    for (const name of i % 2 === 0 ? ['demo', 'big'] : ['big', 'demo']) results[name].push(await measure(browser, urls[name], users[name]));
    process.stdout.write(`run ${i + 1}/${runs}\r`);
  }
  await browser.close();

  const m = (name, key) => median(results[name].map((r) => r[key]));
  const ms = (v) => `${Math.round(v)} ms`;
  console.log(`\nmedians of ${runs} runs; CPU x${CPU_SLOWDOWN}, ${SCREEN.width}x${SCREEN.height}, no network throttling; real server`);
  console.log(`machine load average (1 min) ${loadBefore.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`);
  console.table({
    'demo congress': { 'tap to rendered': ms(m('demo', 'tapToRendered')), 'longest task': ms(m('demo', 'longest')), 'rows in the first frame': m('demo', 'firstRows'), 'rows after 1 s': m('demo', 'allRows') },
    [`${perDay} entries a day`]: { 'tap to rendered': ms(m('big', 'tapToRendered')), 'longest task': ms(m('big', 'longest')), 'rows in the first frame': m('big', 'firstRows'), 'rows after 1 s': m('big', 'allRows') },
  });
  const ratio = m('big', 'tapToRendered') / m('demo', 'tapToRendered');
  const checks = [
    [`tap to rendered ${ratio.toFixed(2)}x the demo's (target <= ${TARGETS.vsDemo}x)`, ratio <= TARGETS.vsDemo],
    [`longest task ${ms(m('big', 'longest'))} (target <= ${TARGETS.longestTask} ms)`, m('big', 'longest') <= TARGETS.longestTask],
  ];
  for (const [text, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${text}`);
  process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
} finally {
  stopCongressServers();
  rmSync(work, { recursive: true, force: true });
}
