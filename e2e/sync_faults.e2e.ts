// The bad days of sending: uploads held back while the browser closes, a failing server, a
// revoked token, hostile and broken form documents. Faults are set for the journey's own session
// only, so journeys running beside these are not disturbed.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  addPhotos,
  drawSignature,
  fillPoolForm,
  fillRequired,
  openForm,
  pngFile,
  revokeToken,
  secondInspector,
  serveExtraForms,
  setFaults,
  sign,
  signAndQueue,
  signIn,
  sitePosition,
  submissionsMarked,
  uniqueMarker,
  phoneProfile,
} from './support';

test.use({ geolocation: sitePosition, permissions: ['geolocation'] });

const syncChip = (page: Page) => page.getByTestId('sync-status');

test('closing the browser while images upload loses and duplicates nothing', async ({
  request,
  baseURL,
}, testInfo) => {
  const marker = uniqueMarker('Held uploads');
  const photos = [pngFile('gate-a.png', [180, 90, 0]), pngFile('gate-b.png', [0, 90, 180])];
  const holdMs = 10_000;
  // The same profile opened twice: closing the context is closing the browser.
  const { launch, remove } = phoneProfile(testInfo, baseURL);
  const open = async (context: BrowserContext): Promise<Page> => context.pages()[0] ?? context.newPage();
  let context = await launch();
  try {
    let page = await open(context);
    // The other inspector: this journey's Fire Safety form stays out of the history the
    // every-question-type journey reads.
    const session = await signIn(page, { email: secondInspector.email });
    // Every upload of this session waits longer than it takes to close the browser.
    await setFaults(request, session, { holdUploadsMs: holdMs });
    const form = await openForm(page, 'Fire Safety Inspection');
    await fillRequired(page, form, marker);
    await addPhotos(page, form, photos);
    await expect(form.getByRole('list', { name: 'Photos' }).getByRole('listitem')).toHaveCount(2);
    const uploading = page.waitForRequest((sent) => new URL(sent.url()).pathname === '/upload');
    await sign(page, form, 'Fire Safety Inspection');
    await uploading;
    const heldSince = Date.now();

    // The form is on the server, its images are not, and the browser goes away.
    const accepted = await submissionsMarked(request, 'q2', marker, secondInspector.userId);
    expect(accepted).toHaveLength(1);
    expect(accepted[0]?.uploads).toEqual([]);
    await context.close();
    await setFaults(request, session, { holdUploadsMs: 0 });

    context = await launch();
    page = await open(context);
    await page.goto('/');
    await expect(page.getByTestId('select_form_list')).toBeVisible({ timeout: 20_000 });
    const imagesOf = async () =>
      (await submissionsMarked(request, 'q2', marker, secondInspector.userId)).map((submission) =>
        submission.uploads.map((upload) => `${upload.question_id} ${upload.sha256}`).sort(),
      );
    await expect
      .poll(async () => (await imagesOf()).map((images) => images.map((image) => image.split(' ')[0])), {
        timeout: 20_000,
      })
      .toEqual([['q18', 'q18', 'q20']]);
    await expect(syncChip(page)).toHaveText('All sent');
    const arrived = await imagesOf();
    // The requests the closed browser left behind end when their hold does; none may add a copy.
    await page.waitForTimeout(Math.max(0, heldSince + holdMs + 2_000 - Date.now()));
    expect(await imagesOf()).toEqual(arrived);
  } finally {
    await context.close();
    remove();
  }
});

test('a failing /submit keeps the form queued with the error, and it goes after recovery', async ({
  page,
  request,
}) => {
  const marker = uniqueMarker('Server down');
  const session = await signIn(page);
  await setFaults(request, session, { submit500: true });
  await signAndQueue(page, await fillPoolForm(page, marker), 'Pool Barrier Inspection');

  await expect(syncChip(page)).toHaveText('1 waiting to send');
  await syncChip(page).click();
  const queue = page.getByTestId('sync-status-sheet');
  await expect(queue.getByText('Pool Barrier Inspection')).toBeVisible();
  await expect(queue.getByText(/^Last attempt: Not sent yet: .+\.$/)).toBeVisible();
  expect(await submissionsMarked(request, 'p4', marker)).toEqual([]);

  await setFaults(request, session, { submit500: false });
  await queue.getByRole('button', { name: 'Send now' }).click();
  await expect(queue.getByText('Every signed inspection has reached the server.')).toBeVisible({
    timeout: 20_000,
  });
  await expect(queue.getByRole('button', { name: 'Send now' })).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(syncChip(page)).toHaveText('All sent');
  const sent = await submissionsMarked(request, 'p4', marker);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.uploads.map((upload) => upload.question_id)).toEqual(['p6']);
});

