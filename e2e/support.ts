// Shared by the journeys: sign-in, the stand-in server's admin routes, small PNGs and the axe check.
import AxeBuilder from '@axe-core/playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  devices,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { makePng } from '../server/png';

// The stand-in server's demo inspector and admin key (scripts/e2e_server.mjs).
export const demoEmail = 'inspector@example.com';
export const demoPassword = 'inspect-demo';
export const demoUserId = 'U-1001';
/** The second seeded inspector, for a journey whose history must not mix with the others'. */
export const secondInspector = { email: 'second.inspector@example.com', userId: 'U-1002' };
export const adminKey = process.env.E2E_ADMIN_KEY ?? 'e2e-admin-key';

/** Where the journeys stand; the position fix is needed to queue a signed form. */
export const sitePosition = { latitude: -33.8688, longitude: 151.2093 };

export interface Session {
  user_id: string;
  token: string;
}

/**
 * Signs in on the login page and gives the session the server handed out. On a fresh profile it
 * also waits for the site download, which the site questions need.
 */
export async function signIn(page: Page, { freshProfile = true, email = demoEmail } = {}): Promise<Session> {
  if ((await page.getByTestId('enter-email-address').count()) === 0) await page.goto('/');
  await page.getByTestId('enter-email-address').fill(email);
  await page.getByTestId('enter-password').fill(demoPassword);
  const answer = page.waitForResponse(
    (response) => response.url().endsWith('/users/login') && response.request().method() === 'POST',
  );
  const sites = freshProfile
    ? page.waitForResponse((response) => new URL(response.url()).pathname === '/sites')
    : null;
  await page.getByRole('button', { name: 'Login' }).click();
  const response = await answer;
  expect(response.status()).toBe(200);
  const session = (await response.json()) as Session;
  expect((await sites)?.status() ?? 200).toBe(200);
  await expect(page.getByTestId('select_form_list')).toBeVisible({ timeout: 20_000 });
  return session;
}

async function adminPost(request: APIRequestContext, path: string, body: unknown): Promise<unknown> {
  const response = await request.post(path, {
    headers: { 'admin-key': adminKey, 'content-type': 'text/plain; charset=utf-8' },
    data: JSON.stringify(body),
  });
  expect(response.status(), await response.text()).toBe(200);
  return response.json();
}

export interface Faults {
  submit500?: boolean;
  upload500?: boolean;
  holdUploadsMs?: number;
  /** The next upload only is held; later ones go through. */
  holdNextUploadMs?: number;
  refuseSubmit?: boolean;
}

/** Faults for this session only, so journeys running beside it are not touched. */
export function setFaults(request: APIRequestContext, session: Session, faults: Faults): Promise<unknown> {
  return adminPost(request, '/admin/faults', { token: session.token, ...faults });
}

/** Form documents this session gets after the catalogue in every /forms answer, exactly as given. */
export function serveExtraForms(
  request: APIRequestContext,
  session: Session,
  documents: unknown[],
): Promise<unknown> {
  return adminPost(request, '/admin/forms', { token: session.token, documents });
}

export function revokeToken(request: APIRequestContext, session: Session): Promise<unknown> {
  return adminPost(request, '/admin/revoke', { token: session.token });
}

export interface ServerUpload {
  upload_id: string;
  question_id: string;
  defect_id: string | null;
  signature_id: string | null;
  media_type: string;
  size: number;
  sha256: string;
}

export interface ServerSubmission {
  submitted_form_id: string;
  form_id: string;
  form_name: string | null;
  submit_time: string;
  latitude: number | null;
  longitude: number | null;
  answers: Record<string, { value: unknown; attachments?: unknown[] }>;
  uploads: ServerUpload[];
}

