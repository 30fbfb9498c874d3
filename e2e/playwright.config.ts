/*
 * Defines the end-to-end run: test files one after another inside each worker, in Chromium set up
 * as a 390 by 844 touch phone with Chinese locale and Shanghai time.
 */
import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import os from 'node:os';

/**
 * Runs while the config loads, so a missing browser stops the run before any test. `CHROME_PATH`
 * wins over the shell lookup, whose output is trimmed because its line break would become part of
 * the path.
 */
function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch (err) {
    throw new Error('no Chromium: set CHROME_PATH or put chromium on PATH', { cause: err });
  }
}

/**
 * Half the available cores, held between 1 and 6: 1 core gives 1, 8 give 4, 16 give 6.
 */
const workers = Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 2)));

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : workers,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  globalTimeout: 20 * 60_000,
  globalSetup: './global-setup.ts',
  outputDir: './test-results',
  reporter: [['list'], ['./one-line-reporter.ts']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