test('a revoked token sends the inspector to sign in; the queue waits and then goes', async ({
  page,
  request,
}) => {
  const marker = uniqueMarker('Revoked');
  const session = await signIn(page);
  const form = await fillPoolForm(page, marker);
  // The refusal may meet the form's own send, or a history request still going when the token is
  // revoked; either way the inspector is told (in a notification, or in a snack bar while the form
  // is still open) and may still sign the form.
  const told = expect(page.getByText('Your session has expired. Please sign in again.')).toBeVisible({
    timeout: 20_000,
  });
  await revokeToken(request, session);
  await form.getByRole('button', { name: 'DONE' }).click();
  const signing = page.getByRole('dialog', { name: 'SignaturePage' });
  await drawSignature(page, signing);
  await signing.getByRole('button', { name: 'Done', exact: true }).click();

  // The send is refused: the inspector is told and lands on the login page.
  await told;
  await expect(page.getByTestId('enter-email-address')).toBeVisible({ timeout: 20_000 });
  expect(await submissionsMarked(request, 'p4', marker)).toEqual([]);

  await signIn(page, { freshProfile: false });
  await expect
    .poll(async () => (await submissionsMarked(request, 'p4', marker)).length, { timeout: 20_000 })
    .toBe(1);
  await expect(syncChip(page)).toHaveText('All sent');
  const sent = await submissionsMarked(request, 'p4', marker);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.uploads.map((upload) => upload.question_id)).toEqual(['p6']);
});

test('form texts with HTML and script show as plain text; a broken document is left out of the list', async ({
  page,
  request,
}) => {
  const hostile =
    '<img src=x onerror="window.__formScriptRan=true"><script>window.__formScriptRan=true</script>';
  const formName = `<b>Hostile</b> ${hostile}`;
  const description = `Is it <i>safe</i>? ${hostile}`;
  const hostileForm = {
    form_id: 'F-HOSTILE',
    form_name: formName,
    form_type: 'single_page',
    sections: [{ section_id: 's1', section_name: '<h1>Section</h1>' }],
    questions: [
      {
        question_id: 'h1',
        description,
        question_type: 'text',
        position: 1,
        required: false,
        answer_hint: '<script>window.__formScriptRan=true</script>',
        answer: null,
        data_type: 'text',
        dependencies: null,
      },
      {
        question_id: 'h2',
        description: 'Pick one',
        question_type: 'multiple_choice',
        position: 2,
        required: false,
        answer_hint: null,
        answer: null,
        data_type: [`<u>Option</u> ${hostile}`],
        integer_input: null,
        dependencies: null,
      },
    ],
  };
  const session = await signIn(page);
  await serveExtraForms(request, session, [hostileForm]);
  await page.getByRole('button', { name: 'Refresh forms' }).click();
  const list = page.getByTestId('select_form_list');
  await expect(list.getByText(formName, { exact: true })).toBeVisible();

  const form = await openForm(page, formName);
  await expect(form.getByText(description, { exact: true })).toBeVisible();
  await form.getByRole('button', { name: 'Pick one: Please Select Answer' }).click();
  await expect(page.getByRole('dialog').getByText(`<u>Option</u> ${hostile}`, { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  // Nothing of the texts became markup.
  expect(await page.locator('b, i, u, img[src="x"], h1 > h1').count()).toBe(0);
  expect(
    await page
      .locator('script')
      .evaluateAll(
        (scripts) => scripts.filter((script) => script.textContent?.includes('__formScriptRan')).length,
      ),
  ).toBe(0);
  expect(await page.evaluate(() => (window as { __formScriptRan?: boolean }).__formScriptRan ?? false)).toBe(
    false,
  );
  await form.getByRole('button', { name: 'Back' }).click();

  // A document the client must refuse (a sixth key) is left out and named; every other form stays.
  const before = await list.getByRole('button').allTextContents();
  await serveExtraForms(request, session, [
    hostileForm,
    { ...hostileForm, form_id: 'F-BROKEN', form_name: 'Roof Check', colour: 'red' },
  ]);
  const refreshed = page.waitForResponse((response) => new URL(response.url()).pathname === '/forms');
  await page.getByRole('button', { name: 'Refresh forms' }).click();
  await refreshed;
  const notice = page.getByRole('status');
  await expect(notice).toHaveText('1 form could not be read: Roof Check', { useInnerText: true });
  await expect(notice).toHaveCount(0, { timeout: 10_000 });
  await expect(list.getByText(formName, { exact: true })).toBeVisible();
  expect(await list.getByRole('button').allTextContents()).toEqual(before);
  // Also after the app starts again, from the stored forms.
  await page.reload();
  await expect(notice).toHaveText('1 form could not be read: Roof Check', { useInnerText: true });
  await expect(notice).toHaveCount(0, { timeout: 10_000 });
  await expect(list.getByText(formName, { exact: true })).toBeVisible();
  expect(await list.getByRole('button').allTextContents()).toEqual(before);
});
