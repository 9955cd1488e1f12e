// Opening a form as an inspector does: in the production build from the stand-in server, a real
// tap on the card of a form of 200, 1,000 and 5,000 questions, timed from the page getting the
// tap to the paint after the form's first rows appeared; then the back arrow, and again.
import { execSync } from 'node:child_process';
import { devices } from '@playwright/test';

const email = 'inspector@example.com';
const password = 'inspect-demo';

// The names the app measures its opening steps under (src/pages/opening_marks.ts).
const steps = [
  ['readForm', 'form opening: reading the form'],
  ['readDraft', 'form opening: reading the draft'],
  ['openEntry', 'form opening: opening the page entry'],
  ['loadModule', 'form opening: loading the page module'],
  ['firstRender', 'form opening: first render'],
];

/** Runs in the page from its first script: the tap on a form card, and the paint after its first rows. */
function watchOpenings() {
  window.addEventListener(
    'click',
    (event) => {
      const card = event.target instanceof Element ? event.target.closest('[data-testid^="form_"]') : null;
      if (card === null) return;
      const tappedAt = performance.now();
      window.openingTimes = { tappedAt };
      const rowsShown = () =>
        document.querySelector('[role="region"][aria-label="FormPage"] [data-question-id]');
      const painted = () =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            window.openingTimes.paintedAt = performance.now();
          }, 0),
        );
      if (rowsShown() !== null) {
        painted();
        return;
      }
      const observer = new MutationObserver(() => {
        if (rowsShown() === null) return;
        observer.disconnect();
        painted();
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    { capture: true },
  );
}

