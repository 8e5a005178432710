import { defineConfig, devices } from '@playwright/test';
import { chromiumEnv, chromiumPath, CHROMIUM_ARGS } from './e2e/chromium.ts';

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.spec\.ts/,
  fullyParallel: false,
  workers: 2,
  // one more try on CI, where a loaded machine can delay a page past an assertion's wait
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list'], ['./e2e/retried_reporter.ts']],
  use: {
    ...devices['Pixel 7'],
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      env: chromiumEnv(),
    },
  },
});
