import { defineConfig, devices } from '@playwright/test';
import { ensureBrowser, findBrowser } from './find-browser';

// The main process installs a browser when the machine has none; its workers only look it up.
const browser = process.env['TEST_WORKER_INDEX'] === undefined ? ensureBrowser() : findBrowser();

const ci = Boolean(process.env['CI']);

/** `MOVELTA_E2E_WORKERS`: a count ("4") or a share of the CPUs ("50%"); Playwright takes a count only as a number. */
function workers(setting = process.env['MOVELTA_E2E_WORKERS']): number | string {
  if (setting === undefined || setting.trim() === '') return '50%';
  const value = setting.trim();
  if (/^\d+$/.test(value) && Number(value) > 0) return Number(value);
  if (/^\d+(\.\d+)?%$/.test(value)) return value;
  throw new Error(`MOVELTA_E2E_WORKERS must be a whole number or a percentage, got ${JSON.stringify(setting)}`);
}

export default defineConfig({
  testDir: './journeys',
  testMatch: '**/*.test.ts',
  // Playwright empties this folder when a run starts: concurrent runs each need their own.
  outputDir: process.env['MOVELTA_E2E_OUTPUT'] ?? './test-results',
  globalSetup: './global-setup.ts',
  // Each worker starts its own server on its own database, so files and tests run in parallel.
  fullyParallel: true,
  forbidOnly: ci,
  retries: ci ? 1 : 0,
  workers: workers(),
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: ci ? [['list'], ['html', { open: 'never', outputFolder: './playwright-report' }]] : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: browser?.executablePath },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    // The offline worker would answer from its cache across tests; journeys about it turn it back on.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'] }, testIgnore: 'console/**' },
    // An iPad's user agent and screen, driven in Chromium: Ionic's platform check still says 'ipad'.
    { name: 'tablet', use: { ...devices['iPad Mini'], browserName: 'chromium' }, testIgnore: 'console/**' },
    // The organisers' console is made for a laptop; journeys that need the app open a phone-sized context.
    { name: 'console', use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } }, testMatch: 'console/**/*.test.ts' },
  ],
});
