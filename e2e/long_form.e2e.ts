// A form of 1,000 questions: only the rows near the screen are drawn, so these journeys check
// that focus, Tab order, the dependency gate and "DONE" still reach every row.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { draftRows, openForm, serveExtraForms, signIn } from './support';

const formName = 'Long inspection of 1,000 questions';
const count = 1000;
/** The one required question; everything else may stay empty. */
const requiredAt = 900;
/** A structured question near the end, whose entries redraw the form at every keystroke. */
const structuredAt = 985;

const described = (n: number) => `Question ${n + 1}`;

/** Ten questions repeated: text, yes/no with a text shown after "Yes", numbers and more text. */
function question(n: number): Record<string, unknown> {
  const base = {
    question_id: `L${n + 1}`,
    description: described(n),
    position: n + 1,
    required: n === requiredAt,
    answer: null,
    dependencies: null as unknown,
  };
  if (n === count - 1) {
    return {
      ...base,
      description: 'Inspector sign-off',
      question_type: 'sign',
      answer_hint: null,
      data_type: { Signature: 'sign' },
    };
  }
  if (n === structuredAt) {
    return {
      ...base,
      question_type: 'json',
      answer_hint: null,
      data_type: { 'Panel location': 'text', Zones: 'int' },
    };
  }
  switch (n % 10) {
    case 1:
    case 6:
      // Starts at "No", so the question after it is hidden.
      return { ...base, question_type: 'boolean', answer_hint: false, data_type: 'boolean' };
    case 2:
      return {
        ...base,
        description: `${described(n)} (after Yes)`,
        question_type: 'text',
        answer_hint: null,
        data_type: 'text',
        dependencies: [{ type: 'boolean', value: true, operation: 'equals', question_id: `L${n}` }],
      };
    case 3:
    case 8:
      return { ...base, question_type: 'int', answer_hint: null, data_type: 'int' };
    default:
      return { ...base, question_type: 'text', answer_hint: null, data_type: 'text' };
  }
}

const longForm = {
  form_id: 'F-LONG-1000',
  form_name: formName,
  form_type: 'single_page',
  sections: [{ section_id: 's1', section_name: 'Everything' }],
  questions: Array.from({ length: count }, (_unused, n) => question(n)),
};

async function openLongForm(page: Page, request: Parameters<typeof serveExtraForms>[0]): Promise<Locator> {
  const session = await signIn(page);
  await serveExtraForms(request, session, [longForm]);
  await page.getByRole('button', { name: 'Refresh forms' }).click();
  await expect(page.getByTestId('select_form_list').getByText(formName, { exact: true })).toBeVisible();
  return openForm(page, formName);
}

/** Scrolls the form a screen at a time (with the wheel, as a reader would) until `target` is drawn. */
async function scrollUntilDrawn(page: Page, form: Locator, target: Locator, direction = 1): Promise<void> {
  const box = await form.boundingBox();
  if (box !== null) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 400 && (await target.count()) === 0; step += 1) {
    await page.mouse.wheel(0, direction * 700);
    await page.waitForTimeout(30);
  }
  await target.scrollIntoViewIfNeeded();
}

