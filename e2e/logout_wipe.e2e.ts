// What a logout leaves on the phone for the next person: no kept image, no photo or signature in the
// origin-private file system, no image at an address without a valid signature, no record of an
// image's address, no answers document in the browser's HTTP cache.
import { expect, test, type Page } from '@playwright/test';
import {
  answerImagesCacheName,
  answerImagesMaxEntries,
  expirationDatabase,
} from '../src/platform/image_cache/image_cache_name';
import { sqlitePoolDirectory } from '../src/platform/sqlite/pool_directory';
import {
  addPhotos,
  fillRequired,
  openForm,
  pngFile,
  secondInspector,
  sign,
  signIn,
  sitePosition,
  uniqueMarker,
  waitForServiceWorker,
  openMenuEntry,
} from './support';

test.use({ geolocation: sitePosition, permissions: ['geolocation'] });

/** URLs the service worker keeps in its image cache (none when the cache does not exist). */
function keptImages(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    return (await (await caches.open(name)).keys()).map((request) => request.url);
  }, answerImagesCacheName);
}

/** Every file in the origin-private file system, by its path from the root. */
function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const folders: [string, FileSystemDirectoryHandle][] = [['', await navigator.storage.getDirectory()]];
    for (let next = folders.pop(); next !== undefined; next = folders.pop()) {
      const [prefix, folder] = next;
      for await (const [name, handle] of folder.entries()) {
        if (handle instanceof FileSystemDirectoryHandle) folders.push([`${prefix}/${name}`, handle]);
        else found.push(`${prefix}/${name}`);
      }
    }
    return found.sort();
  });
}

const outsideThePool = (paths: string[]): string[] =>
  paths.filter((path) => !path.startsWith(`/${sqlitePoolDirectory}/`));

/** Status and text of `paths` fetched from the page, through the service worker. */
function fetchFromPage(page: Page, paths: string[]): Promise<[number, string][]> {
  return page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(async (url): Promise<[number, string]> => {
          const response = await fetch(url);
          return [response.status, response.status === 200 ? (await response.text()).slice(0, 20) : ''];
        }),
      ),
    paths,
  );
}

/** Every record of the service worker's expiration database (none when there is no such database). */
function expirationRecords(page: Page): Promise<unknown[]> {
  return page.evaluate(async ({ name, store }) => {
    if (!(await indexedDB.databases()).some((database) => database.name === name)) return [];
    const request = (of: IDBRequest) =>
      new Promise<unknown>((resolve, reject) => {
        of.onsuccess = () => resolve(of.result);
        of.onerror = () => reject(of.error ?? new Error('request failed'));
      });
    const db = (await request(indexedDB.open(name))) as IDBDatabase;
    try {
      if (!db.objectStoreNames.contains(store)) return [];
      return (await request(db.transaction(store).objectStore(store).getAll())) as unknown[];
    } finally {
      db.close();
    }
  }, expirationDatabase);
}

/**
 * Every text the page could read from its own storage: each IndexedDB database's keys and values,
 * the CacheStorage entries and both web storages. Encrypted values (binary) are left out.
 */
function readableTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const request = (of: IDBRequest) =>
      new Promise<unknown>((resolve, reject) => {
        of.onsuccess = () => resolve(of.result);
        of.onerror = () => reject(of.error ?? new Error('request failed'));
      });
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = (await request(indexedDB.open(name))) as IDBDatabase;
      for (const store of db.objectStoreNames) {
        const objects = db.transaction(store).objectStore(store);
        texts.push(JSON.stringify([await request(objects.getAllKeys()), await request(objects.getAll())]));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      for (const kept of await (await caches.open(name)).keys()) texts.push(kept.url);
    }
    texts.push(JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }));
    return texts.join('\n');
  });
}

/** What the page gets for each URL from what the browser kept, without asking the server. */
function keptAnswers(page: Page, urls: string[]): Promise<(number | 'not kept')[]> {
  return page.evaluate(
    (paths) =>
      Promise.all(
        paths.map(async (path): Promise<number | 'not kept'> => {
          try {
            return (await fetch(path, { cache: 'only-if-cached', mode: 'same-origin' })).status;
          } catch {
            return 'not kept';
          }
        }),
      ),
    urls,
  );
}

test('the service worker keeps at most the set number of images', async ({ request }) => {
  const worker = await (await request.get('/sw.js')).text();
  expect([...worker.matchAll(/maxEntries:(\d+)/g)].map((match) => Number(match[1]))).toEqual([
    answerImagesMaxEntries,
  ]);
});