/** The generated forms (bench/form/form_document.ts), read through tsx. */
function largeForms(root) {
  const text = execSync(`${JSON.stringify(process.execPath)} --import tsx bench/open/large_forms.ts`, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(text);
}

async function tap(page, locator) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Signs in, has the server offer the large forms to this session, and refreshes the list. */
async function signInWithForms(page, origin, adminKey, documents) {
  await page.goto(origin);
  await page.getByTestId('enter-email-address').fill(email);
  await page.getByTestId('enter-password').fill(password);
  const answer = page.waitForResponse((response) => response.url().endsWith('/users/login'));
  await page.getByRole('button', { name: 'Login' }).click();
  const session = await (await answer).json();
  await page.getByTestId('form_0_text').waitFor();
  const added = await page.request.post(`${origin}admin/forms`, {
    headers: { 'admin-key': adminKey, 'content-type': 'text/plain; charset=utf-8' },
    data: JSON.stringify({ token: session.token, documents }),
  });
  if (!added.ok()) throw new Error(`adding the forms: ${added.status()} ${await added.text()}`);
  await page.getByRole('button', { name: 'Refresh forms' }).click();
  for (const document of documents) await page.getByText(document.form_name, { exact: true }).waitFor();
}

/** A little more than the page stack's pause for taps after a page opened. */
const tapGuardMs = 400;

/** One opening: tap to paint, and each step the app measured. */
async function oneOpening(page, name) {
  await page.waitForFunction(() => document.querySelector('[role="region"][aria-label="FormPage"]') === null);
  const card = page.locator('[data-testid^="form_"]', { hasText: name });
  await tap(page, card);
  await page.waitForFunction(() => window.openingTimes?.paintedAt !== undefined, null, { timeout: 30_000 });
  // The last step is measured in the commit that drew the rows, so it is there by the paint.
  const times = await page.evaluate((names) => {
    const { tappedAt, paintedAt } = window.openingTimes;
    const stepTimes = {};
    for (const [key, measure] of names) {
      const entry = performance.getEntriesByName(measure, 'measure')[0];
      stepTimes[key] = entry === undefined ? NaN : entry.duration;
    }
    const rows = performance.getEntriesByName('form opening: first render', 'measure')[0];
    const committedAt = rows === undefined ? NaN : rows.startTime + rows.duration;
    return { total: paintedAt - tappedAt, toCommit: committedAt - tappedAt, steps: stepTimes };
  }, steps);
  // For a moment after a page opens no tap reaches the app (a double tap's second one).
  await page.waitForTimeout(tapGuardMs);
  await tap(page, page.getByRole('button', { name: 'Back' }));
  await page.getByTestId('select_form_list').waitFor();
  // The work an opening starts behind the page (the list read again, the draft check) settles.
  await page.waitForTimeout(400);
  return times;
}

/** How long an inspector looks at the list before tapping a form, on a page just opened. */
const lookAtListMs = 500;

/**
 * The first form opened on a page just opened, signed in already: what an inspector does at the
 * start of a visit. The app's start (database, catalogue, history) is still settling around it.
 */
async function firstOpening(context, origin, name, slowdown) {
  const page = await context.newPage();
  try {
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.goto(origin);
    await page.getByText(name, { exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(lookAtListMs);
    return await oneOpening(page, name);
  } finally {
    await page.close();
  }
}

/**
 * Figures (as bench/bench_stats.ts `summarise` makes them) for each form size, at a plain and a
 * 4x slowed CPU: tap to the paint after the first rows, and each opening step; then the first
 * opening of the smallest form on a fresh page.
 */
export async function openingBench(
  browser,
  origin,
  summarise,
  { root, adminKey, runs = 20, newContext = () => browser.newContext({ ...devices['Pixel 7'] }) },
) {
  const documents = largeForms(root);
  const context = await newContext();
  const rows = [];
  try {
    await context.addInitScript(watchOpenings);
    const page = await context.newPage();
    await signInWithForms(page, origin, adminKey, documents);
    const cdp = await context.newCDPSession(page);
    for (const [slowdown, budget] of [
      [1, 100],
      [4, 250],
    ]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      for (const document of documents) {
        const name = document.form_name;
        const count = document.questions.length.toLocaleString('en-US');
        // One opening first, so every timed one finds the same warm caches.
        await oneOpening(page, name);
        const samples = [];
        for (let run = 0; run < runs; run += 1) samples.push(await oneOpening(page, name));
        const cpu = slowdown > 1 ? ` (CPU ${slowdown}x)` : '';
        rows.push(
          summarise(
            `form of ${count}: tap on the card to the first rows painted${cpu}`,
            samples.map((sample) => sample.total),
            budget,
          ),
        );
        rows.push(
          summarise(
            '  ↳ of which until the first rows were committed',
            samples.map((sample) => sample.toCommit).filter(Number.isFinite),
            null,
          ),
        );
        for (const [key, measure] of steps) {
          rows.push(
            summarise(
              `  ↳ ${measure.replace('form opening: ', '')}`,
              samples.map((sample) => sample.steps[key]).filter(Number.isFinite),
              null,
            ),
          );
        }
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Only one tab may own the database: the fresh pages open theirs after this one is gone.
    await page.close();
    const first = documents[0];
    const count = first.questions.length.toLocaleString('en-US');
    for (const [slowdown, budget] of [
      [1, 80],
      [4, 200],
    ]) {
      await firstOpening(context, origin, first.form_name, slowdown);
      const samples = [];
      for (let run = 0; run < runs; run += 1)
        samples.push(await firstOpening(context, origin, first.form_name, slowdown));
      const cpu = slowdown > 1 ? ` (CPU ${slowdown}x)` : '';
      rows.push(
        summarise(
          `first form after the start, of ${count}, on a fresh page: tap to the first rows painted${cpu}`,
          samples.map((sample) => sample.total),
          budget,
        ),
      );
      rows.push(
        summarise(
          '  ↳ of which until the first rows were committed',
          samples.map((sample) => sample.toCommit).filter(Number.isFinite),
          null,
        ),
      );
      for (const [key, measure] of steps) {
        rows.push(
          summarise(
            `  ↳ ${measure.replace('form opening: ', '')}`,
            samples.map((sample) => sample.steps[key]).filter(Number.isFinite),
            null,
          ),
        );
      }
    }
  } finally {
    await context.close();
  }
  return rows;
}