test.describe('a form of 1,000 questions', () => {
  test('draws only the rows near the screen', async ({ page, request }) => {
    const form = await openLongForm(page, request);
    await expect(form.getByRole('textbox', { name: described(0), exact: true })).toBeVisible();
    expect(await page.locator('[data-question-id]').count()).toBeLessThan(60);
    expect(await page.locator('*').count()).toBeLessThan(2000);
  });

  test('typing in a row near the bottom keeps focus across redraws and scrolls', async ({
    page,
    request,
  }) => {
    const form = await openLongForm(page, request);
    const entry = form.getByRole('textbox', { name: 'Panel location' });
    await scrollUntilDrawn(page, form, entry);
    await entry.click();
    // Each keystroke in a structured entry redraws the whole form.
    await page.keyboard.type('Fo');
    // Scrolled far away: the row being typed in stays drawn.
    await page.mouse.wheel(0, -6000);
    await page.waitForTimeout(300);
    await expect(entry).not.toBeInViewport();
    await expect(entry).toBeFocused();
    await page.keyboard.type('yer');
    await expect(entry).toHaveValue('Foyer');
    await expect(entry).toBeFocused();
  });

  test('a yes/no tap shows and hides its dependent row', async ({ page, request }) => {
    const form = await openLongForm(page, request);
    const gate = form.getByRole('group', { name: described(501), exact: true });
    await scrollUntilDrawn(page, form, gate);
    const dependent = form.getByRole('textbox', { name: `${described(502)} (after Yes)` });
    await expect(dependent).toHaveCount(0);
    await gate.getByRole('button', { name: 'Yes' }).click();
    await expect(dependent).toBeVisible();
    await gate.getByRole('button', { name: 'No' }).click();
    await expect(dependent).toHaveCount(0);
  });

  test('"DONE" brings the unanswered required question far up into view, names it and focuses it', async ({
    page,
    request,
  }) => {
    const form = await openLongForm(page, request);
    const done = form.getByRole('button', { name: 'DONE' });
    await scrollUntilDrawn(page, form, done);
    const required = form.getByRole('textbox', { name: described(requiredAt), exact: true });
    await expect(required).toHaveCount(0);
    await done.click();
    const notice = page.getByRole('status');
    await expect(notice).toHaveText(`Required questions have not been answered\n${described(requiredAt)}`, {
      useInnerText: true,
    });
    // A tap on the notification does not close it; it closes itself after five seconds.
    await expect(notice).toHaveCount(0, { timeout: 10_000 });
    await expect(required).toBeInViewport();
    await expect(required).toBeFocused();
  });

  test('Tab reaches every shown question in order as the window moves', async ({ page, request }) => {
    const form = await openLongForm(page, request);
    await form.getByRole('textbox', { name: described(0), exact: true }).focus();
    const visited: number[] = [];
    for (let press = 0; press < 160; press += 1) {
      const id = await page.evaluate(
        () => document.activeElement?.closest('[data-question-id]')?.getAttribute('data-question-id') ?? '',
      );
      const n = Number(id.slice(1)) - 1;
      if (visited[visited.length - 1] !== n) visited.push(n);
      await page.keyboard.press('Tab');
    }
    const last = visited[visited.length - 1] ?? 0;
    // Far past the first screens; every question that shows (all but the ones after an unanswered
    // yes/no) was reached, in form order.
    expect(last).toBeGreaterThan(100);
    const shown = Array.from({ length: last + 1 }, (_unused, n) => n).filter((n) => n % 10 !== 2);
    expect(visited).toEqual(shown);
    await expect(form.getByRole('textbox', { name: described(0), exact: true })).toHaveCount(0);
  });

  test('a draft answered far down reopens there after a reload', async ({ page, request }) => {
    let form = await openLongForm(page, request);
    const far = form.getByRole('textbox', { name: described(700), exact: true });
    await scrollUntilDrawn(page, form, far);
    await far.fill('Left off here');
    // The draft is written about a second after the change, with the place it was made at.
    await expect
      .poll(async () =>
        (await draftRows(page)).some((row) => row.questions.includes('Left off here') && row.place > 0),
      )
      .toBe(true);

    await page.reload();
    await expect(page.getByTestId('select_form_list')).toBeVisible({ timeout: 20_000 });
    // Not through openForm: the title row at the top is not drawn when the form opens far down.
    await page.getByTestId('select_form_list').getByRole('button', { name: formName }).click();
    form = page.getByRole('region', { name: 'FormPage' });
    await expect(page.getByText('Restored your unsent answers')).toBeVisible();
    const again = form.getByRole('textbox', { name: described(700), exact: true });
    await expect(again).toHaveValue('Left off here');
    await expect(again).toBeInViewport();
    await expect(form.getByRole('textbox', { name: described(0), exact: true })).toHaveCount(0);
  });
});
