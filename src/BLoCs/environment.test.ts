import { expect, it } from 'vitest';
import { Environment } from './environment';
import { logSink } from '../developerTools/developer_bloc';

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
