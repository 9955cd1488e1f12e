// Shared by the journeys: sign-in, the stand-in server's admin routes, small PNGs and the axe check.
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { makePng } from '../server/png';

// The stand-in server's demo inspector and admin key (scripts/e2e_server.mjs).
export const demoEmail = 'inspector@example.com';
export const demoPassword = 'inspect-demo';
export const demoUserId = 'U-1001';
export const adminKey = process.env.E2E_ADMIN_KEY ?? 'e2e-admin-key';

/** Where the journeys stand; the position fix is needed to queue a signed form. */
export const sitePosition = { latitude: -33.8688, longitude: 151.2093 };

export interface Session {
  user_id: string;
  token: string;
}

/** Signs in on the login page and gives the session the server handed out. */
export async function signIn(page: Page): Promise<Session> {
  if (!/\/$/.test(page.url()) || (await page.getByTestId('enter-email-address').count()) === 0) {
    await page.goto('/');
  }
  await page.getByTestId('enter-email-address').fill(demoEmail);
  await page.getByTestId('enter-password').fill(demoPassword);
  const answer = page.waitForResponse(
    (response) => response.url().endsWith('/users/login') && response.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Login' }).click();
  const response = await answer;
  expect(response.status()).toBe(200);
  const session = (await response.json()) as Session;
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

/** What the server holds of the demo inspector's submissions, oldest first. */
export async function serverSubmissions(request: APIRequestContext): Promise<ServerSubmission[]> {
  const response = await request.get(`/admin/submissions?user_id=${demoUserId}`, {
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
): Promise<ServerSubmission[]> {
  return (await serverSubmissions(request)).filter(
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

/** Draws a stroke across the signature pad inside `scope`. */
export async function drawSignature(page: Page, scope: Page | Locator): Promise<void> {
  const pad = scope.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (box === null) throw new Error('The signature pad is not on the screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(box.x + box.width * (0.2 + step * 0.07), y + (step % 2 === 0 ? -15 : 15));
  }
  await page.mouse.up();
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
