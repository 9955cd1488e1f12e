import { StorageFullError, type AppFileStore, type TempFiles } from '../types';
import { sqlitePoolDirectory } from '../sqlite/pool_directory';

const tempFolder = '/tmp';

/** Splits "/tmp/image1.png" into its folder names and the file name. */
function segments(path: string): { folders: string[]; name: string } {
  const parts = path.split('/').filter((part) => part.length > 0);
  if (parts.some((part) => part === '..' || part === '.')) throw new Error(`Invalid path: ${path}`);
  const name = parts.pop();
  if (!name) throw new Error(`Invalid path: ${path}`);
  return { folders: parts, name };
}

async function folderOf(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const { folders, name } = segments(path);
  let dir = await navigator.storage.getDirectory();
  for (const folder of folders) dir = await dir.getDirectoryHandle(folder, { create });
  return { dir, name };
}

function isQuotaError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

/** The temporary folder lives in the origin private file system, so copies survive a reload. */
export class OpfsTempFiles implements TempFiles, AppFileStore {
  temporaryDirectory(): Promise<string> {
    return Promise.resolve(tempFolder);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const { dir, name } = await folderOf(path, true);
    const existed = await dir.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const handle = await dir.getFileHandle(name, { create: true });
    try {
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
    } catch (error) {
      // An empty file left by a refused write would pass for a kept one; an older file stays as
      // it was (the writable wrote to a copy).
      if (!existed) await dir.removeEntry(name).catch(() => {});
      if (isQuotaError(error)) throw new StorageFullError(`Not enough space to write ${path}`);
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const { dir, name } = await folderOf(path, false);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async open(path: string): Promise<Blob> {
    const { dir, name } = await folderOf(path, false);
    // A File of the private file system is backed by the stored bytes, not a copy in memory.
    return await (await dir.getFileHandle(name)).getFile();
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { dir, name } = await folderOf(path, false);
      await dir.getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    try {
      const { dir, name } = await folderOf(path, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  /**
   * Everything in the origin-private file system except the database pool's folder and the files in
   * `keep`: the pool's files are held open by the SQLite worker, and their rows are deleted through
   * SQL. A folder that still holds a kept file stays, with only that file in it.
   */
  async removeAll(keep: ReadonlySet<string> = new Set()): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await removeExcept(root, '', keep);
  }
}

/** Removes the entries of `folder` (at `path`) that hold no kept file; true when it is left empty. */
async function removeExcept(
  folder: FileSystemDirectoryHandle,
  path: string,
  keep: ReadonlySet<string>,
): Promise<boolean> {
  const entries: [string, FileSystemHandle][] = [];
  for await (const entry of folder.entries()) entries.push(entry);
  let empty = true;
  for (const [name, handle] of entries) {
    const entryPath = `${path}/${name}`;
    if ((path === '' && name === sqlitePoolDirectory) || keep.has(entryPath)) {
      empty = false;
      continue;
    }
    const holdsKept =
      handle.kind === 'directory' && [...keep].some((kept) => kept.startsWith(`${entryPath}/`));
    if (!holdsKept || (await removeExcept(handle as FileSystemDirectoryHandle, entryPath, keep))) {
      await removeEntry(folder, name);
    } else {
      empty = false;
    }
  }
  return empty;
}

async function removeEntry(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await folder.removeEntry(name, { recursive: true });
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}