test('after logout nothing of the inspector is left, and the next inspector sees none of it', async ({
  page,
  context,
}) => {
  // The first inspector's answers documents and image addresses, as the page asked for them.
  const answersDocuments = new Set<string>();
  const imageAddresses = new Set<string>();
  let firstInspectorSignedIn = true;
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (!firstInspectorSignedIn) return;
    if (url.pathname === '/answers') answersDocuments.add(url.pathname + url.search);
    if (url.pathname.startsWith('/files/') && url.searchParams.has('sig'))
      imageAddresses.add(url.pathname + url.search);
  });
  await signIn(page);
  await waitForServiceWorker(page);
  // From this load on the worker answers the page's requests.
  await page.reload();
  await expect(page.getByTestId('select_form_list')).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The history's pictures come through the worker and are kept, each under its whole signed URL.
  await openMenuEntry(page, 'Submitted Forms');
  const history = page.getByTestId('select_form_list');
  await expect(history.getByRole('heading', { name: 'Submitted Forms' })).toBeVisible();
  expect(await history.getByTestId(/^form_\d+_text$/).count()).toBeGreaterThan(0);
  await page.getByTestId('form_0_text').click();
  const answers = page.getByRole('region', { name: 'SubmittedFormAnswersPage' });
  const picture = answers.getByRole('img').first();
  await picture.scrollIntoViewIfNeeded();
  await expect
    .poll(() => picture.evaluate((image) => (image instanceof HTMLImageElement ? image.naturalWidth : 0)))
    .toBeGreaterThan(0);
  await expect.poll(() => keptImages(page)).not.toEqual([]);
  const kept = await keptImages(page);
  // The worker's expiration plugin holds each kept image's whole address too.
  await expect.poll(async () => (await expirationRecords(page)).length).toBeGreaterThan(0);
  for (const url of kept) expect(url).toMatch(/\/files\/[0-9a-f-]{36}\?exp=\d+&sig=[\w-]+$/);
  const uploadId = new URL(kept[0]!).pathname.split('/')[2]!;

  // A kept answer serves its own URL until its exp and no other: an expired one and an unsigned
  // address of the same file go to the server, which refuses them.
  const now = Math.floor(Date.now() / 1000);
  const stale = `/files/${uploadId}?exp=${now - 60}&sig=kept-earlier`;
  const fresh = `/files/${uploadId}?exp=${now + 3600}&sig=kept-earlier`;
  await page.evaluate(
    async ({ name, urls }) => {
      const cache = await caches.open(name);
      for (const url of urls) await cache.put(url, new Response('kept image', { status: 200 }));
    },
    { name: answerImagesCacheName, urls: [stale, fresh] },
  );
  expect(await fetchFromPage(page, [fresh, stale, `/files/${uploadId}`])).toEqual([
    [200, 'kept image'],
    [403, ''],
    [403, ''],
  ]);
  expect((await keptImages(page)).some((url) => url.endsWith(stale))).toBe(false);
  await answers.getByRole('button', { name: 'Back' }).click();
  await expect(answers).toHaveCount(0);

  // Offline, a form with a photo and signatures is queued: its images wait in the private files.
  await openMenuEntry(page, 'My Forms');
  await context.setOffline(true);
  const form = await openForm(page, 'Fire Safety Inspection');
  await fillRequired(page, form, uniqueMarker('Wiped at logout'));
  await addPhotos(page, form, [pngFile('frontage.png', [200, 40, 40])]);
  await sign(page, form, 'Fire Safety Inspection');
  await expect(page.getByTestId('select_form_list')).toBeVisible({ timeout: 10_000 });
  expect(outsideThePool(await privateFiles(page)).length).toBeGreaterThanOrEqual(2);

  // Logging out with it queued, after the question.
  firstInspectorSignedIn = false;
  await openMenuEntry(page, 'Logout');
  await page.getByRole('dialog').getByRole('button', { name: 'Log out anyway' }).click();
  await expect(page.getByTestId('enter-email-address')).toBeVisible();
  await context.setOffline(false);

  expect(await keptImages(page)).toEqual([]);
  expect(await expirationRecords(page)).toEqual([]);
  expect(outsideThePool(await privateFiles(page))).toEqual([]);
  // Nothing answers an address the server does not sign, not even one the cache held a moment ago.
  expect(await fetchFromPage(page, [`/files/${uploadId}`, fresh])).toEqual([
    [403, ''],
    [403, ''],
  ]);

  // The next inspector: none of the first one's history, and none of their images kept.
  const histories = page.waitForResponse((response) => new URL(response.url()).pathname === '/submitted');
  await signIn(page, { email: secondInspector.email });
  const secondHistory = await histories;
  expect(secondHistory.status()).toBe(200);
  const ownEntries = ((await secondHistory.json()) as unknown[]).length;
  await openMenuEntry(page, 'Submitted Forms');
  // An empty history has no heading of its own: the page is known by its refresh action.
  await expect(page.getByRole('button', { name: 'Refresh submitted forms' })).toBeVisible();
  // Exactly the entries the server lists for them. (Comparing texts with the first inspector's list
  // would not do: other journeys submit the same forms as this inspector within the same minute.)
  await expect(history.getByTestId(/^form_\d+_text$/)).toHaveCount(ownEntries);
  expect((await keptImages(page)).filter((url) => url.includes(uploadId))).toEqual([]);
  expect(await page.locator(`img[src*="${uploadId}"]`).count()).toBe(0);

  // Nothing the next inspector's page can read or fetch without the server holds the first one's
  // answers or image addresses: no expiration record, no answers document in the HTTP cache, no
  // image in any cache, and no address in any storage.
  expect(await expirationRecords(page)).toEqual([]);
  expect(answersDocuments.size).toBeGreaterThan(0);
  expect(imageAddresses.size).toBeGreaterThan(0);
  const firstInspectors = [...answersDocuments, ...imageAddresses];
  expect(await keptAnswers(page, firstInspectors)).toEqual(firstInspectors.map(() => 'not kept'));
  const readable = await readableTexts(page);
  const uploadIds = [...imageAddresses].map((address) => address.split('/')[2]?.split('?')[0] ?? '');
  expect(uploadIds.filter((id) => readable.includes(id))).toEqual([]);
});
