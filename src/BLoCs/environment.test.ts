/*
 * Checks how an environment prints its settings and how two texts in seconds become an upload
 * limit in milliseconds. The last test carries such a limit through an environment into the API
 * client.
 */
import { describe, expect, it } from 'vitest';
import { APIBloc, type ApiHub } from './api_bloc';
import { Environment, uploadTimeoutSetting } from './environment';
import { logSink } from '../developerTools/developer_bloc';
import { createFakePlatform } from '../testing/platform/fake_platform';

const hubOf = (): ApiHub => ({
  loginBloc: { scope: null },
  firebaseBloc: { token: null },
  platform: createFakePlatform(),
});

it('printEnvironment writes the seven lines of the settings block', () => {
  new Environment('Dev', 'inspections.example.org').printEnvironment();
  // The whole sink is compared, so a line logged earlier into it would fail the test.
  expect(logSink.lines).toEqual([
    '',
    '----------Environment Settings----------',
    '  baseApiURL: inspections.example.org',
    '  debugFocus: null',
    '  environmentName: Dev',
    '----------Environment Settings----------',
    '',
  ]);
});

describe('uploadTimeoutSetting', () => {
  const defaults = { baseMs: 60_000, msPer100KB: 1_000 };
  // '-1' is a finite number but below zero, so it falls back to its default just as 'soon' does,
  // which parses to NaN.
  it.each([
    ['unset', undefined, undefined, defaults],
    ['both set', '120', '2', { baseMs: 120_000, msPer100KB: 2_000 }],
    ['only the base', '30', '', { baseMs: 30_000, msPer100KB: 1_000 }],
    ['fractions of a second', '0.5', '0.25', { baseMs: 500, msPer100KB: 250 }],
    ['not a number', 'soon', '-1', defaults],
  ])('%s', (_label, base, per, expected) => {
    expect(uploadTimeoutSetting(base, per, defaults)).toEqual(expected);
  });

  it('reaches the API client through the environment', () => {
    const environment = new Environment('Dev', '127.0.0.1:8080');
    environment.uploadTimeout = { baseMs: 5_000, msPer100KB: 100 };
    // 5,000 ms plus 3 × 100 ms gives 5,300 ms.
    const api = new APIBloc(hubOf(), environment);
    // 250 KB: three started blocks of 100 KB.
    expect(api.uploadTimeoutMs(250_000)).toBe(5_300);
    // With uploadTimeout left null, the client uses its own limits.
    expect(new APIBloc(hubOf(), new Environment('Dev', '127.0.0.1:8080')).uploadTimeoutMs(250_000)).toBe(
      63_000,
    );
  });
});
