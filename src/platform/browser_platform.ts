import type { Platform } from './platform';
import { createAnalyticsClient } from './analytics/analytics_client';
import { browserAssets } from './assets/browser_assets';
import {
  BrowserDeviceSettings,
  BrowserPermissions,
  BrowserScreen,
  BrowserVisibility,
} from './device/browser_device';
import { readFirebaseConfig } from './firebase_config';
import { OpfsTempFiles } from './files/opfs_files';
import { BrowserImageCache } from './image_cache/browser_image_cache';
import { BrowserFileExport } from './export/browser_export';
import { browserHttp } from './http/browser_http';
import { BrowserLocation } from './location/browser_location';
import { BrowserMediaPicker } from './media/browser_media';
import { BrowserMarkupBurner } from './markup/browser_markup';
import { browserNetwork } from './network/browser_network';
import { BrowserProbe } from './network/browser_probe';
import { IdbPreferences } from './preferences/idb_preferences';
import { WebCryptoProtectedStore } from './protected_store/webcrypto_store';
import { createPushMessaging } from './push/push_messaging';
import { BrowserSqliteEngine } from './sqlite/browser_sqlite';
import { BrowserInstallation, BrowserStorageDurability, BrowserStorageSpace } from './storage_durability';
import { logSink } from '../developerTools/developer_bloc';
import type { AnalyticsClient, ReportServices } from './types';

/** Work that must be done before the root runs: the Firebase app, when the build is configured for it. */
export async function prepareBrowserPlatform(): Promise<void> {
  const settings = readFirebaseConfig();
  if (!settings) return;
  const { firebaseApp } = await import('./firebase_app');
  firebaseApp(settings);
}

/** The real services of the browser the app runs in; `probeUrl` is the address the probe asks for. */
export function createBrowserPlatform(
  probeUrl: string,
  sqlite: BrowserSqliteEngine = new BrowserSqliteEngine(),
): Platform {
  const settings = new BrowserDeviceSettings();
  logSink.toConsole = settings.debugConsole();
  // Loading the wasm while the first page draws (started already when the engine comes from
  // the early entry).
  sqlite.start();
  let analytics: AnalyticsClient | null = null;
  // Lasting storage is asked for once something is stored (StorageBloc), not at the first visit.
  const durability = new BrowserStorageDurability();
  const files = new OpfsTempFiles();
  let reportServices: Promise<ReportServices> | null = null;
  return {
    sqlite,
    preferences: new IdbPreferences(),
    protectedStore: new WebCryptoProtectedStore(),
    http: browserHttp,
    assets: browserAssets,
    network: browserNetwork,
    probe: new BrowserProbe(probeUrl),
    visibility: new BrowserVisibility(),
    durability,
    space: new BrowserStorageSpace(),
    installation: new BrowserInstallation(),
    reload: () => window.location.reload(),
    files,
    appFiles: files,
    imageCache: new BrowserImageCache(),
    exporter: new BrowserFileExport(),
    reportServices: () =>
      (reportServices ??= import('./report/browser_report_services').then(
        (module) => module.createBrowserReportServices(),
        (error: unknown) => {
          // Asked again next time, say once the app has been reloaded.
          reportServices = null;
          throw error;
        },
      )),
    media: new BrowserMediaPicker(),
    markup: new BrowserMarkupBurner(),
    location: new BrowserLocation(),
    permissions: new BrowserPermissions(),
    push: createPushMessaging(),
    analytics: () => (analytics ??= createAnalyticsClient()),
    screen: new BrowserScreen(),
    settings,
    randomUUID: () => crypto.randomUUID(),
  };
}
