import type { LoginThrottle } from './auth';
import type { ServerSettings } from './settings';
import type { Store } from './store';

/** Switches that end-to-end tests flip through /admin/faults to rehearse a bad network day. */
export interface Faults {
  /** /submit answers 500 and stores nothing. */
  submit500: boolean;
  /** /upload answers 500 and stores nothing. */
  upload500: boolean;
  /** /upload waits this long before it reads the request. */
  holdUploadsMs: number;
}

export const noFaults = (): Faults => ({ submit500: false, upload500: false, holdUploadsMs: 0 });

/** What every route needs; made once by `buildServer`. */
export interface ServerContext {
  settings: ServerSettings;
  store: Store;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** Key of the signed image addresses. */
  secret: Buffer;
  uploadsDir: string;
  throttle: LoginThrottle;
  faults: Faults;
}