/** What the server holds of an inspector's submissions (the demo inspector's by default), oldest first. */
export async function serverSubmissions(
  request: APIRequestContext,
  userId = demoUserId,
): Promise<ServerSubmission[]> {
  const response = await request.get(`/admin/submissions?user_id=${userId}`, {
    headers: { 'admin-key': adminKey },
  });
  expect(response.status()).toBe(200);
  return (await response.json()) as ServerSubmission[];
}

/**
 * The server's submissions carrying `marker` as the answer of `questionId`. Other journeys use
 * the same inspector at the same time, so a journey counts its own by a text only it typed.
 */
export async function submissionsMarked(
  request: APIRequestContext,
  questionId: string,
  marker: string,
  userId = demoUserId,
): Promise<ServerSubmission[]> {
  return (await serverSubmissions(request, userId)).filter(
    (submission) => submission.answers[questionId]?.value === marker,
  );
}

/** A text no other journey types: it tells this journey's submission apart on the server. */
export function uniqueMarker(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

/** A small PNG file of one colour for the file inputs. */
export function pngFile(name: string, rgb: readonly [number, number, number]) {
  return { name, mimeType: 'image/png', buffer: makePng(24, 16, () => rgb) };
}

/**
 * Answers the image source chooser of the "Add Photo" button inside `scope` with files from the
 * document picker (a hidden file input the app creates).
 */
export async function addPhotos(
  page: Page,
  scope: Page | Locator,
  files: ReturnType<typeof pngFile>[],
): Promise<void> {
  await scope.getByRole('button', { name: 'Add Photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload From Gallery' }).click();
  await (await chooser).setFiles(files);
}

/**
 * A page or sheet ignores taps for a moment after it opens: waits until a touch at (x, y) would
 * reach the element with `testId`, as a locator's tap waits by itself.
 */
export async function untilTouchReaches(page: Page, testId: string, x: number, y: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        ([id, atX, atY]) =>
          document.elementFromPoint(Number(atX), Number(atY))?.closest(`[data-testid="${id}"]`) != null,
        [testId, x, y] as const,
      ),
    )
    .toBe(true);
}

/** Draws a stroke across the signature pad inside `scope`. */
export async function drawSignature(page: Page, scope: Page | Locator): Promise<void> {
  const pad = scope.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (box === null) throw new Error('The signature pad is not on the screen');
  const y = box.y + box.height / 2;
  await untilTouchReaches(page, 'signature-pad', box.x + box.width * 0.2, y);
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(box.x + box.width * (0.2 + step * 0.07), y + (step % 2 === 0 ? -15 : 15));
  }
  await page.mouse.up();
}

/** A row of the app's `drafts` table, as the database worker holds it now. */
export interface DraftRow {
  form_id: string;
  questions: string;
  files: string;
  place: number;
}

/**
 * The drafts the page's database worker holds, read by the worker itself between the app's own
 * requests (the database has one owner, so nothing else can open it). The request goes in as the
 * app's requests do and its answer is taken before it reaches the app; the app's database is the
 * first the worker opens. Empty while the worker has no open database.
 */
export async function draftRows(page: Page): Promise<DraftRow[]> {
  const worker = page.workers().find((candidate) => candidate.url().includes('sqlite'));
  if (!worker) return [];
  const answer = await worker.evaluate(
    (sql) =>
      new Promise<{ type: string; result?: unknown }>((resolve) => {
        const scope = self as unknown as {
          postMessage: (message: { id?: number; type: string; result?: unknown }) => void;
          dispatchEvent: (event: Event) => boolean;
        };
        const id = -1 - Math.floor(Math.random() * 1e9);
        const post = scope.postMessage.bind(scope);
        scope.postMessage = (message) => {
          if (message.id !== id) return post(message);
          scope.postMessage = post;
          resolve(message);
        };
        const args = { dbId: 1, sql, args: [] };
        scope.dispatchEvent(new MessageEvent('message', { data: { id, name: 'rawQuery', args } }));
      }),
    'SELECT form_id, questions, files, place FROM drafts',
  );
  return answer.type === 'result' ? (answer.result as DraftRow[]) : [];
}

