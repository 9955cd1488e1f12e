// Cold start with the service worker: signed in once, then every run opens the app in a new page
// of the same browser profile and times navigation to the paint of the forms list.
import { devices } from '@playwright/test';

const email = 'inspector@example.com';
const password = 'inspect-demo';

/** Runs in the page from its first script: the time of the paint after the first form card appeared. */
function markFormsListPaint() {
  const painted = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.formsListPaintedAt = performance.now();
      }, 0),
    );
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="form_0_text"]') === null) return;
    observer.disconnect();
    painted();
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function signIn(context, origin) {
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByTestId('enter-email-address').fill(email);
  await page.getByTestId('enter-password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByTestId('select_form_list').waitFor();
  await page.getByTestId('form_0_text').waitFor();
  // The shell is precached once the worker is active.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker === null || worker.state === 'activated') return;
    await new Promise((resolve) =>
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve();
      }),
    );
  });
  // Only one tab may own the database: the runs open theirs after this one is gone.
  await page.close();
}

/** Milliseconds from navigation start to the forms list painted and to the database open, in a fresh page. */
async function oneStart(context, origin, cpuSlowdown) {
  const page = await context.newPage();
  try {
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.formsListPaintedAt !== undefined, null, { timeout: 60_000 });
    // The mark of src/platform/sqlite/browser_sqlite.ts.
    await page.waitForFunction(() => performance.getEntriesByName('database-open').length > 0);
    // The engine's own start steps (src/platform/sqlite/browser_sqlite.ts), left once it is open.
    await page.waitForFunction(
      () =>
        performance.getEntriesByType('measure').some((entry) => entry.name.startsWith('database start: ')),
      null,
      { timeout: 10_000 },
    );
    const { at, controlled, databaseAt, engineAt, engineSteps } = await page.evaluate(() => ({
      engineSteps: Object.fromEntries(
        performance
          .getEntriesByType('measure')
          .filter((entry) => entry.name.startsWith('database start: '))
          .map((entry) => [entry.name.slice('database start: '.length), entry.duration]),
      ),
      at: window.formsListPaintedAt,
      controlled: navigator.serviceWorker.controller !== null,
      databaseAt: performance.getEntriesByName('database-open')[0]?.startTime ?? NaN,
      // The mark set when the engine's worker is started.
      engineAt: performance.getEntriesByName('database-start')[0]?.startTime ?? NaN,
    }));
    if (!controlled) throw new Error('cold start: the page was not served by the service worker');
    return { at, databaseAt, engineAt, engineSteps };
  } finally {
    await page.close();
  }
}

/** Figures (as bench/bench_stats.ts `summarise` makes them) for a plain and a 4x slowed CPU. */
export async function coldStart(
  browser,
  origin,
  summarise,
  { runs = 20, newContext = () => browser.newContext({ ...devices['Pixel 7'] }) } = {},
) {
  const context = await newContext();
  try {
    await context.addInitScript(markFormsListPaint);
    await signIn(context, origin);
    const rows = [];
    for (const [slowdown, budget, label] of [
      [1, 1000, 'cold start with service worker: navigation to forms list painted'],
      [4, 1500, 'the same, CPU throttled 4x'],
    ]) {
      // One start first, so every timed run finds the same warm browser caches.
      await oneStart(context, origin, slowdown);
      const samples = [];
      for (let run = 0; run < runs; run += 1) samples.push(await oneStart(context, origin, slowdown));
      rows.push(
        summarise(
          label,
          samples.map((sample) => sample.at),
          budget,
        ),
      );
      const cpu = slowdown > 1 ? ' (CPU 4x)' : '';
      rows.push(
        summarise(
          `  ↳ navigation to the database open${cpu}`,
          samples.map((sample) => sample.databaseAt),
          null,
        ),
      );
      rows.push(
        summarise(
          `  ↳ database open at start: engine started to database open${cpu}`,
          samples.map((sample) => sample.databaseAt - sample.engineAt),
          slowdown > 1 ? null : 150,
        ),
      );
      for (const step of Object.keys(samples[0]?.engineSteps ?? {})) {
        rows.push(
          summarise(
            `    ↳ ${step}${cpu}`,
            samples.map((sample) => sample.engineSteps[step]).filter(Number.isFinite),
            null,
          ),
        );
      }
    }
    return rows;
  } finally {
    await context.close();
  }
}
