// `npm run bench`: builds the benchmark pages and the app, measures them in Chromium (and the
// queue drain in Node) and prints one table of medians. Figures are printed against their
// budgets; nothing here fails a build.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';
import { findChromium } from '../scripts/ensure_chromium.mjs';
import { coldStart } from './cold_start.mjs';
import { openingBench } from './open/open_form.mjs';
import { firstPaintScripts } from './first_paint_js.mjs';
import { benchReport } from './report.mjs';
import { lighthouseBench } from './lighthouse.mjs';
import { benchMarkup } from './markup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'plume-keel-bench-'));
const appDir = join(work, 'app');
const children = [];
// Turns on the stand-in server's admin routes: the opening bench has it offer large forms.
const adminKey = 'bench-admin-key';

/** The same statistics as bench/bench_stats.ts `summarise`. */
function summarise(name, samples, budget, unit = 'ms') {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { name, median: at(0.5), p95: at(0.95), runs: samples.length, unit, budget };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitForUrl(url) {
  for (let i = 0; i < 200; i++) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer`);
}

/** Starts a child process of ours; stopped by its own id at the end. */
function start(command, args, options) {
  const child = spawn(command, args, { cwd: root, ...options });
  children.push(child);
  return child;
}

/** The stand-in server on a free port, over a fresh data folder, serving the built app. */
async function startStandIn() {
  const child = start(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: join(work, 'server'),
      STATIC_DIR: appDir,
      DEMO_PASSWORD: 'inspect-demo',
      ALLOWED_ORIGINS: '',
      ADMIN_KEY: adminKey,
    },
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += String(chunk);
      const match = /listening on http:\/\/([\d.]+:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`stand-in server exited with ${code}: ${output}`)));
  });
}

/** A finger tap at the middle of the element, as the screen sends it (no test-runner checks in between). */
async function tapAt(tab, selector) {
  const target = tab.locator(selector);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${selector} is not on the screen`);
  await tab.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Real input through the browser's input pipeline, and heap figures over CDP, for the pages. */
async function exposeDrivers(context, tab) {
  await tab.exposeFunction('benchInput', async (input) => {
    if (input.kind === 'tap') await tapAt(tab, input.selector);
    else if (input.kind === 'focus') await tab.focus(input.selector);
    else await tab.keyboard.press(input.key);
  });
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Performance.enable');
  const heapUsed = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'JSHeapUsedSize')
      ?.value ?? NaN;
  await tab.exposeFunction('benchHeap', async () => {
    const usedBytes = await heapUsed();
    await cdp.send('HeapProfiler.collectGarbage');
    return { usedBytes, usedAfterGcBytes: await heapUsed() };
  });
}

