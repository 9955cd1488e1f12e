/*
 * Checks that the private file system counts as usable only when asking for its folder succeeds,
 * and that a refusal or a missing API gives false instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { privateFileSystemUsable } from './private_storage';

describe('privateFileSystemUsable', () => {
  // An empty object is enough, because the folder is never looked into.
  const directory = {} as FileSystemDirectoryHandle;
  it.each<[string, Parameters<typeof privateFileSystemUsable>[0], boolean]>([
    ['a browser that gives the folder', { getDirectory: () => Promise.resolve(directory) }, true],
    [
      'a private window that refuses it',
      { getDirectory: () => Promise.reject(new DOMException('denied', 'SecurityError')) },
      false,
    ],
    ['a browser without it', {} as Parameters<typeof privateFileSystemUsable>[0], false],
    ['no storage manager at all', null, false],
  ])('%s', async (_label, storage, usable) => {
    expect(await privateFileSystemUsable(storage)).toBe(usable);
  });
});
