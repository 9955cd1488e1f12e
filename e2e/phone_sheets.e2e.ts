// Sheets, photos and the history as an inspector meets them on a phone.
import { expect, test, type Page } from '@playwright/test';
import {
  addPhotos,
  secondInspector,
  openForm,
  pngFile,
  serveExtraForms,
  seededEntryName,
  sheet,
  sign,
  signIn,
  sitePosition,
  submissionsMarked,
  uniqueMarker,
  type Session,
  openMenuEntry,
} from './support';

// The permission is granted together with the position, so a location request is answered without
// a prompt that would stop the journey.
test.use({ geolocation: sitePosition, permissions: ['geolocation'] });

const formName = 'Long Options Check';
/**
 * The labels count from 1 and the array from 0: options[29] is "Option 30 of the long list", the
 * last entry, which the choice sheet test scrolls to and picks.
 */
const options = Array.from({ length: 30 }, (_, n) => `Option ${n + 1} of the long list`);

/**
 * Only a multiple_choice question carries the integer_input key; for other types the empty spread
 * adds nothing, so the key is absent rather than null. `required` defaults to false and longForm
 * never passes it, so a journey may leave questions of this form unanswered.
 */
function question(id: string, type: string, description: string, dataType: unknown, required = false) {
  return {
    question_id: id,
    description,
    question_type: type,
    position: 1,
    required,
    answer_hint: null,
    answer: null,
    data_type: dataType,
    ...(type === 'multiple_choice' ? { integer_input: null } : {}),
    dependencies: null,
  };
}

// The server takes submissions only for forms of its catalogue: this one borrows the id of the
// pool form, which the server looks up by id alone.
const longForm = {
  form_id: 'F-1002',
  form_name: formName,
  form_type: 'single_page',
  sections: [{ section_id: 's1', section_name: 'Checks' }],
  questions: [
    question('l1', 'text', 'Check reference', 'text'),
    question('l2', 'multiple_choice', 'Finding', options),
    question('l3', 'defects', 'Defects found', {
      'Defect description': 'text',
      'Defect photos': 'image_upload',
    }),
    question('l4', 'image_upload', 'Site photos', 'photos'),
    question('l5', 'sign', 'Sign-off', { Signature: 'sign' }),
  ],
};

/** `email`: who fills it in; a journey that submits uses the second inspector, whose history no other journey reads. */
async function openLongForm(
  page: Page,
  request: Parameters<typeof serveExtraForms>[0],
  email?: string,
): Promise<Session> {
  // The order matters: serveExtraForms needs the session that signIn returns, and the list is
  // refreshed only once the extra form is being served. Without an email signIn gets an empty
  // options object and uses its own default. Waiting for the form's name in the list means a
  // caller can open it straight away.
  const session = await signIn(page, email === undefined ? {} : { email });
  await serveExtraForms(request, session, [longForm]);
  await page.getByRole('button', { name: 'Refresh forms' }).click();
  await expect(page.getByTestId('select_form_list').getByText(formName, { exact: true })).toBeVisible();
  return session;
}

test('a 30-option choice sheet stays below the top, scrolls to its last option and closes by its control', async ({
  page,
  request,
}) => {
  await openLongForm(page, request);
  const form = await openForm(page, formName);
  await form.getByRole('button', { name: 'Finding: Please Select Answer' }).click();
  // A locator is looked up again at each use, so this constant also serves the sheet when it is
  // opened a second time below.
  const choices = sheet(page, 'multiple choice');
  await expect(choices).toBeVisible();
  const viewport = page.viewportSize();
  const box = await choices.boundingBox();
  // A missing box or viewport counts as 1, which fails the limit instead of passing unnoticed. On
  // a viewport 800 pixels high the sheet may be at most 688 pixels, since 688 / 800 = 0.86.
  expect(box && viewport ? box.height / viewport.height : 1).toBeLessThanOrEqual(0.86);

  const last = choices.getByRole('button', { name: options[29], exact: true });
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await choices.getByRole('button', { name: 'Close' }).click();
  await expect(choices).toHaveCount(0);
  // Closing without a choice has to leave the question unanswered, so the button still shows its
  // prompt.
  await expect(form.getByRole('button', { name: 'Finding: Please Select Answer' })).toBeVisible();

  // And a long option can be chosen from the bottom of the list.
  await form.getByRole('button', { name: 'Finding: Please Select Answer' }).click();
  await choices.getByRole('button', { name: options[29], exact: true }).click();
  await expect(form.getByRole('button', { name: `Finding: ${options[29]}` })).toBeVisible();
});

