/** What a tab that is not the owner shows, full screen, until it takes over. */
export const anotherTabMessage = 'This app is already open in another tab or window.';

/** Held for the life of the owning tab; the browser frees it when the tab closes. */
export const ownerTabLockName = 'owner-tab';

export type OwnerLocks = Pick<LockManager, 'request'>;

/**
 * The OPFS pool lets one tab at a time open the database, so one tab is elected owner with a
 * Web Lock. Resolves when this tab owns the lock; if another tab holds it, `onWaiting` runs
 * once first and the promise resolves when that tab closes.
 */
export function electOwnerTab(
  onWaiting: () => void,
  locks: OwnerLocks | null = globalThis.navigator?.locks ?? null,
): Promise<void> {
  // Without Web Locks (old browsers, insecure origins) there is nothing to elect with.
  if (!locks) return Promise.resolve();
  const holdForever = (): Promise<never> => new Promise<never>(() => {});
  return new Promise<void>((resolve, reject) => {
    locks
      .request(ownerTabLockName, { ifAvailable: true }, (lock) => {
        if (lock) {
          resolve();
          return holdForever();
        }
        onWaiting();
        locks
          .request(ownerTabLockName, () => {
            resolve();
            return holdForever();
          })
          .catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}
