export type DirectorySource = Pick<StorageManager, 'getDirectory'>;

/**
 * Whether this origin has a private file system it may use: several browsers give none in a
 * private window, and a blocked storage setting refuses it. The database and the photos live
 * there, so without it nothing could be kept.
 */
export async function privateFileSystemUsable(
  storage: DirectorySource | null = globalThis.navigator?.storage ?? null,
): Promise<boolean> {
  if (typeof storage?.getDirectory !== 'function') return false;
  try {
    await storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}
