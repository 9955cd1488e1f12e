import type * as Yaml from 'yaml';
import { Feed } from './feed';
import { apiUrl, type QueryMembers } from './api_url';
import { deviceTokenHeader } from './device_token';
import { NoConnectionError } from './no_connection';
import type { Environment } from './environment';
import { consoleLine, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { textForm } from '../dataTypes/text_form';
import { isJsonObject } from '../dataTypes/json_read';
import type { Platform } from '../platform/platform';
import type { SessionScope } from './session_scope';
import { verdictOf, type SendVerdict } from './send_rules';

/** The part of the hub the API client reaches; `AppBloc` satisfies it. */
export interface ApiHub {
  /** The signed-in session's scope: work that is handed none takes this one when it starts. */
  loginBloc: { scope: SessionScope | null };
  firebaseBloc: { token: string | null };
  platform: Pick<Platform, 'http' | 'assets' | 'files'>;
}

/** A response with its body already decoded; callers parse the text themselves. */
export interface ApiResponse {
  status: number;
  headers: Headers;
  bodyText: string;
}

/** The body of POST /submit, built by the submission pipeline from one pending submission. */
export interface SubmissionObject {
  form_id: string;
  answers: Record<string, unknown>;
  submit_time: string;
  latitude: number;
  longitude: number;
}

/** What became of one image upload; the pipeline retries on an error or a refused status. */
export type UploadOutcome = { status: number; retryAfterMs: number | null } | { error: unknown };

/** What the server answered, kept with a failure so the sender can tell a refusal from a hiccup. */
export interface ServerAnswer {
  status: number;
  bodyText: string;
  contentType: string | null;
  /** The server's `Retry-After`, in milliseconds from when the answer came; null without one. */
  retryAfterMs: number | null;
}

export const FAILED_SUBMISSION = 'failed_submission';

export const invalidResponseText = 'Failed to get valid response from server';

/** A reply status the client does not take; the message stays the logged text, the status rides along. */
export class ServerStatusError extends Error {
  override name = 'ServerStatusError';
  constructor(readonly status: number) {
    super(invalidResponseText);
  }
}

/**
 * The one failure of `submitFormReturnSubmissionId`; its message is "failed_submission". `answer`
 * is what the server said, when it said anything.
 */
export class SubmissionFailedError extends Error {
  override name = 'SubmissionFailedError';
  constructor(
    cause: unknown,
    readonly answer: ServerAnswer | null = null,
  ) {
    super(FAILED_SUBMISSION, { cause });
  }
}

export interface APIBlocOptions {
  /** Time limit of POST /submit in milliseconds. */
  submitTimeoutMs?: number;
  /** Time limit of an upload: this base, plus `uploadMsPer100KB` for every 100 KB of the file. */
  uploadBaseTimeoutMs?: number;
  uploadMsPer100KB?: number;
}

/**
 * A submission the server will refuse however often it is sent: a 4xx other than 401, 408 and 429.
 * `reason` is in words an inspector can read.
 */
export class SubmissionRefusedError extends Error {
  override name = 'SubmissionRefusedError';
  constructor(
    readonly status: number,
    readonly errorName: string | null,
    readonly reason: string,
  ) {
    super(`The server refused the submission (${status}${errorName === null ? '' : ` ${errorName}`})`);
  }
}

/** The server's error names of a refused submission, in plain words. */
const refusalWords: Record<string, string> = {
  unknown_form: 'the server does not know this form',
  bad_request: 'the server could not read the submission',
  idempotency_key_reused: 'the server holds a different submission under the same key',
  payload_too_large: 'too large',
};

/** What a status means when the server gives no words of its own (a proxy's page, an empty body). */
const statusWords: Record<number, string> = {
  400: 'bad request',
  403: 'not allowed',
  404: 'not found',
  405: 'not allowed',
  409: 'conflict',
  410: 'gone',
  411: 'length required',
  413: 'too large',
  414: 'address too long',
  415: 'unsupported type',
  422: 'could not be processed',
  431: 'headers too large',
};

/** A plain-text body short enough to be the server's own words; pages and long texts are not. */
const maxPlainWords = 200;

/** The server's own words in an answer, if it has any: an error's name or message, or a short text. */
function serverWords(answer: Pick<ServerAnswer, 'bodyText' | 'contentType'>): {
  name: string | null;
  words: string | null;
} {
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer.bodyText);
  } catch {
    decoded = undefined;
  }
  if (isJsonObject(decoded)) {
    const error = decoded['error'];
    const name = isJsonObject(error) && typeof error['name'] === 'string' ? error['name'] : null;
    const known = name === null ? undefined : refusalWords[name];
    if (known !== undefined) return { name, words: known };
    const message = [
      isJsonObject(error) ? error['message'] : undefined,
      typeof error === 'string' ? error : undefined,
      decoded['message'],
    ].find((text): text is string => typeof text === 'string' && text.trim() !== '');
    return { name, words: message?.trim() ?? null };
  }
  const mediaType = (answer.contentType ?? '').split(';')[0]?.trim().toLowerCase();
  const text = answer.bodyText.trim();
  if (mediaType === 'text/plain' && text !== '' && text.length <= maxPlainWords && !text.includes('\n')) {
    return { name: null, words: text };
  }
  return { name: null, words: null };
}

