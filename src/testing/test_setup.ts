import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { logSink } from '../developerTools/developer_bloc';

// Log lines are read by tests, not printed.
logSink.toConsole = false;
afterEach(() => {
  cleanup();
  logSink.clear();
});
