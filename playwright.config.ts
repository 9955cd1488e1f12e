/*
 * Runs the journeys in e2e/ on one emulated phone in Chromium, with two workers, against a server
 * that Playwright starts for the run. The port ties the parts together: it goes into the base URL,
 * the address polled until the server answers, and the server's own environment.
 */
import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the test script
import { findChromium } from './scripts/ensure_chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 8181);
/**
 * A null from the search becomes undefined, which leaves the choice of browser to Playwright.
 */
const executablePath = (findChromium as () => string | null)() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        launchOptions: {
          executablePath,
          args: [
            '--disable-gpu',
            '--disable-quic',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
          ],
        },
      },
    },
  ],
  webServer: {
    command: `node scripts/e2e_server.mjs`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { E2E_PORT: String(port) },
  },
});