/** "The server refused this inspection (413: too large)": the status and the server's words. */
export function refusalText(status: number, words: string | null): string {
  const said = words ?? statusWords[status] ?? null;
  return `The server refused this inspection (${said === null ? status : `${status}: ${said}`})`;
}

/** The refusal of an answer that is refused for good, whatever its body. */
export function refusalOfAnswer(answer: ServerAnswer): SubmissionRefusedError {
  const { name, words } = serverWords(answer);
  return new SubmissionRefusedError(answer.status, name, refusalText(answer.status, words));
}

/** What an answer means for the queued inspection it answers, by the sender's one table. */
export function answerVerdict(answer: Pick<ServerAnswer, 'status' | 'bodyText'>): SendVerdict {
  return verdictOf(answer.status, serverErrorName(answer.bodyText));
}

function serverErrorName(bodyText: string): string | null {
  try {
    const decoded: unknown = JSON.parse(bodyText);
    const error = isJsonObject(decoded) ? decoded['error'] : undefined;
    return isJsonObject(error) && typeof error['name'] === 'string' ? error['name'] : null;
  } catch {
    return null;
  }
}

/** Longest wait a `Retry-After` can impose: the sender's own longest pause. */
export const maxRetryAfterMs = 5 * 60_000;

/** `Retry-After` as seconds or an HTTP date, in milliseconds from `now`; null when absent or unreadable. */
export function retryAfterMs(value: string | null, now = Date.now()): number | null {
  if (value === null) return null;
  const text = value.trim();
  const delay = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  if (!Number.isFinite(delay)) return null;
  return Math.min(Math.max(delay, 0), maxRetryAfterMs);
}

export const MANIFEST_ASSET = 'app_manifest.yaml';

let yamlModule: Promise<typeof Yaml> | null = null;

/** The YAML reader is not needed for the first paint; it loads with the first request. */
function loadYaml(): Promise<typeof Yaml> {
  yamlModule ??= import('yaml').catch((error: unknown) => {
    // Tried again at the next request (a chunk that could not be fetched, e.g. while offline).
    yamlModule = null;
    throw error;
  });
  return yamlModule;
}
const SUBMIT_TIMEOUT_MS = 30_000;
/** Defaults of the upload limit; the build may set others (`VITE_UPLOAD_TIMEOUT_S`, `VITE_UPLOAD_S_PER_100KB`). */
export const defaultUploadTimeout = { baseMs: 60_000, msPer100KB: 1_000 } as const;
const UPLOAD_BASE_TIMEOUT_MS = defaultUploadTimeout.baseMs;
const UPLOAD_MS_PER_100KB = defaultUploadTimeout.msPer100KB;
const TEXT_BODY_TYPE = 'text/plain; charset=utf-8';

/** The only component that talks to the inspection server. */
export class APIBloc {
  readonly appBloc: ApiHub;
  readonly environment: Environment;
  private manifestText: Promise<string> | null = null;
  readonly invalidTokenFeed = new Feed<boolean>();
  private readonly submitTimeoutMs: number;
  private readonly uploadBaseTimeoutMs: number;
  private readonly uploadMsPer100KB: number;
  private manifestVersion: Promise<unknown> | null = null;

  constructor(appBloc: ApiHub, environment: Environment, options: APIBlocOptions = {}) {
    this.appBloc = appBloc;
    this.environment = environment;
    this.loadManifest().catch(() => undefined);
    this.submitTimeoutMs = options.submitTimeoutMs ?? SUBMIT_TIMEOUT_MS;
    this.uploadBaseTimeoutMs =
      options.uploadBaseTimeoutMs ?? environment.uploadTimeout?.baseMs ?? UPLOAD_BASE_TIMEOUT_MS;
    this.uploadMsPer100KB =
      options.uploadMsPer100KB ?? environment.uploadTimeout?.msPer100KB ?? UPLOAD_MS_PER_100KB;
  }

