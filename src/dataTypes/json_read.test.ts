/*
 * Holds the JSON readers to one shared contract: a value of the right type passes through, a
 * missing one becomes null, and a wrong one throws. Each table passes the reader function itself
 * as a column, so one test body serves several readers and a new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import {
  readArray,
  readBool,
  readInt,
  readNumber,
  readObject,
  readString,
  requireArray,
  type JsonMap,
} from './json_read';

type Reader = (json: JsonMap, key: string) => unknown;

describe('JSON readers', () => {
  const list = ['a'];
  const object = { a: 1 };
  it.each<[string, Reader, unknown]>([
    ['readString', readString, 'text'],
    ['readBool', readBool, false],
    ['readInt', readInt, 0],
    ['readInt', readInt, -12],
    ['readNumber', readNumber, 1.5],
    ['readObject', readObject, object],
    ['readArray', readArray, list],
  ])('%s accepts %j and returns that very value', (_name, read, value) => {
    // `toBe` compares identity, so a reader that copied the object or array would fail here. The
    // rows with false and 0 catch a reader that tests truthiness instead of null.
    expect(read({ k: value }, 'k')).toBe(value);
  });

  it.each<[string, Reader]>([
    ['readString', readString],
    ['readBool', readBool],
    ['readInt', readInt],
    ['readObject', readObject],
    ['readArray', readArray],
  ])('%s reads null and an absent member as null', (_name, read) => {
    expect(read({ k: null }, 'k')).toBeNull();
    expect(read({}, 'k')).toBeNull();
  });

  // `requireArray` appears here with null, which `readArray` accepts: its message lacks "or null".
  it.each<[string, Reader, unknown, string]>([
    ['readString', readString, 5, '"site_id" must be a string or null, but is an integer'],
    ['readBool', readBool, 'true', '"site_id" must be a boolean or null, but is a string'],
    ['readInt', readInt, 1.5, '"site_id" must be an integer or null, but is a number with a fraction'],
    ['readInt', readInt, '1', '"site_id" must be an integer or null, but is a string'],
    ['readNumber', readNumber, '1', '"site_id" must be a number or null, but is a string'],
    ['readObject', readObject, [], '"site_id" must be an object or null, but is an array'],
    ['readObject', readObject, 'x', '"site_id" must be an object or null, but is a string'],
    ['readArray', readArray, {}, '"site_id" must be an array or null, but is an object'],
    ['requireArray', requireArray, null, '"site_id" must be an array, but is null'],
  ])('%s rejects %j with a type error naming the member', (_name, read, value, message) => {
    expect(() => read({ site_id: value }, 'site_id')).toThrow(new TypeError(message));
  });
});
