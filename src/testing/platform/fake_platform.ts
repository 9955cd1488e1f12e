/*
 * Assembles a complete platform out of in-memory services, so app code can run in tests without a
 * device or a network. A caller passes only the services it wants to replace; the rest are created
 * anew on each call, and the typed result lets the test reach the concrete fakes behind the
 * platform's interfaces. HTTP takes an extra step, because an override may lack an upload and is
 * completed before use. Ids are the exception to the fresh state: their counter belongs to the
 * module and is shared by all platforms built from it.
 */
import type { Platform } from '../../platform/platform';
import type { AssetLoader, HttpClient } from '../../platform/types';
import {
  FakeDeviceSettings,
  FakeDurability,
  FakeInstallation,
  FakePermissions,
  FakeScreen,
  FakeStorageSpace,
  FakeVisibility,
} from './device/fake_device';
import { MemoryTempFiles } from './files/fake_files';
import { httpOver } from './http/fetch_upload';
import { FakeImageCache } from './image_cache/fake_image_cache';
import { FakeFileExport } from './export/fake_export';
import { FakeLocation } from './location/fake_location';
import { FakeMediaPicker } from './media/fake_media';
import { FakeMarkupBurner } from './markup/fake_markup';
import { FakeNetwork } from './network/fake_network';
import { FakeProbe } from './network/fake_probe';
import { LocalAnalytics } from '../../platform/analytics/local_analytics';
import { LocalPush } from '../../platform/push/local_push';
import { MemoryPreferences } from './preferences/fake_preferences';
import { MemoryProtectedStore } from './protected_store/fake_protected_store';
import { NodeSqliteEngine } from './sqlite/node_sqlite';

/** Assets by path, as the build would ship them. */
export class StaticAssets implements AssetLoader {
  constructor(readonly files: Record<string, string> = { 'app_manifest.yaml': 'version: "1.0.0"\n' }) {}
  loadText(path: string): Promise<string> {
    const text = this.files[path];
    // Only an absent path rejects; an asset whose text is empty still loads, because the check is
    // against undefined.
    return text === undefined ? Promise.reject(new Error(`No asset ${path}`)) : Promise.resolve(text);
  }
}

/** No network unless a test hands in a client (e.g. Node's fetch against a loopback server). */
export const offlineHttp: HttpClient = {
  // Rejects with a TypeError, as a real fetch does when the network fails, rather than resolving
  // with an error status.
  fetch: () => Promise.reject(new TypeError('fetch failed')),
  upload: () => Promise.reject(new TypeError('fetch failed')),
};

/** A client given as a fetch alone uploads through that fetch. */
export type FakeOverrides = Omit<Partial<FakePlatform>, 'http'> & {
  http?: HttpClient | Pick<HttpClient, 'fetch'>;
};

function completeHttp(http: HttpClient | Pick<HttpClient, 'fetch'>): HttpClient {
  // The fetch is handed over detached from its object, so it must not rely on `this`.
  return 'upload' in http ? http : httpOver(http.fetch);
}

export interface FakePlatform extends Platform {
  sqlite: NodeSqliteEngine;
  preferences: MemoryPreferences;
  protectedStore: MemoryProtectedStore;
  assets: StaticAssets;
  network: FakeNetwork;
  probe: FakeProbe;
  visibility: FakeVisibility;
  durability: FakeDurability;
  space: FakeStorageSpace;
  installation: FakeInstallation;
  /** How many times the app was reloaded. */
  reloads: number;
  files: MemoryTempFiles;
  appFiles: MemoryTempFiles;
  imageCache: FakeImageCache;
  exporter: FakeFileExport;
  media: FakeMediaPicker;
  markup: FakeMarkupBurner;
  location: FakeLocation;
  permissions: FakePermissions;
  push: LocalPush;
  analyticsClient: LocalAnalytics;
  screen: FakeScreen;
}

let uuidCounter = 0;

/** Deterministic version-4 shaped ids, so tests can name them. */
export function sequentialUUID(): string {
  // Never reset, so an id depends on how many were drawn before it: the first call ends in
  // 000000000001, the 26th in 00000000001a.
  uuidCounter += 1;
  const tail = uuidCounter.toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${tail}`;
}

/** A fresh set of in-memory services; SQLite is the real engine in memory. */
export function createFakePlatform(overrides: FakeOverrides = {}): FakePlatform {
  const analyticsClient = overrides.analyticsClient ?? new LocalAnalytics();
  // One store serves as both `files` and `appFiles`, so overriding `files` alone replaces both;
  // pass `appFiles` too to keep them apart.
  const files = overrides.files ?? new MemoryTempFiles();
  // Overrides are spread after the defaults, so a key explicitly set to undefined also wins.
  // `http` follows the spread, otherwise a client without an upload would replace the completed
  // one.
  const platform: FakePlatform = {
    sqlite: new NodeSqliteEngine(),
    preferences: new MemoryPreferences(),
    protectedStore: new MemoryProtectedStore(),
    assets: new StaticAssets(),
    network: new FakeNetwork('wifi'),
    probe: new FakeProbe(FakeProbe.reachable()),
    visibility: new FakeVisibility(),
    durability: new FakeDurability(),
    space: new FakeStorageSpace(),
    installation: new FakeInstallation(),
    reloads: 0,
    // Counts on this very object, so a spread copy of the platform keeps its old number.
    reload: () => {
      platform.reloads += 1;
    },
    files,
    appFiles: files,
    imageCache: new FakeImageCache(),
    exporter: new FakeFileExport(),
    // Node-only codecs stay out of the fakes that benchmark pages run in the browser.
    reportServices: () =>
      Promise.reject(new Error('No report services: pass createNodeReportServices() to this fake')),
    media: new FakeMediaPicker(),
    markup: new FakeMarkupBurner(),
    location: new FakeLocation(),
    permissions: new FakePermissions(),
    push: new LocalPush(),
    analyticsClient,
    analytics: () => analyticsClient,
    screen: new FakeScreen(),
    settings: new FakeDeviceSettings(),
    randomUUID: sequentialUUID,
    ...overrides,
    http: completeHttp(overrides.http ?? offlineHttp),
  };
  return platform;
}