  /** Started at once for the first request; a failed read is read again at the next request. */
  private loadManifest(): Promise<string> {
    if (this.manifestText === null) {
      const reading = this.appBloc.platform.assets.loadText(MANIFEST_ASSET);
      reading.catch(() => {
        if (this.manifestText === reading) this.manifestText = null;
      });
      this.manifestText = reading;
    }
    return this.manifestText;
  }

  /** The time limit of uploading a file of `size` bytes. */
  uploadTimeoutMs(size: number): number {
    return this.uploadBaseTimeoutMs + Math.ceil(size / 100_000) * this.uploadMsPer100KB;
  }

  async getAppVersion(): Promise<string> {
    // The text never changes, so it is parsed once (every request asks for the version); a
    // failed read is tried again next time.
    if (this.manifestVersion === null) {
      const reading = this.readManifestVersion();
      reading.catch(() => {
        if (this.manifestVersion === reading) this.manifestVersion = null;
      });
      this.manifestVersion = reading;
    }
    const version = await this.manifestVersion;
    consoleLine(version);
    if (typeof version !== 'string') throw new Error(`The version in ${MANIFEST_ASSET} is not a text`);
    return version;
  }

  /** The manifest's top-level `version` value, of whatever kind it is. */
  private async readManifestVersion(): Promise<unknown> {
    const { parse: parseYaml } = await loadYaml();
    const document: unknown = parseYaml(await this.loadManifest());
    return isJsonObject(document) ? document['version'] : undefined;
  }

  /** `deviceToken`: sent as the `device-token` header when given (see device_token.ts). */
  async signInAPI(
    identifier: string,
    password: string,
    deviceToken: string | null = null,
  ): Promise<ApiResponse> {
    try {
      const loginObject = {
        identifier,
        password,
        firebase_token: this.appBloc.firebaseBloc.token ?? '',
        app_version: await this.getAppVersion(),
      };
      let response: ApiResponse;
      try {
        response = await this.send('/users/login', {
          method: 'POST',
          headers: {
            'content-type': TEXT_BODY_TYPE,
            ...(deviceToken === null ? {} : { [deviceTokenHeader]: deviceToken }),
          },
          body: JSON.stringify(loginObject),
        });
      } catch (error) {
        // The request itself failed: nothing came back to read.
        throw new NoConnectionError(error);
      }
      this.checkForInvalidAuthToken(response);
      this.checkServerResponse(response);
      return response;
    } catch (error) {
      consoleLine(error);
      throw error;
    }
  }

  async getSites(scope?: SessionScope): Promise<ApiResponse> {
    try {
      const response = await this.authenticatedGet('/sites', [], scope);
      this.checkServerResponse(response);
      simpleConsoleDebugging('GetSites - API CALL', trace(), response.bodyText);
      consoleLine(response.bodyText);
      return response;
    } catch (error) {
      consoleLine(error);
      throw error;
    }
  }

  async getForms(scope?: SessionScope): Promise<ApiResponse> {
    return this.checkedGet('/forms', scope);
  }

  async getSubmittedForms(scope?: SessionScope): Promise<ApiResponse> {
    return this.checkedGet('/submitted', scope);
  }

  async getSubmittedFormAnswers(submittedFormId: string, scope?: SessionScope): Promise<ApiResponse> {
    const tag = 'Get Submitted Form Answers called';
    try {
      simpleConsoleDebugging(tag, trace(), 'api call start');
      const response = await this.authenticatedGet(
        '/answers',
        [['submitted_form_id', submittedFormId]],
        scope,
      );
      this.checkServerResponse(response);
      simpleConsoleDebugging(tag, trace(), 'api call stop');
      return response;
    } catch (error) {
      simpleConsoleDebugging(tag, trace(), 'getAllForms', textForm(error));
      throw error;
    }
  }

