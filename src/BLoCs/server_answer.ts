import { isJsonObject } from '../dataTypes/json_read';

/** What the server answered, as it came: the sender reads nothing else of a response. */
export interface ServerAnswer {
  status: number;
  bodyText: string;
  contentType: string | null;
  /** The server's `Retry-After`, in milliseconds from when the answer came; null without one. */
  retryAfterMs: number | null;
}

/** Which request an answer is to: an upload has no id to give back, so any 2xx takes it. */
export type AnsweredRequest = 'submit' | 'upload';

/**
 * What an answer means for the queued inspection or image it answers. `accepted`: the server has
 * it (sending it again can only duplicate it); `token`: it waits for the inspector to sign in
 * again; `refused`: no resend can change the answer; `unconfirmed`: a 2xx to /submit that named no
 * id; `retry`: the server may answer otherwise later.
 */
export type AnswerReading =
  | { kind: 'accepted'; id: string | null }
  | { kind: 'token' }
  | { kind: 'refused'; reason: string }
  | { kind: 'unconfirmed' }
  | { kind: 'retry'; status: number; retryAfterMs: number | null };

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

/** Why the server did not take an image, by its answer's status, in plain words. */
const imageRefusalWords: Record<number, string> = {
  400: 'the server refused the file',
  404: 'the submission was not found',
  413: 'file too large',
  415: 'unsupported file type',
};

export function imageRefusalReason(status: number): string {
  return imageRefusalWords[status] ?? `the server refused the file (${status})`;
}

/** "The server refused this inspection (413: too large)": the status and the server's words. */
export function refusalText(status: number, words: string | null): string {
  const said = words ?? statusWords[status] ?? null;
  return `The server refused this inspection (${said === null ? status : `${status}: ${said}`})`;
}

/** A plain-text body short enough to be the server's own words; pages and long texts are not. */
const maxPlainWords = 200;

/** The server's own words in an answer, if it has any: an error's name or message, or a short text. */
function serverWords(decoded: unknown, answer: ServerAnswer, errorName: string | null): string | null {
  if (isJsonObject(decoded)) {
    const known = errorName === null ? undefined : refusalWords[errorName];
    if (known !== undefined) return known;
    const error = decoded['error'];
    const message = [
      isJsonObject(error) ? error['message'] : undefined,
      typeof error === 'string' ? error : undefined,
      decoded['message'],
    ].find((text): text is string => typeof text === 'string' && text.trim() !== '');
    return message?.trim() ?? null;
  }
  const mediaType = (answer.contentType ?? '').split(';')[0]?.trim().toLowerCase();
  const text = answer.bodyText.trim();
  if (mediaType === 'text/plain' && text !== '' && text.length <= maxPlainWords && !text.includes('\n')) {
    return text;
  }
  return null;
}

function decodedBody(bodyText: string): unknown {
  try {
    return JSON.parse(bodyText);
  } catch {
    return undefined;
  }
}

const isSuccess = (status: number) => status >= 200 && status < 300;
// 408 (time-out) and 429 (slow down) will change; any other 4xx will not on a retry.
const isRefusal = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

/**
 * The one reading of an answer to /submit or /upload; the body is parsed here once. A body that
 * names the submission's id without an error means the server stored it, whatever the status
 * (a server may say 400 or 500 and still keep it). Then a refused token (401, or an error named
 * "invalid_token" under any status), the 2xx, the refusals for good, and the rest to try again.
 */
export function readAnswer(answer: ServerAnswer, request: AnsweredRequest): AnswerReading {
  const decoded = decodedBody(answer.bodyText);
  const body = isJsonObject(decoded) ? decoded : null;
  const error = body?.['error'];
  const errorName = isJsonObject(error) && typeof error['name'] === 'string' ? error['name'] : null;
  const id = body?.['submitted_form_id'];
  if (body !== null && (error === undefined || error === null) && typeof id === 'string' && id !== '') {
    return { kind: 'accepted', id };
  }
  const status = answer.status;
  if (status === 401 || errorName === 'invalid_token') return { kind: 'token' };
  if (isSuccess(status))
    return request === 'upload' ? { kind: 'accepted', id: null } : { kind: 'unconfirmed' };
  if (isRefusal(status)) {
    const reason =
      request === 'upload'
        ? imageRefusalReason(status)
        : refusalText(status, serverWords(decoded, answer, errorName));
    return { kind: 'refused', reason };
  }
  // 408, 429, 5xx and anything unexpected (1xx, 3xx).
  return { kind: 'retry', status, retryAfterMs: answer.retryAfterMs };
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

/** The answer as the sender reads it, from a response's status, headers and decoded body. */
export function answerOf(status: number, headers: Pick<Headers, 'get'>, bodyText: string): ServerAnswer {
  return {
    status,
    bodyText,
    contentType: headers.get('content-type'),
    retryAfterMs: retryAfterMs(headers.get('retry-after')),
  };
}
