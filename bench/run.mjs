// `npm run bench`: builds the benchmark pages, measures them in Chromium, prints a table of medians.
// Figures are printed against their budgets; nothing here fails a build.
import { execSync, spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/ensure_chromium.mjs';

const port = Number(process.env.BENCH_PORT ?? 8191);
execSync('npx vite build --config bench/vite.config.ts --logLevel warn', { stdio: 'inherit' });
const preview = spawn(
  'npx',
  [
    'vite',
    'preview',
    '--config',
    'bench/vite.config.ts',
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
  ],
  { stdio: 'ignore' },
);

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/sqlite/index.html`);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('bench server did not start');
}

const pages = [{ name: 'sqlite', path: '/sqlite/index.html' }];
const rows = [];
try {
  await waitForServer();
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  for (const page of pages) {
    const context = await browser.newContext();
    const tab = await context.newPage();
    await tab.goto(`http://127.0.0.1:${port}${page.path}`);
    await tab.waitForFunction(() => window.benchResults !== undefined, null, { timeout: 120_000 });
    const results = await tab.evaluate(() => window.benchResults);
    if (!Array.isArray(results)) throw new Error(`${page.name}: ${results.error}`);
    rows.push(...results);
    await context.close();
  }
  await browser.close();
} finally {
  preview.kill();
}

const fmt = (n) => (Number.isFinite(n) ? n.toFixed(2) : '-');
console.log('\n| figure | median | p95 | runs | budget | within |');
console.log('|---|---|---|---|---|---|');
for (const row of rows) {
  const within = row.budget === null ? '-' : row.median <= row.budget ? 'yes' : 'NO';
  console.log(
    `| ${row.name} | ${fmt(row.median)} ${row.unit} | ${fmt(row.p95)} ${row.unit} | ${row.runs} | ${row.budget ?? '-'} ${row.budget === null ? '' : row.unit} | ${within} |`,
  );
}
