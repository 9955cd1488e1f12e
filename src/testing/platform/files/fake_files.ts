/*
 * Keeps files as bytes in a map by path, serving both as the temporary files and as the app's own
 * file store. Contents are copied on the way in and on the way out, so neither the writer's nor a
 * reader's later changes reach the stored file. Paths are plain keys: no directory has to exist
 * first.
 */
import { StorageFullError, type AppFileStore, type TempFiles } from '../../../platform/types';

export class MemoryTempFiles implements TempFiles, AppFileStore {
  readonly files = new Map<string, Uint8Array>();
  /** Bytes a write may still take; a larger one is refused as a full device refuses it. */
  spaceLeft = Infinity;

  temporaryDirectory(): Promise<string> {
    return Promise.resolve('/tmp');
  }
  write(path: string, bytes: Uint8Array): Promise<void> {
    // The limit applies to each write by itself and is not lowered by one: with 100 set, two
    // writes of 60 both succeed and one of 101 is refused. A refused write leaves an existing file
    // as it was.
    if (bytes.byteLength > this.spaceLeft) {
      return Promise.reject(new StorageFullError(`Not enough space to write ${path}`));
    }
    this.files.set(path, new Uint8Array(bytes));
    return Promise.resolve();
  }
  read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    // An empty file is still found, since a Uint8Array of length 0 is truthy; only an unknown path
    // rejects.
    return bytes
      ? Promise.resolve(new Uint8Array(bytes))
      : Promise.reject(new Error(`No such file: ${path}`));
  }
  open(path: string): Promise<Blob> {
    const bytes = this.files.get(path);
    return bytes
      ? Promise.resolve(new Blob([new Uint8Array(bytes)]))
      : Promise.reject(new Error(`No such file: ${path}`));
  }
  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }
  delete(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }

  removeAll(keep: ReadonlySet<string> = new Set()): Promise<void> {
    for (const path of [...this.files.keys()]) if (!keep.has(path)) this.files.delete(path);
    return Promise.resolve();
  }
}