/** Resolves once the app-shell service worker is active, so the next load works with no network. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker === null || worker.state === 'activated') return;
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve();
      }),
    );
  });
}

/** No serious or critical axe violation on what the page shows now. */
export async function expectNoSeriousAxeViolations(page: Page, where: string): Promise<void> {
  // A sheet or dialog still fading in is drawn half transparent, which axe reads as low contrast: the
  // check is of the screen as it settles (on a loaded machine the fade is still running here).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((violation) =>
    ['serious', 'critical'].includes(violation.impact ?? ''),
  );
  expect(
    serious.map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
    ),
    where,
  ).toEqual([]);
}

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Chooses a day in the open date picker through its year list, then month and day, and confirms it. */
export async function pickDay(page: Page, year: number, month: number, day: number): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: 'Select date' });
  await dialog.getByRole('button', { name: /switch to year view/ }).click();
  await dialog.getByRole('radio', { name: String(year) }).click();
  await dialog.getByRole('radio', { name: monthNames[month - 1] }).click();
  await dialog.getByRole('gridcell', { name: String(day), exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Chooses a time in the open time picker (24-hour clock, as the fields show it) and confirms it. */
export async function pickTime(page: Page, hour: number, minute: number): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: 'Select time' });
  await dialog.getByRole('option', { name: `${hour} ${hour === 1 ? 'hour' : 'hours'}`, exact: true }).click();
  await dialog
    .getByRole('option', { name: `${minute} ${minute === 1 ? 'minute' : 'minutes'}`, exact: true })
    .click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** A bottom sheet of the app, by the name it was opened under. */
/** Opens the side menu and taps one of its entries. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Side menu' }).getByRole('button', { name: entry }).click();
}

export function sheet(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name, exact: true });
}

/** Opens a form of the forms list by its name. */
export async function openForm(page: Page, name: string): Promise<Locator> {
  await page.getByTestId('select_form_list').getByRole('button', { name }).click();
  const form = page.getByRole('region', { name: 'FormPage' });
  await expect(form.getByRole('heading', { level: 1, name })).toBeVisible();
  return form;
}

/**
 * Chooses an option or site on the sheet a choice question opens. Right after the first sign-in
 * the sites may still be on their way; like an inspector, close the empty sheet and look again.
 */
export async function choose(page: Page, form: Locator, question: string, option: string): Promise<void> {
  const sheetOfChoices = page.getByRole('dialog');
  await expect(async () => {
    if ((await sheetOfChoices.count()) > 0) {
      await page.keyboard.press('Escape');
      await expect(sheetOfChoices).toHaveCount(0);
    }
    await form.getByRole('button', { name: `${question}: Please Select Answer` }).click();
    await expect(sheetOfChoices.getByRole('button', { name: option, exact: true })).toBeVisible({
      timeout: 1_000,
    });
  }).toPass({ timeout: 15_000 });
  await sheetOfChoices.getByRole('button', { name: option, exact: true }).click();
  await expect(form.getByRole('button', { name: `${question}: ${option}` })).toBeVisible();
}

/**
 * Fills the short "Pool Barrier Inspection" form; `marker` goes into its one text question (shown
 * while the gate does not close on its own).
 */
export async function fillPoolForm(page: Page, marker: string): Promise<Locator> {
  const form = await openForm(page, 'Pool Barrier Inspection');
  await choose(page, form, 'Site being inspected', 'Northside Community Pool');
  await form.getByRole('textbox', { name: 'Date', exact: true }).click();
  await pickDay(page, 2024, 3, 5);
  await form
    .getByRole('group', { name: 'Does the gate close and latch on its own?' })
    .getByRole('button', { name: 'No' })
    .click();
  await form.getByRole('textbox', { name: 'Describe the fault with the gate' }).fill(marker);
  await choose(page, form, 'Barrier height', 'Below 1200 mm');
  return form;
}

