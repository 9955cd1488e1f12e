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
import { answerOf, type ServerAnswer } from './server_answer';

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

/** What became of one image upload: the server's answer, or no answer at all. */
export type UploadOutcome = { answer: ServerAnswer } | { error: unknown };

export const FAILED_SUBMISSION = 'failed_submission';

export const invalidResponseText = 'Failed to get valid response from server';

/** A reply status the client does not take; the message stays the logged text, the status rides along. */
export class ServerStatusError extends Error {
  override name = 'ServerStatusError';
  constructor(readonly status: number) {
    super(invalidResponseText);
  }
}

/** The one failure of `submitFormReturnSubmissionId`, when no answer came; its message is "failed_submission". */
export class SubmissionFailedError extends Error {
  override name = 'SubmissionFailedError';
  constructor(cause: unknown) {
    super(FAILED_SUBMISSION, { cause });
  }
}

export interface APIBlocOptions {
  /** Time limit of POST /submit in milliseconds. */
  submitTimeoutMs?: number;
  /** An upload that has sent nothing for this long (nor been answered) is aborted. */
  uploadSilenceMs?: number;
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
/** Default of the upload's silence limit; the build may set another (`VITE_UPLOAD_TIMEOUT_S`). */
export const defaultUploadTimeout = { silenceMs: 60_000 } as const;
const TEXT_BODY_TYPE = 'text/plain; charset=utf-8';

/** The only component that talks to the inspection server. */
export class APIBloc {
  readonly appBloc: ApiHub;
  readonly environment: Environment;
  private manifestText: Promise<string> | null = null;
  readonly invalidTokenFeed = new Feed<boolean>();
  private readonly submitTimeoutMs: number;
  readonly uploadSilenceMs: number;
  private manifestVersion: Promise<unknown> | null = null;

  constructor(appBloc: ApiHub, environment: Environment, options: APIBlocOptions = {}) {
    this.appBloc = appBloc;
    this.environment = environment;
    this.loadManifest().catch(() => undefined);
    this.submitTimeoutMs = options.submitTimeoutMs ?? SUBMIT_TIMEOUT_MS;
    this.uploadSilenceMs =
      options.uploadSilenceMs ?? environment.uploadTimeout?.silenceMs ?? defaultUploadTimeout.silenceMs;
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
   * Posts one submission and hands back the server's answer as it came, whatever its status: the
   * sender reads it (`readAnswer`). `idempotencyKey` lets the server recognise a resend whose first
   * answer was lost, so a retry never creates a second record; a build for a server whose CORS
   * answer does not allow the header leaves it out. Fails only when no answer came.
   */
  async submitFormReturnSubmissionId(
    submission: SubmissionObject,
    idempotencyKey?: string,
    scope?: SessionScope,
  ): Promise<ServerAnswer> {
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
      if (idempotencyKey !== undefined && this.environment.idempotencyKey) {
        headers['Idempotency-Key'] = idempotencyKey;
      }
      const response = await this.send('/submit', {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.any([bound.signal, AbortSignal.timeout(this.submitTimeoutMs)]),
      });
      logStatus(response.status);
      simpleConsoleDebugging('Submit Form Api', trace(), 'submit form api returned ', response.bodyText);
      // A refused token is read with the rest of the answer by the sender, which asks for the
      // sign-in; the body is parsed there once.
      return answerOf(response.status, response.headers, response.bodyText);
    } catch (error) {
      simpleConsoleDebugging('Submit Form ', trace(), textForm(error));
      throw new SubmissionFailedError(error);
    }
  }

  /**
   * Uploads one stored file for a submitted form, streamed from the file as the platform holds it
   * (never read whole into memory). Never throws: the outcome is returned so the pipeline can keep
   * the image for another attempt. Only silence cuts it: an upload that keeps sending, however
   * slowly, goes on to the end; one that has sent nothing, and had no answer, for
   * `uploadSilenceMs` is aborted.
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
      const silence = new AbortController();
      const armSilence = () => {
        clearTimeout(timer);
        timer = setTimeout(
          () => silence.abort(new DOMException('The upload sent nothing for too long', 'TimeoutError')),
          this.uploadSilenceMs,
        );
      };
      armSilence();
      const fileName = filePath.split('/').pop() ?? filePath;
      let sentBytes = 0;
      const answer = await this.appBloc.platform.http.upload(url, {
        headers,
        file: { field: 'photo_upload', name: fileName, type: 'application/octet-stream', blob: file },
        signal: AbortSignal.any([bound.signal, silence.signal]),
        onProgress: (sent) => {
          if (sent <= sentBytes) return;
          sentBytes = sent;
          armSilence();
        },
      });
      consoleLine(answer.status);
      const bodyText = new TextDecoder('utf-8').decode(answer.body);
      if (bodyText !== '') consoleLine(bodyText);
      return { answer: answerOf(answer.status, answer.headers, bodyText) };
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
    if (!logStatus(response.status)) throw new ServerStatusError(response.status);
    return true;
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

/** The status line of the documented log; true for the four codes the client reads as answers. */
function logStatus(code: number): boolean {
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
      return false;
  }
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