  /**
   * Posts one submission. `idempotencyKey` lets the server recognise a resend whose first answer
   * was lost, so a retry never creates a second record. A failure carries the server's answer
   * when there was one.
   */
  async submitFormReturnSubmissionId(
    submission: SubmissionObject,
    idempotencyKey?: string,
    scope?: SessionScope,
  ): Promise<ApiResponse> {
    let answer: ServerAnswer | null = null;
    try {
      // Built member by member: the server's records keep this order.
      const body = {
        form_id: submission.form_id,
        answers: submission.answers,
        submit_time: submission.submit_time,
        latitude: submission.latitude,
        longitude: submission.longitude,
      };
      simpleConsoleDebugging('Submit Form Api', trace(), 'Submit api call start', textForm(body));
      const bound = this.scopeOf(scope);
      const headers: Record<string, string> = {
        ...(await this.authHeaders(bound)),
        'content-type': TEXT_BODY_TYPE,
      };
      if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
      const response = await this.send('/submit', {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.any([bound.signal, AbortSignal.timeout(this.submitTimeoutMs)]),
      });
      answer = answerOf(response);
      // Refused for good whatever the body says: a proxy's page is no reason to send it again.
      if (answerVerdict(answer) === 'refused' && !isJsonObjectWithoutError(response.bodyText)) {
        throw refusalOfAnswer(answer);
      }
      this.checkForInvalidAuthToken(response, bound);
      this.checkServerResponse(response);
      simpleConsoleDebugging('Submit Form Api', trace(), 'submit form api returned ', response.bodyText);
      const decoded: unknown = JSON.parse(response.bodyText);
      if (isJsonObject(decoded) && decoded['error'] !== undefined && decoded['error'] !== null) {
        throw new Error(`Server refused the submission: ${JSON.stringify(decoded['error'])}`);
      }
      return response;
    } catch (error) {
      simpleConsoleDebugging('Submit Form ', trace(), textForm(error));
      throw new SubmissionFailedError(error, answer);
    }
  }

  /**
   * Uploads one stored file for a submitted form, streamed from the file as the platform holds it
   * (never read whole into memory). Never throws: the outcome is returned so the pipeline can keep
   * the image for another attempt.
   */
  async uploadImageAPI(
    filePath: string,
    submittedFormId: string,
    questionId: string,
    defectId: string | null | undefined,
    signatureId: string | null | undefined,
    scope?: SessionScope,
  ): Promise<UploadOutcome> {
    simpleConsoleDebugging('UPLOAD IMAGE API CALL', trace(), 'Starting Image Upload');
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Taken before the file is opened: the upload carries its owner's credentials, whoever
      // signs in while the file is being opened.
      const bound = this.scopeOf(scope);
      const file = await this.appBloc.platform.files.open(filePath);
      const query: [string, string][] = [
        ['image', 'true'],
        ['submitted_form_id', submittedFormId],
        ['question_id', questionId],
      ];
      if (defectId !== null && defectId !== undefined && defectId !== '') query.push(['defect_id', defectId]);
      else if (signatureId !== null && signatureId !== undefined && signatureId !== '') {
        query.push(['signature_id', signatureId]);
      }
      const url = apiUrl(this.environment.baseApiURL, '/upload', query);
      const headers = await this.authHeaders(bound);
      // A stalled upload would hold the run, and every later inspection, for ever.
      const limit = new AbortController();
      timer = setTimeout(
        () => limit.abort(new DOMException('The upload took longer than its limit', 'TimeoutError')),
        this.uploadTimeoutMs(file.size),
      );
      const signal = AbortSignal.any([bound.signal, limit.signal]);
      const form = new FormData();
      const fileName = filePath.split('/').pop() ?? filePath;
      // A Blob over the stored file: its length is known up front and its bytes are read as sent.
      form.append('photo_upload', new Blob([file], { type: 'application/octet-stream' }), fileName);
      const response = await this.appBloc.platform.http.fetch(url, {
        method: 'POST',
        headers,
        body: form,
        signal,
      });
      consoleLine(response.status);
      try {
        await logBodyChunks(response);
      } catch (error) {
        // The status has arrived; a body cut off after it changes nothing.
        consoleLine(error);
      }
      return { status: response.status, retryAfterMs: retryAfterMs(response.headers.get('retry-after')) };
    } catch (error) {
      consoleLine(error);
      simpleConsoleDebugging('image upload error', trace(), '');
      return { error };
    } finally {
      clearTimeout(timer);
    }
  }

  /** True for the four accepted codes; any other code throws. */
  checkServerResponse(response: Pick<ApiResponse, 'status'>): boolean {
    const code = response.status;
    switch (code) {
      case 200:
        consoleLine(`${code} Valid Server Response`);
        return true;
      case 300:
        consoleLine(`${code} Server Redirection`);
        return true;
      case 400:
        consoleLine(`${code} Client Errors - App Error`);
        return true;
      case 500:
        consoleLine(`${code} Server Error`);
        return true;
      default:
        consoleLine(`${code} Unexpected Error`);
        throw new ServerStatusError(code);
    }
  }

  /**
   * Publishes false on the invalid-token feed when the server names the token invalid. `sentBy` is
   * the session the request was made for: an answer about a session that has ended since (a slow
   * answer, after a logout or another sign-in) says nothing about the one now held, and is dropped.
   */
  checkForInvalidAuthToken(response: Pick<ApiResponse, 'bodyText'>, sentBy?: SessionScope): void {
    const decoded: unknown = JSON.parse(response.bodyText);
    if (!isJsonObject(decoded)) throw new Error('Server response is not a JSON object');
    const error = decoded['error'];
    if (error === undefined || error === null) return;
    if (!isJsonObject(error) || error['name'] !== 'invalid_token') return;
    if (sentBy !== undefined && sentBy !== this.appBloc.loginBloc.scope) {
      simpleConsoleDebugging('Session', trace(), 'An invalid-token answer about an earlier token is ignored');
      return;
    }
    this.invalidTokenFeed.publish(false);
  }

  dispose(): void {
    this.invalidTokenFeed.close();
  }

  private async checkedGet(path: string, scope: SessionScope | undefined): Promise<ApiResponse> {
    try {
      const response = await this.authenticatedGet(path, [], scope);
      this.checkServerResponse(response);
      return response;
    } catch (error) {
      consoleLine(error);
      throw error;
    }
  }

  private async authenticatedGet(
    path: string,
    query: QueryMembers,
    scope: SessionScope | undefined,
  ): Promise<ApiResponse> {
    const bound = this.scopeOf(scope);
    const headers = await this.authHeaders(bound);
    const response = await this.send(path, { method: 'GET', headers, signal: bound.signal }, query);
    // The status check fails a 401 next; the hub must still learn that the token was refused.
    if (response.status === 401) {
      try {
        this.checkForInvalidAuthToken(response, bound);
      } catch {
        // Not a JSON answer, so not the server's invalid-token report; the status check logs it.
      }
    }
    return response;
  }

  /** The session the work was started for; without one, the session signed in now. */
  private scopeOf(scope: SessionScope | undefined): SessionScope {
    const bound = scope ?? this.appBloc.loginBloc.scope;
    if (bound === null) throw new Error('No signed-in session');
    bound.ensureLive();
    return bound;
  }

  private async authHeaders(scope: SessionScope): Promise<Record<string, string>> {
    const appVersion = await this.getAppVersion();
    // The version is read while the session may end: nothing goes out for an ended session.
    scope.ensureLive();
    return { 'user-id': scope.userId, authorization: scope.token, 'app-version': appVersion };
  }

  private async send(path: string, init: RequestInit, query: QueryMembers = []): Promise<ApiResponse> {
    const url = apiUrl(this.environment.baseApiURL, path, query);
    const response = await this.appBloc.platform.http.fetch(url, init);
    const bodyText = await decodeBody(response);
    return { status: response.status, headers: response.headers, bodyText };
  }
}

