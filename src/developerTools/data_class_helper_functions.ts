import type { JsonMap } from '../dataTypes/json_read';
import { simpleConsoleDebugging, trace } from './developer_bloc';

function fail(detail: string): never {
  simpleConsoleDebugging('DataClassHelper', trace(), 'Json Injestion Error', detail);
  throw new Error(detail);
}

/**
 * The JSON key check: the document must carry exactly `expectedKeys`. An unexpected key is
 * reported before a missing one; a key whose value is null counts as present.
 */
export function compareInjestedJsonToDataClassExpectedKeys(
  json: JsonMap,
  expectedKeys: readonly string[],
): void {
  for (const key of Object.keys(json)) {
    if (!expectedKeys.includes(key)) fail(`The Data Json contain the unexpected key ${key}`);
  }
  for (const key of expectedKeys) {
    if (!Object.hasOwn(json, key)) fail(`Missing Json Key - The Data Json does not contain the key ${key}`);
  }
}
