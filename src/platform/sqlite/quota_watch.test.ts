/*
 * These tests check that a quota refusal, hidden by the engine behind a general I/O error, still
 * surfaces as a full disk. A fake file handle throws a chosen error name, and a fake statement
 * swallows it and throws an I/O error instead. The watch must wrap the handle's prototype before
 * the statement goes through `run`, since the wrapper is where the refusal's name gets noted.
 */
import { describe, expect, it } from 'vitest';
import { QuotaWatch } from './quota_watch';
import { SqliteError } from './sqlite_error';
import { isStorageFull } from '../types';

/** A file handle whose writes the browser refuses for `refusal` (or not, when null). */
function handleRefusing(refusal: string | null) {
  // `write` sits on a prototype because the watch replaces methods there; the count is kept on the
  // handle itself, so it rises only if the wrapper passes `this` on.
  const proto = {
    write(this: { writes: number }, bytes: Uint8Array): number {
      this.writes += 1;
      if (refusal !== null) throw Object.assign(new Error('refused'), { name: refusal });
      return bytes.length;
    },
  };
  return Object.assign(Object.create(proto) as typeof proto, { writes: 0 });
}

/**
 * An extended code: 778 & 0xff is 10, the primary I/O code, so `filesLost` is true.
 */
const ioError = () => new SqliteError('SQLITE_IOERR: disk I/O error', 778);

/** What the engine does: a failed write becomes its own I/O error. */
function statementWriting(handle: ReturnType<typeof handleRefusing>): () => number {
  return () => {
    try {
      return handle.write(new Uint8Array(4));
    } catch {
      throw ioError();
    }
  };
}

describe('QuotaWatch', () => {
  it.each<[string, string | null, (error: unknown) => void]>([
    [
      'a write refused for quota makes the request fail as a full disk',
      'QuotaExceededError',
      (error) => {
        expect(isStorageFull(error)).toBe(true);
        expect((error as Error).message).toBe('database or disk is full');
      },
    ],
    [
      'another refusal stays the engine error',
      'InvalidStateError',
      (error) => {
        expect(isStorageFull(error)).toBe(false);
        expect((error as SqliteError).filesLost).toBe(true);
      },
    ],
  ])('%s', (_label, refusal, check) => {
    const watch = new QuotaWatch();
    const handle = handleRefusing(refusal);
    // The fake has no `truncate`, so the watch skips that name.
    watch.watch(Object.getPrototypeOf(handle) as Record<string, unknown>, ['write', 'truncate']);
    let failure: unknown = null;
    try {
      watch.run(statementWriting(handle));
    } catch (error) {
      failure = error;
    }
    check(failure);
    // The wrapped method still runs on its handle.
    expect(handle.writes).toBe(1);
  });

  it('a refusal belongs to its request only: the next request keeps its own result or error', () => {
    const watch = new QuotaWatch();
    const refused = handleRefusing('QuotaExceededError');
    watch.watch(Object.getPrototypeOf(refused) as Record<string, unknown>, ['write']);
    expect(() => watch.run(statementWriting(refused))).toThrow('database or disk is full');
    expect(watch.run(() => 7)).toBe(7);
    // Same watch as above: a refusal flag left set would turn this I/O error into a full disk.
    expect(() =>
      watch.run(() => {
        throw ioError();
      }),
    ).toThrow('disk I/O error');
  });
});
