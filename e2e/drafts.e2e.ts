// Nothing typed is lost unasked: drafts through a reload and a closed browser, the back action,
// a first visit that goes offline at once, and a gate question changed before signing.
import { devices, expect, test, type Locator, type Page } from '@playwright/test';
import {
  addPhotos,
  choose,
  fillPoolForm,
  openForm,
  pngFile,
  secondInspector,
  serverSubmissions,
  signAndQueue,
  signIn,
  sitePosition,
  uniqueMarker,
  phoneProfile,
  draftRows,
  type DraftRow,
} from './support';

test.use({ geolocation: sitePosition, permissions: ['geolocation'] });

/**
 * Searching inside the forms list keeps buttons elsewhere on the page out. The card's text also
 * holds its "Draft" mark, which is why callers match on part of it.
 */
const formCard = (page: Page, name: string | RegExp): Locator =>
  page.getByTestId('select_form_list').getByRole('button', { name });

/** Waits until the draft row holds what `holds` looks for (it is written about a second after a change). */
const draftHolding = (page: Page, holds: (row: DraftRow) => boolean) =>
  expect.poll(async () => (await draftRows(page)).some(holds), { timeout: 10_000 }).toBe(true);

test('a first visit that goes offline right after signing in still opens a form', async ({
  browser,
  baseURL,
}) => {
  // The fault came about one time in three: try it on several first visits.
  for (let visit = 0; visit < 4; visit++) {
    // Each pass gets a new context with empty storage and caches, which makes it a true first
    // visit. At a one in three chance per visit, four visits would show the fault about four times
    // in five (1 - (2/3)^4 = 0.80).
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
    try {
      const page = await context.newPage();
      await signIn(page);
      // The network goes the moment `signIn` returns. Waiting here for the service worker or for a
      // quiet network would hide the very race being tested.
      await context.setOffline(true);
      const form = await openForm(page, 'Fire Safety Inspection');
      await expect(form.getByRole('textbox', { name: 'Name of the site contact' })).toBeVisible();
      // A count of zero passes at once on a page still loading, so it is asked only after the
      // form's own field is visible.
      await expect(page.getByText('This part of the app could not be loaded.')).toHaveCount(0);
    } finally {
      await context.close();
    }
  }
});

test('a form page that cannot be fetched says so and loads on "Try again"', async ({ browser, baseURL }) => {
  // No service worker: the chunk comes from the network, which refuses it until the network is
  // back. The early load after the first paint and the one the forms list waits for both fail.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    let networkBack = false;
    // The handler reads `networkBack` at every request, so flipping the flag later is enough to
    // let the chunk through. The route has to be in place before `goto`, or the early load would
    // slip past it. The pattern leaves the part of the file name after `form_page-` open, since it
    // can change between builds.
    await page.route(/\/assets\/form_page-[^/]*\.js$/, async (route) =>
      networkBack ? route.continue() : route.abort('internetdisconnected'),
    );
    await page.goto('/');
    await page.getByTestId('enter-email-address').fill('inspector@example.com');
    await page.getByTestId('enter-password').fill('inspect-demo');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(
      page.getByText('This part of the app could not be loaded. Check the connection and try again.'),
    ).toBeVisible({ timeout: 20_000 });
    // Set before the click, otherwise the retry would be refused like the loads before it.
    networkBack = true;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('select_form_list')).toBeVisible();
    // The list alone does not prove that the chunk arrived; opening a form does, because the form
    // is drawn by it.
    await openForm(page, 'Pool Barrier Inspection');
  } finally {
    await context.close();
  }
});

