// First, so that its work starts before the rest of the app is evaluated.
import { onWaitingForOwner, ownerElected, sqliteEngine } from './early_start';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/700.css';
import { defaultUploadTimeout } from './BLoCs/api_bloc';
import { apiUrl } from './BLoCs/api_url';
import { idempotencyKeySetting, uploadTimeoutSetting } from './BLoCs/environment';
import { MyApp, appTitle, createAppRoot } from './my_app';
import { AnotherTabNotice } from './pages/another_tab_notice';
import { NoPrivateStorage } from './pages/no_private_storage';
import { anotherTabMessage } from './platform/owner_tab';
import { createBrowserPlatform, prepareBrowserPlatform } from './platform/browser_platform';
import { registerAppUpdates } from './platform/app_update';
import { privateFileSystemUsable } from './platform/private_storage';
import { PoolUnavailableError } from './platform/sqlite/browser_sqlite';
import type { HistoryLike } from './platform/page_stack/page_stack';

// The back button closes the top entry of the app's own page stack.
const browserHistory: HistoryLike = {
  pushState: (data, unused) => window.history.pushState(data, unused),
  go: (delta) => window.history.go(delta),
  addEventListener: (type, listener) => window.addEventListener(type, listener),
  removeEventListener: (type, listener) => window.removeEventListener(type, listener),
};

async function main(): Promise<void> {
  document.title = appTitle;
  document.documentElement.lang = 'en-US';
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const root = createRoot(container);
  // Asked while the owner is elected: without a private file system nothing could be kept.
  const storageUsable = privateFileSystemUsable();
  const noStorage = () => root.render(<NoPrivateStorage onRetry={() => window.location.reload()} />);
  // One tab owns the database; a second one waits and says so.
  onWaitingForOwner(() => root.render(<AnotherTabNotice text={anotherTabMessage} />));
  await ownerElected;
  if (!(await storageUsable)) {
    noStorage();
    return;
  }
  // The pool may still refuse to open (storage blocked for workers, a browser without sync
  // access handles): the app gives way to the same page before anything is filled in.
  sqliteEngine.whenStarted().catch((error: unknown) => {
    if (error instanceof PoolUnavailableError) noStorage();
  });
  await prepareBrowserPlatform();
  const apiHost = (import.meta.env.VITE_API_HOST as string | undefined) || window.location.host;
  const platform = createBrowserPlatform(apiUrl(apiHost, ''), sqliteEngine);
  const uploadTimeout = uploadTimeoutSetting(
    import.meta.env.VITE_UPLOAD_TIMEOUT_S as string | undefined,
    defaultUploadTimeout,
  );
  const idempotencyKey = idempotencyKeySetting(import.meta.env.VITE_IDEMPOTENCY_KEY as string | undefined);
  const appRoot = createAppRoot(platform, apiHost, browserHistory, uploadTimeout, idempotencyKey);
  root.render(
    <StrictMode>
      <MyApp root={appRoot} updates={registerAppUpdates()} />
    </StrictMode>,
  );
}

void main();
