/*
 * Checks the printed settings block, the parsing of the two build settings, and the path of a
 * silence limit from an environment into the API client. The parsers are called directly with
 * strings, so no build is involved. The client test constructs an `APIBloc` on a minimal hub and
 * reads back the limit it took.
 */
import { describe, expect, it } from 'vitest';
import { APIBloc, type ApiHub } from './api_bloc';
import { Environment, idempotencyKeySetting, uploadTimeoutSetting } from './environment';
import { logSink } from '../developerTools/developer_bloc';
import { createFakePlatform } from '../testing/platform/fake_platform';

const hubOf = (): ApiHub => ({
  loginBloc: { scope: null },
  firebaseBloc: { token: null },
  platform: createFakePlatform(),
});

it('printEnvironment writes the seven lines of the settings block', () => {
  new Environment('Dev', 'inspections.example.org').printEnvironment();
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

describe('build settings', () => {
  const defaults = { silenceMs: 60_000 };
  it.each([
    ['unset', undefined, defaults],
    ['empty', ' ', defaults],
    ['whole seconds', '120', { silenceMs: 120_000 }],
    ['a fraction of a second', '0.5', { silenceMs: 500 }],
    ['not a number', 'soon', defaults],
    ['zero, which would cut every upload', '0', defaults],
  ])('the upload silence limit %s', (_label, seconds, expected) => {
    // '0.5' gives 0.5 * 1000 = 500. 'soon' parses to NaN and '0' fails the `> 0` test, so both
    // fall back to `defaults`, as ' ' does once trimmed.
    expect(uploadTimeoutSetting(seconds, defaults)).toEqual(expected);
  });

  it('the silence limit reaches the API client through the environment', () => {
    const environment = new Environment('Dev', '127.0.0.1:8080');
    environment.uploadTimeout = { silenceMs: 5_000 };
    expect(new APIBloc(hubOf(), environment).uploadSilenceMs).toBe(5_000);
    // An environment whose `uploadTimeout` is still null leaves the client on its own 60 seconds.
    expect(new APIBloc(hubOf(), new Environment('Dev', '127.0.0.1:8080')).uploadSilenceMs).toBe(60_000);
  });

  it.each([
    [undefined, true],
    ['', true],
    ['on', true],
    ['off', false],
    [' OFF ', false],
  ])('VITE_IDEMPOTENCY_KEY=%j sends the header: %s', (value, sent) => {
    // The value is trimmed and lowercased before the comparison, so ' OFF ' counts as "off".
    expect(idempotencyKeySetting(value)).toBe(sent);
  });
});
