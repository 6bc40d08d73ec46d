import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium';

/** Journeys in the system Chromium with a phone's viewport and user agent, fake camera and microphone. */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI_WORKERS ? Number(process.env.CI_WORKERS) : 4,
  retries: 0,
  // Separate output folders let several builds be tested side by side.
  outputDir: `.tmp/e2e-output${process.env.E2E_DIST_DIR ? '-' + process.env.E2E_DIST_DIR.replace(/\W+/g, '_') : ''}`,
  use: {
    viewport: { width: 390, height: 844 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']),
    },
    trace: 'retain-on-failure',
  },
});
