/*
 * Signs in through the login form, takes the session token from the login response and then,
 * inside the page, turns the records of each IndexedDB database into text to check that the token
 * appears nowhere in it. The dump has to hold at least one record, so an empty store cannot pass
 * as a protected one. The reload at the end shows that the session really was kept.
 */
import { expect, test } from '@playwright/test';

test('the stored session is not readable as plain text in IndexedDB', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('enter-email-address').fill('inspector@example.com');
  await page.getByTestId('enter-password').fill('inspect-demo');
  // Registered before the click and awaited after it, so a quick response cannot slip past.
  const login = page.waitForResponse((response) => response.url().endsWith('/users/login'));
  await page.getByRole('button', { name: 'Login' }).click();
  const session = (await (await login).json()) as { token: string; first_name: string };
  await expect(page.getByTestId('form_0_text')).toBeVisible();

  // Everything the app keeps in IndexedDB, as text (keys are CryptoKeys and stay opaque).
  const stored = await page.evaluate(async () => {
    const texts: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error(String(request.error)));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(new Error(String(request.error)));
        });
        for (const value of values) {
          // JSON.stringify would turn an ArrayBuffer into {}, hiding its content. Decoding binary
          // values as text lets a token stored as plain bytes show up in the search.
          texts.push(
            JSON.stringify(value, (_key, item: unknown) =>
              item instanceof ArrayBuffer || ArrayBuffer.isView(item)
                ? new TextDecoder().decode(item)
                : item instanceof CryptoKey
                  ? '[CryptoKey]'
                  : item,
            ),
          );
        }
      }
      db.close();
    }
    return texts;
  });
  expect(stored.length).toBeGreaterThan(0);
  const all = stored.join('\n');
  expect(all).not.toContain(session.token);
  // The session survives a reload: straight to the forms list.
  await page.reload();
  await expect(page.getByTestId('form_0_text')).toBeVisible();
});
