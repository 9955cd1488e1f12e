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

// The app loads its sheets, dialogs, side menu and queue sheet shortly after the first paint;
// component tests draw them at once, as the app does from then on.
if (typeof document !== 'undefined') {
  const [{ loadStackOverlays }, { loadSideMenu }, { loadQueueSheet }] = await Promise.all([
    import('../platform/page_stack/page_stack_host'),
    import('../common/sidebar'),
    import('../common/sync_status'),
  ]);
  await Promise.all([loadStackOverlays(), loadSideMenu(), loadQueueSheet()]);
}
