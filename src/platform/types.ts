/**
 * Contracts of every platform service. Blocs reach them through `AppBloc.platform`;
 * each service has a browser implementation and an in-memory fake built on the same contract.
 */

import type { Mark } from '../dataTypes/marks';

// ---- SQLite -------------------------------------------------------------
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  /** Path the database was opened with. */
  readonly path: string;
  /** The path: the handle's text form in console lines. */
  toString(): string;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * SELECT * FROM table [WHERE where]. Table and column names come from the code's own constants;
   * `where` is "column=?" terms joined by AND, with one bound argument per "?".
   */
  query(table: string, where?: string, whereArgs?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * `query`, each row made into a record by `decode`. Long results are decoded while the engine
   * is still reading; a failing `decode` fails the whole read.
   */
  queryDecoded<T>(
    table: string,
    where: string | undefined,
    whereArgs: SqlValue[],
    decode: (row: SqlRow) => T,
  ): Promise<T[]>;
  /** INSERT OR REPLACE; returns the new row id. */
  insertReplace(table: string, values: Record<string, SqlValue>): Promise<number>;
  /** Returns the number of rows changed. */
  update(
    table: string,
    values: Record<string, SqlValue>,
    where: string,
    whereArgs: SqlValue[],
  ): Promise<number>;
  /** Returns the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  getVersion(): Promise<number>;
}

export interface SqliteEngine {
  getDatabasesPath(): Promise<string>;
  /**
   * Opens the file, setting the schema version on first creation. `onOpen` runs only when the
   * file is actually opened; opening an already open path returns the same database.
   */
  openDatabase(
    path: string,
    version: number,
    onOpen: (db: SqlDatabase) => Promise<void> | void,
  ): Promise<SqlDatabase>;
}

// ---- Key-value stores ---------------------------------------------------
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Secrets: values are encrypted at rest. */
export interface ProtectedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

// ---- HTTP -----------------------------------------------------------------
export interface HttpClient {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /**
   * POSTs one file as multipart/form-data, its bytes read from `file.blob` as they are sent and its
   * length given in advance. `onProgress` is told the bytes sent so far each time more have gone,
   * so a caller can tell a slow upload from a stalled one. Fails on a network failure or an abort.
   */
  upload(url: string, request: UploadRequest): Promise<HttpAnswer>;
}

export interface UploadRequest {
  headers: Record<string, string>;
  file: { field: string; name: string; type: string; blob: Blob };
  signal?: AbortSignal;
  onProgress?: (sentBytes: number) => void;
}

/** A response read whole: an upload's answer is short. */
export interface HttpAnswer {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

// ---- Assets -----------------------------------------------------------------
export interface AssetLoader {
  /** Text of a file shipped with the app, by its path below the app root. */
  loadText(path: string): Promise<string>;
}

// ---- Network ----------------------------------------------------------------
export type NetworkKind = 'wifi' | 'mobile' | 'none';

export interface NetworkState {
  current(): Promise<NetworkKind>;
  onChange(listener: (kind: NetworkKind) => void): () => void;
  /** Whether the link is known to be slow (2G, 3G, data saver); false when the device does not say. */
  isSlow?(): boolean;
}

export interface ResolvedAddress {
  rawAddress: string;
}

/** Stand-in for a host-name lookup: a socket-level failure is a `SocketError`. */
export interface ReachabilityProbe {
  lookup(): Promise<ResolvedAddress[]>;
}

export class SocketError extends Error {
  override name = 'SocketError';
}

// ---- App lifecycle ----------------------------------------------------------
export interface AppVisibility {
  /** Calls back each time the app becomes visible again. */
  onVisible(listener: () => void): () => void;
  /**
   * Calls back when the app is hidden or its page is being left: the last safe moment to store
   * anything, since a hidden tab may be discarded without another event.
   */
  onHidden(listener: () => void): () => void;
}

export interface StorageDurability {
  /** Asks for persistent storage unless it is granted already; remembers the last answer. */
  requestPersistence(): Promise<boolean>;
  readonly persisted: boolean | null;
}

/** What the browser says of the origin's storage, in bytes. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

export interface StorageSpace {
  /** The browser's estimate, or null where it gives none. */
  estimate(): Promise<StorageEstimate | null>;
}

/** Whether the app runs installed (from the home screen) or in a browser tab. */
export interface AppInstallation {
  installed(): boolean;
  /** Calls back once the app has been installed from this page. */
  onInstalled(listener: () => void): () => void;
  /** The browser removes the data of sites not opened for some days unless they are installed. */
  removesDataOfUnusedSites(): boolean;
}

