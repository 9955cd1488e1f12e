// A new version of the app arrives while a form is half filled: it waits for the forms list, and
// the reload it offers keeps the draft and the queue. The journey has a stand-in server of its
// own, whose app folder it swaps for a second build, so no other journey sees the new version.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, expect, request as requests, test, type Page } from '@playwright/test';
import {
  adminKey,
  demoPassword,
  fillPoolForm,
  openForm,
  signAndQueue,
  signIn,
  sitePosition,
  uniqueMarker,
  waitForServiceWorker,
} from './support';

const nextVersion = '1.0.0-next';
const updateReadyText = 'A new version of the app is ready.';

// Made in the worker that runs the journey (the runner loads this file too, to list it).
let work = '';
const served = () => join(work, 'app');
let server: ChildProcess | null = null;
let origin = '';

/** The stand-in server over a data folder of its own, serving whatever `served` holds. */
function startServer(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: join(work, 'data'),
      STATIC_DIR: served(),
      DEMO_PASSWORD: demoPassword,
      ADMIN_KEY: adminKey,
      ALLOWED_ORIGINS: '',
    },
  });
  server = child;
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += String(chunk);
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The stand-in server exited with ${code}: ${output}`)));
  });
}

/** What the phone's service worker would find at its next check: the second build. */
function installNextBuild(): void {
  rmSync(served(), { recursive: true, force: true });
  cpSync(join(work, 'next'), served(), { recursive: true });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = mkdtempSync(join(tmpdir(), 'e2e-update-'));
  cpSync('dist', served(), { recursive: true });
  const built = spawnSync(
    process.execPath,
    ['scripts/build_app_version.mjs', join(work, 'next'), nextVersion],
    {
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) throw new Error('The second build failed');
  origin = await startServer();
});

test.afterAll(() => {
  server?.kill();
  if (work !== '') rmSync(work, { recursive: true, force: true });
});

/** The version the page runs, as its own manifest says. */
const runningVersion = (page: Page) =>
  page.evaluate(async () => (await (await fetch('/app_manifest.yaml')).text()).trim());

test('a new version waits while a form is half filled, and its reload keeps the draft and the queue', async ({
  browser,
}) => {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: origin,
    geolocation: sitePosition,
    permissions: ['geolocation'],
  });
  const admin = await requests.newContext({ baseURL: origin });
  try {
    const page = await context.newPage();
    const session = await signIn(page);
    await waitForServiceWorker(page);
    expect(await runningVersion(page)).toBe('version: "1.0.0"');

    // One inspection stays in the queue: the server refuses it for now.
    await admin.post('/admin/faults', {
      headers: { 'admin-key': adminKey, 'content-type': 'text/plain; charset=utf-8' },
      data: JSON.stringify({ token: session.token, submit500: true }),
    });
    await fillPoolForm(page, uniqueMarker('Queued before the update')).then((form) =>
      signAndQueue(page, form, 'Pool Barrier Inspection'),
    );
    await expect(page.getByTestId('sync-status')).toHaveText('1 waiting to send');

    const marker = uniqueMarker('Half filled');
    const form = await openForm(page, 'Fire Safety Inspection');
    const contact = form.getByRole('textbox', { name: 'Name of the site contact' });
    await contact.fill(marker);

    installNextBuild();
    // The browser's own check for a new version, as at a later visit or after a day.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    // Waiting, and not offered over the form.
    await page.waitForTimeout(1_000);
    await expect(page.getByText(updateReadyText)).toHaveCount(0);
    await expect(contact).toHaveValue(marker);
    await page.screenshot({ path: test.info().outputPath('form-open-update-waiting.png') });

    await form.getByRole('button', { name: 'Back' }).click();
    await page
      .getByRole('dialog', { name: 'Leave this inspection?' })
      .getByRole('button', { name: 'Leave' })
      .click();
    const offer = page.getByRole('alert').filter({ hasText: updateReadyText });
    await expect(offer).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('update-offered-on-list.png') });
    await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: 'Reload' }).click()]);

    await expect(page.getByTestId('select_form_list')).toBeVisible();
    expect(await runningVersion(page)).toBe(`version: "${nextVersion}"`);
    await expect(page.getByTestId('sync-status')).toHaveText('1 waiting to send');
    const reopened = await openForm(page, 'Fire Safety Inspection');
    await expect(reopened.getByRole('textbox', { name: 'Name of the site contact' })).toHaveValue(marker);
  } finally {
    await admin.dispose();
    await context.close();
  }
});
