import type { LoginThrottle } from './auth';
import type { ServerLimits, ServerSettings } from './settings';
import type { Store } from './store';

/** Switches that end-to-end tests flip through /admin/faults to rehearse a bad network day. */
export interface Faults {
  /** /submit answers 500 and stores nothing. */
  submit500: boolean;
  /** /upload answers 500 and stores nothing. */
  upload500: boolean;
  /** /upload waits this long before it reads the request. */
  holdUploadsMs: number;
  /** The next /upload (one only) waits this long before it reads the request; absent until set. */
  holdNextUploadMs?: number;
  /** /submit refuses for good (422 `submission_refused`) and stores nothing; absent until set. */
  refuseSubmit?: boolean;
}

export const noFaults = (): Faults => ({ submit500: false, upload500: false, holdUploadsMs: 0 });

/**
 * What the admin routes changed at run time. Entries keyed by a session's token hash apply to that
 * session only, so tests running side by side against one server do not trip each other up.
 */
export interface AdminControls {
  faults: Faults;
  sessionFaults: Map<string, Faults>;
  /** Documents served after the catalogue in every /forms answer, unchecked. */
  extraForms: unknown[];
  sessionExtraForms: Map<string, unknown[]>;
}

export const noAdminControls = (): AdminControls => ({
  faults: noFaults(),
  sessionFaults: new Map(),
  extraForms: [],
  sessionExtraForms: new Map(),
});

/** What every route needs; made once by `buildServer`. */
export interface ServerContext {
  settings: ServerSettings;
  limits: ServerLimits;
  store: Store;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** Key of the signed image addresses. */
  secret: Buffer;
  uploadsDir: string;
  throttle: LoginThrottle;
  admin: AdminControls;
}

/** The faults in force for the session of this token hash. */
export function faultsFor(ctx: ServerContext, tokenHash: string): Faults {
  return ctx.admin.sessionFaults.get(tokenHash) ?? ctx.admin.faults;
}

/** Extra /forms documents for the session of this token hash: its own, else the shared ones. */
export function extraFormsFor(ctx: ServerContext, tokenHash: string): unknown[] {
  return ctx.admin.sessionExtraForms.get(tokenHash) ?? ctx.admin.extraForms;
}