// ---- Files ------------------------------------------------------------------
export interface TempFiles {
  /** Path of the temporary folder, e.g. "/tmp". */
  temporaryDirectory(): Promise<string>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /**
   * The stored file as the platform holds it: a Blob whose size is known and whose bytes are read
   * from storage as they are consumed, never copied whole into memory. Fails when there is none.
   */
  open(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}

/** The app's files on the device as a whole. */
export interface AppFileStore {
  /**
   * Removes every file and folder the app made, the temporary folder included, except the files at
   * the paths in `keep` (work held for another inspector); the database stays.
   */
  removeAll(keep?: ReadonlySet<string>): Promise<void>;
}

// ---- Service-worker image cache ---------------------------------------------
/** The answer images the service worker keeps for reading the history offline. */
export interface ImageCache {
  /** Deletes every kept image; the service worker starts a new cache on its next image. */
  clear(): Promise<void>;
}

// ---- Saving a file by hand ---------------------------------------------------
export interface ExportedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
  /** Shown by a share sheet. */
  title: string;
}

export interface FileExport {
  /** Offers the file through the share sheet where there is one, else as a download. */
  offer(file: ExportedFile): Promise<'shared' | 'downloaded'>;
}

// ---- Inspection reports --------------------------------------------------
export interface ScaledImage {
  /** JPEG bytes. */
  bytes: Uint8Array;
  width: number;
  height: number;
}

export interface ImageScaler {
  /**
   * A JPEG copy on white whose long edge is at most `maxEdge` px (never enlarged); the bytes given
   * are left as they are. Null when they are not an image this device can read.
   */
  toJpeg(bytes: Uint8Array, maxEdge: number): Promise<ScaledImage | null>;
}

// ---- Marking up a photo ---------------------------------------------------
export interface MarkupBurner {
  /**
   * A JPEG of the photo at its full size with the marks drawn over it; the bytes given are left as
   * they are. Null when they are not an image this device can read.
   */
  burn(bytes: Uint8Array, marks: readonly Mark[]): Promise<ScaledImage | null>;
}

export type ReportFontWeight = 'regular' | 'bold';

/**
 * The report's typefaces, in the order they are tried for a character: Poppins (Latin, the app's
 * own) and Roboto (Greek and Cyrillic besides).
 */
export type ReportFontFamily = 'Poppins' | 'Roboto';

export interface ReportFonts {
  /** TrueType bytes of one of the report's typefaces, shipped with the app (no network needed). */
  load(weight: ReportFontWeight, family?: ReportFontFamily): Promise<Uint8Array>;
}

export interface TextImageStyle {
  /** Font size in points. */
  size: number;
  bold: boolean;
  color: readonly [number, number, number];
  /** Drawn right to left (Arabic, Hebrew). */
  rtl: boolean;
}

/** A run of text drawn as a picture: PNG on transparent, `pixelsPerPoint` pixels to the point. */
export interface TextImage {
  png: Uint8Array;
  width: number;
  height: number;
  pixelsPerPoint: number;
  /** Pixels from the top of the picture to the text's baseline. */
  baseline: number;
}

/** Draws text with the device's own fonts, for what the report's embedded typefaces cannot show. */
export interface TextPainter {
  /** Null when the device cannot draw text at all. */
  draw(text: string, style: TextImageStyle): Promise<TextImage | null>;
}

/** What making a report needs of the device; loaded only when a report is made. */
export interface ReportServices {
  images: ImageScaler;
  fonts: ReportFonts;
  text: TextPainter;
}

// ---- Camera and documents -------------------------------------------------
export interface PickedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface MediaPicker {
  /** One photo from the camera, or null when cancelled. */
  takePhoto(): Promise<PickedFile | null>;
  /** Any number of documents, in the order picked; empty when cancelled. */
  pickDocuments(): Promise<PickedFile[]>;
}

// ---- Location and permissions ---------------------------------------------
export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

export interface LocationService {
  getPosition(options: { timeoutMs: number; maximumAgeMs: number }): Promise<Position>;
}

export type PermissionName = 'camera' | 'notifications' | 'geolocation';
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface Permissions {
  query(name: PermissionName): Promise<PermissionState>;
  request(name: PermissionName): Promise<PermissionState>;
}

// ---- Push messaging and analytics --------------------------------------------
export interface PushMessage {
  data: Record<string, string>;
}

export interface PushMessaging {
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

export type AnalyticsParams = Record<string, string>;

export interface AnalyticsClient {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
  logLogin(method: string): Promise<void>;
  setUserId(userId: string): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

// ---- UI environment -----------------------------------------------------------
export interface ScreenMetrics {
  /** Height of the visible page in px. */
  height(): number;
  width(): number;
  /** Height the on-screen keyboard covers, 0 when closed. */
  keyboardHeight(): number;
  onChange(listener: () => void): () => void;
}

/** Settings of the running device (debug console output). */
export interface DeviceSettings {
  debugConsole(): boolean;
}

/** Reloads the whole app, as the browser's reload would. */
export type AppReload = () => void;

// ---- Faults of the device's storage -------------------------------------------
/** Carried by every error of a write refused for lack of space, whichever store refused it. */
export interface StorageFull {
  readonly storageFull: true;
}

export class StorageFullError extends Error implements StorageFull {
  override name = 'StorageFullError';
  readonly storageFull = true;
}

export function isStorageFull(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as Partial<StorageFull>).storageFull === true;
}
