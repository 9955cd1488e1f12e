import type {
  AnalyticsClient,
  AppFileStore,
  AppInstallation,
  AppReload,
  AppVisibility,
  AssetLoader,
  DeviceSettings,
  FileExport,
  HttpClient,
  ImageCache,
  LocationService,
  MarkupBurner,
  MediaPicker,
  NetworkState,
  Permissions,
  PreferenceStore,
  ProtectedStore,
  ReportServices,
  PushMessaging,
  ReachabilityProbe,
  ScreenMetrics,
  SqliteEngine,
  StorageDurability,
  StorageSpace,
  TempFiles,
} from './types';

/** Every platform service the app uses; the root passes the browser one, tests pass fakes. */
export interface Platform {
  sqlite: SqliteEngine;
  preferences: PreferenceStore;
  protectedStore: ProtectedStore;
  http: HttpClient;
  assets: AssetLoader;
  network: NetworkState;
  probe: ReachabilityProbe;
  visibility: AppVisibility;
  durability: StorageDurability;
  space: StorageSpace;
  installation: AppInstallation;
  reload: AppReload;
  files: TempFiles;
  /** The same storage as `files`, for removing all of it at logout. */
  appFiles: AppFileStore;
  imageCache: ImageCache;
  /** "Save a copy": share sheet or download. */
  exporter: FileExport;
  /** Image scaling and fonts for reports, loaded on first use: none of it is needed to start. */
  reportServices: () => Promise<ReportServices>;
  media: MediaPicker;
  /** Marks burnt onto a full photo; its worker starts only when a copy is saved. */
  markup: MarkupBurner;
  location: LocationService;
  permissions: Permissions;
  push: PushMessaging;
  /** Created on first use, so the analytics SDK starts only when something is logged. */
  analytics: () => AnalyticsClient;
  screen: ScreenMetrics;
  settings: DeviceSettings;
  randomUUID: () => string;
}