function answerOf(response: ApiResponse): ServerAnswer {
  return {
    status: response.status,
    bodyText: response.bodyText,
    contentType: response.headers.get('content-type'),
    retryAfterMs: retryAfterMs(response.headers.get('retry-after')),
  };
}

/** A JSON object without an error member: an answer the client reads as it reads a 200's. */
function isJsonObjectWithoutError(bodyText: string): boolean {
  let decoded: unknown;
  try {
    decoded = JSON.parse(bodyText);
  } catch {
    return false;
  }
  return isJsonObject(decoded) && (decoded['error'] === undefined || decoded['error'] === null);
}

/** The character set a response's text is in: its content type's charset, else ISO-8859-1. */
export function charsetOf(contentType: string | null): string {
  if (contentType === null) return 'latin1';
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  if (match?.[1] !== undefined) return match[1];
  // JSON defines no charset parameter and is always UTF-8 (RFC 8259); reading it as
  // ISO-8859-1 would garble every accented name the server sends.
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (mediaType === 'application/json' || mediaType.endsWith('+json')) return 'utf-8';
  return 'latin1';
}

/** A decoder for `charset`; a label the platform does not know is read as ISO-8859-1. */
export function decoderFor(charset: string): TextDecoder {
  try {
    return new TextDecoder(charset);
  } catch {
    consoleLine(`Unknown charset ${charset}, read as ISO-8859-1`);
    return new TextDecoder('latin1');
  }
}

async function decodeBody(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  return decoderFor(charsetOf(response.headers.get('content-type'))).decode(bytes);
}

async function logBodyChunks(response: Response): Promise<void> {
  if (response.body === null) return;
  const decoder = new TextDecoder('utf-8');
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const text = decoder.decode(value, { stream: true });
    if (text !== '') consoleLine(text);
  }
  const rest = decoder.decode();
  if (rest !== '') consoleLine(rest);
}