test('a form page that never arrives leaves the forms list drawn, and the form says so', async ({
  browser,
  baseURL,
}) => {
  // No service worker, and the form page's chunk held on its way: the list must not stay blank.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, serviceWorkers: 'block' });
  // The promise's executor runs at once, so `release` is already the real resolver by the next
  // statement. The empty function only gives the variable a value for the type checker.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  try {
    const page = await context.newPage();
    await page.route(/\/assets\/form_page-[^/]*\.js$/, async (route) => {
      // Every request for the chunk waits on the same promise. One call of `release` frees them
      // all, and later requests pass straight through.
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.getByTestId('enter-email-address').fill('inspector@example.com');
    await page.getByTestId('enter-password').fill('inspect-demo');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(formCard(page, /Pool Barrier Inspection/)).toBeVisible({ timeout: 10_000 });
    await formCard(page, /Pool Barrier Inspection/).click();
    const formPage = page.getByRole('region', { name: 'FormPage' });
    // Even without its chunk the form page must offer a way out, so Back is checked before the
    // message.
    await expect(formPage.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(
      formPage.getByText('This part of the app could not be loaded. Check the connection and try again.'),
    ).toBeVisible({ timeout: 15_000 });
    // A chunk that arrives after all draws the form by itself.
    release();
    await expect(formPage.getByRole('heading', { level: 1, name: 'Pool Barrier Inspection' })).toBeVisible();
  } finally {
    // Resolving a second time does nothing. The call matters when a check above failed: the held
    // route is then let go before the context closes.
    release();
    await context.close();
  }
});

test('half a form with a photo comes back after a reload and after the browser was closed', async ({
  baseURL,
}, testInfo) => {
  const marker = uniqueMarker('Half done');
  const { launch, remove } = phoneProfile(testInfo, baseURL);
  // Run twice, after the reload and after the restart. It only reads the answers and changes none,
  // so the second run must find the same draft as the first.
  const expectRestored = async (page: Page): Promise<void> => {
    await expect(formCard(page, /Fire Safety Inspection/)).toContainText('Draft');
    const form = await openForm(page, 'Fire Safety Inspection');
    await expect(page.getByText('Restored your unsent answers')).toBeVisible();
    await expect(form.getByRole('textbox', { name: 'Name of the site contact' })).toHaveValue(marker);
    await expect(
      form.getByRole('button', { name: 'Overall condition of the fire exits: Poor' }),
    ).toBeVisible();
    await expect(
      form.getByRole('textbox', { name: 'Describe what is wrong with the fire exits' }),
    ).toHaveValue('Exit 2 blocked');
    await expect(form.getByRole('textbox', { name: 'Panel location', exact: true })).toHaveValue('Lobby');
    await expect(form.getByRole('list', { name: 'Photos' }).getByRole('listitem')).toHaveCount(1);
  };
  // Replaced after the restart, so that the `finally` block closes whichever browser is current.
  let context = await launch();
  try {
    // Takes the page the browser opened with, if there is one, rather than adding a second.
    let page = context.pages()[0] ?? (await context.newPage());
    await signIn(page);
    const form = await openForm(page, 'Fire Safety Inspection');
    await form.getByRole('textbox', { name: 'Name of the site contact' }).fill(marker);
    await choose(page, form, 'Overall condition of the fire exits', 'Poor');
    await form
      .getByRole('textbox', { name: 'Describe what is wrong with the fire exits' })
      .fill('Exit 2 blocked');
    await form.getByRole('textbox', { name: 'Panel location', exact: true }).fill('Lobby');
    await addPhotos(page, form, [pngFile('exit.png', [200, 40, 40])]);
    await expect(form.getByRole('list', { name: 'Photos' }).getByRole('listitem')).toHaveCount(1);
    // The last change, the photo, is in the row too.
    await draftHolding(
      page,
      (row) =>
        row.questions.includes(marker) &&
        row.questions.includes('Lobby') &&
        (JSON.parse(row.files) as unknown[]).length === 1,
    );

    // Safe only after the wait above: the row is written about a second after a change, so an
    // earlier reload could lose the photo and fail the test for the wrong reason.
    await page.reload();
    await expectRestored(page);

    await context.close();
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    // There is no second sign-in: reaching the list shows that the session, too, outlived the
    // closed browser.
    await expect(page.getByTestId('select_form_list')).toBeVisible({ timeout: 20_000 });
    await expectRestored(page);
  } finally {
    await context.close();
    // Comes after the close, so the profile is not removed under a running browser.
    remove();
  }
});

test('back on a form with answers asks; "Keep editing" keeps them, "Leave" keeps a draft, "Start over" drops it', async ({
  page,
}) => {
  await signIn(page);
  // Untouched: the back action leaves at once.
  let form = await openForm(page, 'Pool Barrier Inspection');
  // This is the browser's history step, while the arrow on the page is pressed further down; both
  // ways out have to behave alike.
  await page.goBack();
  await expect(form).toHaveCount(0);

  form = await openForm(page, 'Pool Barrier Inspection');
  await form
    .getByRole('group', { name: 'Does the gate close and latch on its own?' })
    .getByRole('button', { name: 'No' })
    .click();
  // The locator is looked up afresh at each use, so it also finds the field in the form that is
  // reopened after "Leave".
  const fault = form.getByRole('textbox', { name: 'Describe the fault with the gate' });
  await fault.fill('Latch missing');
  await fault.scrollIntoViewIfNeeded();
  // The form element itself scrolls, not the window. The value is taken after the field was
  // brought into view, and "Keep editing" must return to exactly this position.
  const scrolled = await form.evaluate((element) => element.scrollTop);

  const leave = page.getByRole('dialog', { name: 'Leave this inspection?' });
  await page.goBack();
  await expect(leave).toContainText('Your answers stay on this phone as a draft.');
  await leave.getByRole('button', { name: 'Keep editing' }).click();
  await expect(leave).toHaveCount(0);
  await expect(fault).toHaveValue('Latch missing');
  expect(await form.evaluate((element) => element.scrollTop)).toBe(scrolled);

  // The back arrow asks the same; "Leave" keeps the answers as a draft.
  await form.getByRole('button', { name: 'Back' }).click();
  await leave.getByRole('button', { name: 'Leave' }).click();
  await expect(form).toHaveCount(0);
  await expect(formCard(page, /Pool Barrier Inspection/)).toContainText('Draft');
  form = await openForm(page, 'Pool Barrier Inspection');
  // The same text on the reopened form shows that the draft holds the answers and not just the
  // mark on the card.
  await expect(fault).toHaveValue('Latch missing');

  await page.getByRole('button', { name: 'Start over' }).click();
  const discard = page.getByRole('dialog').filter({ hasText: 'Discard your answers to this inspection?' });
  await discard.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByText('Restored your unsent answers')).toHaveCount(0);
  // `toHaveValue` needs the field to exist, so this also shows that discarding empties the form
  // and leaves it open.
  await expect(form.getByRole('textbox', { name: 'Describe the fault with the gate' })).toHaveValue('');
  await form.getByRole('button', { name: 'Back' }).click();
  // Back asks nothing this time, since no answers are left. If the discard had missed some, the
  // question would keep the form open and this check would fail.
  await expect(form).toHaveCount(0);
  await expect(formCard(page, /Pool Barrier Inspection/)).not.toContainText('Draft');
});

test('an answer the gate hides at signing is not sent, though it was typed first', async ({
  page,
  request,
}) => {
  // The other inspector's Pool Barrier forms are only this journey's: the new one is told apart by count.
  const poolForms = async () =>
    (await serverSubmissions(request, secondInspector.userId)).filter(
      (submission) => submission.form_id === 'F-1002',
    );
  // Counted before anything is sent, because the server may already hold forms from earlier runs.
  // With 2 there now, the journey waits for 3.
  const before = (await poolForms()).length;
  await signIn(page, { email: secondInspector.email });
  const form = await fillPoolForm(page, 'Typed before the change');
  const gate = form.getByRole('group', { name: 'Does the gate close and latch on its own?' });
  await gate.getByRole('button', { name: 'Yes' }).click();
  // The answer typed by `fillPoolForm` is now hidden. Waiting for the field to go makes sure the
  // form has taken in the change before it is signed.
  await expect(form.getByRole('textbox', { name: 'Describe the fault with the gate' })).toHaveCount(0);
  await signAndQueue(page, form, 'Pool Barrier Inspection');

  // Sending goes on after the form is queued, so the server is asked repeatedly until the new
  // submission shows up.
  await expect.poll(async () => (await poolForms()).length, { timeout: 20_000 }).toBe(before + 1);
  // Takes the last entry as the new one, which relies on the server listing submissions oldest
  // first.
  const sent = (await poolForms()).at(-1);
  // "Yes" travels as the boolean `true`. This check comes first because it also fails when no
  // submission was found, a case in which the next one would say little.
  expect(sent?.answers['p3']?.value).toBe(true);
  // The key itself must be absent: a `p4` sent with an empty value would fail too.
  expect(sent?.answers).not.toHaveProperty('p4');
});