/** The browser's options, for the bench's own browser and for a profile on disk. */
const browserOptions = {
  executablePath: findChromium() ?? undefined,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

/**
 * A context over a profile on disk, as the app runs in: a plain context keeps the origin-private
 * file system in memory, where each file write is a call to the browser process and a flush
 * does nothing, so the store's figures would say nothing of a phone's.
 */
async function profileOnDisk() {
  return chromium.launchPersistentContext(mkdtempSync(join(work, 'profile-')), {
    ...browserOptions,
    ...devices['Pixel 7'],
  });
}

async function benchPages(browser, origin) {
  const rows = [];
  for (const page of [
    { name: 'form', path: '/form/index.html' },
    { name: 'sqlite', path: '/sqlite/index.html', onDisk: true },
    { name: 'storage', path: '/storage/index.html' },
  ].filter((page) => parts.has(page.name))) {
    const context = page.onDisk ? await profileOnDisk() : await browser.newContext({ ...devices['Pixel 7'] });
    const tab = await context.newPage();
    await exposeDrivers(context, tab);
    await tab.goto(`${origin}${page.path}`);
    await tab.waitForFunction(() => window.benchResults !== undefined, null, {
      timeout: 300_000,
      polling: 500,
    });
    const results = await tab.evaluate(() => window.benchResults);
    if (!Array.isArray(results)) throw new Error(`${page.name}: ${results.error}`);
    // Kept in the log as they come, should a later part fail.
    console.log(`${page.name}: ${JSON.stringify(results)}`);
    rows.push(...results);
    await context.close();
  }
  return rows;
}

function firstPaintJs() {
  const scripts = firstPaintScripts(appDir);
  const kB = (key) => scripts.reduce((sum, script) => sum + script[key], 0) / 1000;
  console.log(
    `First-paint scripts: ${scripts.map((script) => `${script.path} ${(script.gzipped / 1000).toFixed(1)} kB gzipped, ${(script.brotli / 1000).toFixed(1)} kB Brotli`).join(', ')}`,
  );
  return [
    summarise('JavaScript before the first paint (gzipped)', [kB('gzipped')], 120, 'kB'),
    summarise('↳ the same as Brotli', [kB('brotli')], 120, 'kB'),
  ];
}

/** A bench script of its own process against the stand-in server; its "BENCH_FIGURES" line. */
function nodeBench(script, apiHost, flags = '') {
  const output = execSync(`${JSON.stringify(process.execPath)} ${flags} --import tsx ${script}`, {
    cwd: root,
    env: { ...process.env, BENCH_API_HOST: apiHost },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 16 * 1024 * 1024,
  });
  const line = output.split('\n').find((text) => text.startsWith('BENCH_FIGURES '));
  if (line === undefined) throw new Error(`${script} printed no figures:\n${output}`);
  return JSON.parse(line.slice('BENCH_FIGURES '.length));
}

// BENCH_ONLY=form,sqlite,storage,open,report,markup,cold,js,lighthouse,drain,memory runs a part (while
// working on it); the default is all.
const parts = new Set(
  (process.env.BENCH_ONLY ?? 'form,sqlite,storage,open,report,markup,cold,js,lighthouse,drain,memory').split(','),
);
const rows = [];
try {
  console.log('Building the benchmark pages and the app…');
  execSync('npx vite build --config bench/vite.config.ts --logLevel warn', { cwd: root, stdio: 'inherit' });
  execSync(
    `node scripts/write_manifest.mjs && npx vite build --outDir ${JSON.stringify(appDir)} --emptyOutDir --logLevel warn`,
    {
      cwd: root,
      stdio: 'inherit',
    },
  );

  const port = Number(process.env.BENCH_PORT ?? (await freePort()));
  // Vite itself, not through npx, so stopping the child stops the server; the lock check would
  // refuse to start while another preview of this project runs.
  start(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--config',
      'bench/vite.config.ts',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { stdio: 'ignore' },
  );
  const pagesOrigin = `http://127.0.0.1:${port}`;
  await waitForUrl(`${pagesOrigin}/sqlite/index.html`);
  const apiHost = await startStandIn();

  const browser = await chromium.launch(browserOptions);
  try {
    console.log('Form page, SQLite and the storage check…');
    rows.push(...(await benchPages(browser, pagesOrigin)));
    if (parts.has('open')) {
      console.log('Opening forms in the app…');
      rows.push(
        ...(await openingBench(browser, `http://${apiHost}/`, summarise, {
          root,
          adminKey,
          newContext: profileOnDisk,
        })),
      );
    }
    if (parts.has('report')) {
      console.log('Report of the demo form with 10 photos of 12 MP…');
      rows.push(...(await benchReport(browser, pagesOrigin, summarise)));
    }
    if (parts.has('markup')) {
      console.log('Photo editor on a 12 MP photo…');
      rows.push(...(await benchMarkup(browser, pagesOrigin, summarise)));
    }
    if (parts.has('cold')) {
      console.log('Cold start…');
      rows.push(
        ...(await coldStart(browser, `http://${apiHost}/`, summarise, { newContext: profileOnDisk })),
      );
    }
  } finally {
    await browser.close();
  }
  if (parts.has('lighthouse')) {
    console.log('Lighthouse, mobile profile…');
    rows.push(...(await lighthouseBench(findChromium(), `http://${apiHost}/`, summarise)));
  }
  if (parts.has('js')) rows.push(...firstPaintJs());
  if (parts.has('drain')) {
    console.log('Draining a queue against the stand-in server…');
    rows.push(...nodeBench('bench/drain.ts', apiHost));
  }
  if (parts.has('memory')) {
    console.log('Sending 20 photos of 8 MB against the stand-in server…');
    // --expose-gc: the idle figure is taken after a collection.
    rows.push(...nodeBench('bench/upload_memory.ts', apiHost, '--expose-gc'));
  }
} finally {
  for (const child of children) child.kill();
  rmSync(work, { recursive: true, force: true });
}

const fmt = (n) => (Number.isFinite(n) ? (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2)) : '-');
console.log('\n| figure | median | p95 | runs | budget | within |');
console.log('|---|---|---|---|---|---|');
for (const row of rows) {
    const held = row.budgetOf === 'p95' ? row.p95 : row.median;
    // Scores are goals to reach, every other figure a ceiling.
    const met = row.atLeast ? held >= row.budget : held <= row.budget;
    const within = row.budget === null ? '-' : met ? 'yes' : 'NO';
    const budget =
      row.budget === null ? '-' : `${row.budget} ${row.unit}${row.budgetOf === 'p95' ? ' at p95' : ''}`;
  console.log(
    `| ${row.name} | ${fmt(row.median)} ${row.unit} | ${fmt(row.p95)} ${row.unit} | ${row.runs} | ${budget} | ${within} |`,
  );
}