test('a defect sheet with typed entries asks before discarding them', async ({ page, request }) => {
  await openLongForm(page, request);
  const form = await openForm(page, formName);
  await form.getByRole('button', { name: 'Add Defect' }).click();
  const defect = sheet(page, 'Defect');
  await defect.getByRole('textbox', { name: 'Defect description' }).fill('Loose handrail');

  await defect.getByRole('button', { name: 'Close' }).click();
  const ask = page.getByRole('dialog', { name: 'Discard this entry?' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Keep editing' }).click();
  // The first question must be gone before the back action; otherwise the next visibility check
  // could be met by this dialog instead of a new one.
  await expect(ask).toHaveCount(0);
  await expect(defect.getByRole('textbox', { name: 'Defect description' })).toHaveValue('Loose handrail');

  // The back action asks too.
  await page.goBack();
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Discard' }).click();
  await expect(defect).toHaveCount(0);
  await expect(form.getByTestId('added-entries')).not.toContainText('Loose handrail');

  // A new entry has to start empty: text from the discarded one must not come back when the sheet
  // is opened again.
  await form.getByRole('button', { name: 'Add Defect' }).click();
  await expect(defect.getByRole('textbox', { name: 'Defect description' })).toHaveValue('');
});

// Two photos are added and one is removed before the sign-off, then the server's record shows what
// was uploaded. The marker typed into l1 is what finds this submission among the second
// inspector's others.
test('a photo removed before signing is not uploaded', async ({ page, request }) => {
  const marker = uniqueMarker('Photo removed');
  await openLongForm(page, request, secondInspector.email);
  const form = await openForm(page, formName);
  await form.getByRole('textbox', { name: 'Check reference' }).fill(marker);
  await addPhotos(page, form, [pngFile('kept.png', [20, 120, 40]), pngFile('dropped.png', [200, 30, 30])]);
  const photos = form.getByRole('list', { name: 'Photos' }).last();
  await expect(photos.getByRole('listitem')).toHaveCount(2);
  await expect(photos.getByRole('img')).toHaveCount(2);

  const second = photos.getByRole('listitem').nth(1);
  // Read before the removal: the locator for the second item is resolved at each use and matches
  // nothing once a single photo is left.
  const name = (await second.textContent()) ?? '';
  await second.getByRole('button', { name: /^Remove / }).click();
  const ask = page.getByRole('dialog', { name: 'Remove this photo?' });
  await ask.getByRole('button', { name: 'Remove' }).click();
  await expect(photos.getByRole('listitem')).toHaveCount(1);
  await expect(photos).not.toContainText(name);

  await sign(page, form, formName);
  // Until the submission is listed the value is -1, which keeps "not arrived yet" apart from
  // "arrived with no uploads", which would be 0. Polling goes on until there are 2: one photo and
  // one signature.
  await expect
    .poll(
      async () =>
        (await submissionsMarked(request, 'l1', marker, secondInspector.userId))[0]?.uploads.length ?? -1,
      {
        timeout: 20_000,
      },
    )
    .toBe(2);
  // The poll returns no value, so the submission is fetched again. Its question ids are sorted to
  // make the comparison independent of upload order.
  const [sent] = await submissionsMarked(request, 'l1', marker, secondInspector.userId);
  // The kept photo and the sign-off signature; the removed photo never left the phone.
  expect(sent?.uploads.map((upload) => upload.question_id).sort()).toEqual(['l4', 'l5']);
});

test('the seeded submission shows its photos, its sign-off and the owner details sent; a photo opens full screen', async ({
  page,
  request,
}) => {
  const seeded = await seededEntryName(request);

  await signIn(page);
  await openMenuEntry(page, 'Submitted Forms');
  // Several history entries may match the seeded name, and a click on a locator with more than one
  // match is an error, so the first is taken.
  await page.getByTestId('select_form_list').getByRole('button', { name: seeded }).first().click();
  const answers = page.getByRole('region', { name: 'SubmittedFormAnswersPage' });
  await expect(answers.getByRole('heading', { level: 1, name: 'Fire Safety Inspection' })).toBeVisible();

  const photo = answers.getByRole('img', { name: 'Photos of the building frontage photo 1' });
  await photo.scrollIntoViewIfNeeded();
  await expect(photo).toBeVisible();
  await expect(answers.getByRole('img', { name: 'Inspector sign-off signature' })).toBeVisible();
  const owner = answers.getByTestId('answer_row_q12');
  await expect(owner).toContainText('Owner name');
  await expect(owner).toContainText('Jordan Lee');
  // Owner details are a group of values; one that was left empty must not be printed as the word
  // "null".
  await expect(owner).not.toContainText('null');

  await answers
    .getByRole('button', { name: 'Show Photos of the building frontage photo 1 full screen' })
    .click();
  const viewer = page.getByTestId('photo_viewer');
  await expect(viewer.getByRole('img', { name: 'Photos of the building frontage photo 1' })).toBeVisible();
  // The back action closes it and leaves the answers page where it was.
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(answers).toBeVisible();
  await answers
    .getByRole('button', { name: 'Show Photos of the building frontage photo 1 full screen' })
    .click();
  // The viewer was closed by the back action the first time; this second opening covers its own
  // control.
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
});

test.describe('with the system in dark mode', () => {
  // Applies to this group only: pages here match prefers-color-scheme: dark, while the tests above
  // keep the configured scheme.
  test.use({ colorScheme: 'dark' });

  test('pages and sheets keep the one light theme their black texts are drawn for', async ({ page }) => {
    await signIn(page);
    const form = await openForm(page, 'Fire Safety Inspection');
    // The computed colour comes back in rgb() form however the style sheet writes it, so white
    // compares as "rgb(255, 255, 255)". An element with no background of its own would give
    // "rgba(0, 0, 0, 0)" and fail, even if white showed through from behind.
    const background = (locator: ReturnType<typeof sheet>) =>
      locator.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await background(form)).toBe('rgb(255, 255, 255)');
    // The page under a modal sheet is hidden from the accessibility tree, so it is looked at first.
    await form.getByRole('button', { name: 'Add Defect' }).click();
    const defect = sheet(page, 'Defect');
    await expect(defect).toBeVisible();
    expect(await background(defect)).toBe('rgb(255, 255, 255)');
  });
});