/** "DONE", a signature, "Done": the form is queued and the notification says so. */
export async function sign(page: Page, form: Locator, formName: string): Promise<void> {
  await form.getByRole('button', { name: 'DONE' }).click();
  const signing = sheet(page, 'SignaturePage');
  await expect(signing.getByText('Please Sign')).toBeVisible();
  await drawSignature(page, signing);
  await signing.getByRole('button', { name: 'Done', exact: true }).click();
  const escaped = formName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: new RegExp(`${escaped}\\s+Set to submit in the background\\.`) }),
  ).toBeVisible();
}

/** Signs and queues the form; the forms list comes back once the notification has closed. */
export async function signAndQueue(page: Page, form: Locator, formName: string): Promise<void> {
  await sign(page, form, formName);
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByRole('region', { name: 'FormPage' })).toHaveCount(0);
  await expect(page.getByTestId('select_form_list')).toBeVisible();
}

/** The required questions of "Fire Safety Inspection", `marker` as the contact's name. */
export async function fillRequired(page: Page, form: Locator, marker: string): Promise<void> {
  await choose(page, form, 'Site being inspected', 'Riverside Primary School');
  await form.getByRole('textbox', { name: 'Name of the site contact' }).fill(marker);
  await form.getByRole('textbox', { name: 'Date', exact: true }).click();
  await pickDay(page, 2024, 3, 5);
  await form.getByRole('textbox', { name: 'Number of fire extinguishers on site' }).fill('2');
  await choose(page, form, 'Overall condition of the fire exits', 'Good');
  await form.getByRole('button', { name: 'Select Address' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Riverside Primary School' }).click();
  await expect(form.getByRole('textbox', { name: 'Address Line One' })).toHaveValue('88 River Road');
  await form.getByRole('textbox', { name: 'Owner name', exact: true }).fill('Sam Owner');
  await form.getByRole('textbox', { name: 'Phone number', exact: true }).fill('0400 000 001');
  await form.getByRole('textbox', { name: 'Panel location', exact: true }).fill('Office');
  await form.getByRole('button', { name: 'Set Last test date' }).click();
  await pickDay(page, 2024, 3, 1);
  await form.getByRole('button', { name: 'Set Last test time' }).click();
  await pickTime(page, 8, 30);
}

/** A history card by its form's name and its time as shown; the site it names, if any, is between. */
export function historyCardName(formName: string, shownTime: string): RegExp {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escape(formName)} (.+ )?${escape(shownTime)}`);
}

/**
 * The history card of the seeded Fire Safety submission, the one with photos and a sign-off, by
 * its accessible name: other journeys add entries of this inspector in front of it.
 */
export async function seededEntryName(request: APIRequestContext): Promise<RegExp> {
  const [seeded] = await serverSubmissions(request);
  expect(seeded?.form_name).toBe('Fire Safety Inspection');
  const [, year, month, day, hour, minute] =
    /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(seeded?.submit_time ?? '') ?? [];
  return historyCardName(
    'Fire Safety Inspection',
    `${day}-${month}-${year} ${Number(hour)}:${minute} ${Number(hour) < 12 ? 'AM' : 'PM'}`,
  );
}

/**
 * A phone browser on a profile of its own that can be closed and opened again, as closing the
 * browser would: `launch` opens it (again), `remove` deletes the profile at the end.
 */
export function phoneProfile(
  testInfo: TestInfo,
  baseURL: string | undefined,
): { launch: () => Promise<BrowserContext>; remove: () => void } {
  const profile = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
  const project = testInfo.project.use;
  return {
    launch: () =>
      chromium.launchPersistentContext(profile, {
        ...devices['Pixel 7'],
        baseURL,
        executablePath: project.launchOptions?.executablePath,
        args: project.launchOptions?.args,
        geolocation: sitePosition,
        permissions: ['geolocation'],
      }),
    remove: () => rmSync(profile, { recursive: true, force: true }),
  };
}
