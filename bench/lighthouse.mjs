// Lighthouse's mobile profile (simulated slow 4G, CPU slowed 4×) against the stand-in server: the
// login page on a first visit, and the forms list of a signed-in inspector whose service worker and
// caches are gone (the first visit after an update), as both come over a phone's link.
import * as chromeLauncher from 'chrome-launcher';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';

const email = 'inspector@example.com';
const password = 'inspect-demo';

/** Debian's Chromium for Lighthouse; no sandbox when run as root, as on the bench machine. */
function chromeFlags() {
  return [
    '--headless=new',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}

/** Signs in once in the Lighthouse browser, so the session is stored for the forms-list runs. */
async function signIn(port, origin) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByTestId('enter-email-address').fill(email);
    await page.getByTestId('enter-password').fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByTestId('form_0_text').waitFor({ timeout: 60_000 });
    // Only one tab may own the database: Lighthouse's own tab opens after this one is gone.
    await page.close();
  } finally {
    // Leaves the browser running: connectOverCDP's close only drops the connection.
    await browser.close();
  }
}

/** Text bytes Lighthouse saw sent without compression (its text-compression audit). */
function uncompressedTextBytes(lhr) {
  const items = lhr.audits['uses-text-compression']?.details?.items ?? [];
  return items.reduce((sum, item) => sum + (item.totalBytes ?? 0), 0);
}

let saved = 0;

/** One Lighthouse run; the storage types it clears first decide whether a session survives. */
async function oneRun(port, url, clearStorageTypes) {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    },
    { extends: 'lighthouse:default', settings: { clearStorageTypes } },
  );
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  // LIGHTHOUSE_SAVE=folder keeps each full report, to read the audits behind a figure.
  if (process.env.LIGHTHOUSE_SAVE)
    writeFileSync(join(process.env.LIGHTHOUSE_SAVE, `lighthouse-${++saved}.json`), result.report);
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const metric = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const category = (id) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
  return {
    finalUrl: lhr.finalDisplayedUrl,
    score: category('performance'),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    uncompressed: uncompressedTextBytes(lhr) / 1024,
    accessibility: category('accessibility'),
    bestPractices: category('best-practices'),
    lcpElement:
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.nodeLabel,
  };
}

/** The figures of one page as bench rows, with their goals. */
function pageRows(label, runs, summarise) {
  const of = (key) => runs.map((run) => run[key]);
  return [
    { ...summarise(`${label}: Lighthouse performance score (mobile)`, of('score'), 95, ''), atLeast: true },
    summarise(`↳ ${label}: first contentful paint`, of('fcp'), 1500),
    summarise(`↳ ${label}: largest contentful paint`, of('lcp'), 2500),
    summarise(`↳ ${label}: total blocking time`, of('tbt'), 100),
    summarise(`↳ ${label}: text sent uncompressed`, of('uncompressed'), 0, 'KiB'),
    { ...summarise(`↳ ${label}: accessibility`, of('accessibility'), 100, ''), atLeast: true },
    { ...summarise(`↳ ${label}: best practices`, of('bestPractices'), 100, ''), atLeast: true },
  ];
}

/** LIGHTHOUSE_RUNS runs (3 unless set) of each page. */
export async function lighthouseBench(chromePath, origin, summarise) {
  const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags() });
  try {
    const login = [];
    for (let i = 0; i < runs; i++) {
      // Everything of the origin goes: a first visit, no session.
      const run = await oneRun(chrome.port, origin, ['all']);
      console.log(`Lighthouse, login page: ${JSON.stringify(run)}`);
      login.push(run);
    }
    await signIn(chrome.port, origin);
    const forms = [];
    for (let i = 0; i < runs; i++) {
      // Lighthouse's own reset: the service worker, its caches, the file system and the HTTP cache
      // go, the stored session stays.
      const run = await oneRun(chrome.port, origin, [
        'service_workers',
        'cache_storage',
        'file_systems',
        'shader_cache',
      ]);
      console.log(`Lighthouse, forms list: ${JSON.stringify(run)}`);
      forms.push(run);
    }
    return [
      ...pageRows('login page', login, summarise),
      ...pageRows('forms list, signed in', forms, summarise),
    ];
  } finally {
    chrome.kill();
  }
}
