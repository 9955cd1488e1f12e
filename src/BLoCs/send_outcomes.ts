import {
  answerVerdict,
  refusalOfAnswer,
  ServerStatusError,
  SubmissionFailedError,
  SubmissionRefusedError,
  type ServerAnswer,
  type UploadOutcome,
} from './api_bloc';
import { verdictOf } from './send_rules';
import { describeOutcome, imageRefusalReason, missingPhotoText } from './send_texts';
import { isJsonObject } from '../dataTypes/json_read';
import type { ImageEntry } from '../dataTypes/pending_submission_data';
import type { RefusedImage } from '../dataTypes/submitted_form_data';
import { simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';

// What each answer of a run means for its row, by the one table of `send_rules.ts`. Nothing here
// sends or stores: the run in `submission_bloc.ts` acts on what these return.

/** How a submit was answered, as the run acts on it. */
export type SubmitOutcome =
  | { kind: 'accepted'; id: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'unconfirmed' }
  | { kind: 'retry'; error: unknown; status: number | null; retryAfterMs: number | null };

/** An answer to `/submit` that the client's own checks let through (a 300, 400 or 500 among them). */
export function submitAnswerOutcome(status: number, bodyText: string): SubmitOutcome {
  const answer: ServerAnswer = { status, bodyText, contentType: 'application/json', retryAfterMs: null };
  const verdict = answerVerdict(answer);
  if (verdict === 'refused') return { kind: 'refused', reason: refusalOfAnswer(answer).reason };
  if (verdict !== 'done') {
    return { kind: 'retry', error: new ServerStatusError(status), status, retryAfterMs: null };
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(bodyText);
  } catch {
    decoded = undefined;
  }
  const id = isJsonObject(decoded) ? decoded['submitted_form_id'] : undefined;
  // Without the server's id the images cannot be attached; a resend, which the idempotency key
  // turns into the same server record, may bring it.
  return typeof id === 'string' && id !== '' ? { kind: 'accepted', id } : { kind: 'unconfirmed' };
}

/** A failed submit: refused for good, or worth another try (with what the server said). */
export function submitFailureOutcome(error: unknown): SubmitOutcome {
  const refused = refusalOf(error);
  if (refused !== null) return { kind: 'refused', reason: refused.reason };
  const answer = error instanceof SubmissionFailedError ? error.answer : null;
  const verdict = answer === null ? 'retry' : answerVerdict(answer);
  if (answer !== null && verdict === 'refused') {
    return { kind: 'refused', reason: refusalOfAnswer(answer).reason };
  }
  // A 2xx the client could not read (a portal's page, an error member): no id came with it.
  if (verdict === 'done') return { kind: 'unconfirmed' };
  return { kind: 'retry', error, status: answer?.status ?? null, retryAfterMs: answer?.retryAfterMs ?? null };
}

/** The server's refusal for good of a submission, under the submit failure, or null. */
function refusalOf(error: unknown): SubmissionRefusedError | null {
  let cause = error;
  while (cause instanceof SubmissionFailedError) cause = cause.cause;
  return cause instanceof SubmissionRefusedError ? cause : null;
}

/** What became of one image: the server's answer, or a local copy that has gone. */
export type ImageOutcome = UploadOutcome | 'missing';

/** The images of one row after a run's uploads, sorted by what the row does with each. */
export interface UploadsSorted {
  /** Entries that stay on the row for a later run, by key. */
  remaining: Record<string, ImageEntry>;
  uploaded: ImageEntry[];
  /** Refused for good or gone from the phone: they leave the row, and its history entry names them. */
  refused: RefusedImage[];
  /** Why each remaining image did not go. */
  failures: string[];
  /** The server no longer takes the token. */
  tokenRefused: boolean;
  /** The longest `Retry-After` among the answers. */
  retryAfterMs: number | null;
}

/**
 * Sorts a row's images by their outcomes (in the same order). While any image is kept for
 * another try, the refused ones stay on the row too, so the history entry made when the row
 * completes can name them.
 */
export function sortUploads(
  entries: readonly (readonly [string, ImageEntry])[],
  outcomes: readonly ImageOutcome[],
): UploadsSorted {
  const sorted: UploadsSorted = {
    remaining: {},
    uploaded: [],
    refused: [],
    failures: [],
    tokenRefused: false,
    retryAfterMs: null,
  };
  entries.forEach(([key, entry], index) => {
    const outcome = outcomes[index] ?? { error: new Error('no outcome') };
    if (outcome === 'missing') {
      sorted.refused.push({ key, path: entry.path, questionId: entry.question_id, reason: missingPhotoText });
      return;
    }
    const verdict = 'status' in outcome ? verdictOf(outcome.status) : 'retry';
    if (verdict === 'done') {
      sorted.uploaded.push(entry);
      return;
    }
    if (verdict === 'refused' && 'status' in outcome) {
      // Retrying would be refused the same way and keep the form queued for ever.
      simpleConsoleDebugging(
        'Image Upload Refused',
        trace(),
        `${key} was refused with ${outcome.status} and is no longer sent`,
        entry.path,
      );
      const reason = imageRefusalReason(outcome.status);
      sorted.refused.push({ key, path: entry.path, questionId: entry.question_id, reason });
      return;
    }
    if (verdict === 'token') sorted.tokenRefused = true;
    if ('status' in outcome && outcome.retryAfterMs !== null) {
      sorted.retryAfterMs = Math.max(sorted.retryAfterMs ?? 0, outcome.retryAfterMs);
    }
    sorted.remaining[key] = entry;
    sorted.failures.push(describeOutcome(outcome));
  });
  if (sorted.failures.length > 0) {
    for (const image of sorted.refused.splice(0)) {
      const entry = entries.find(([key]) => key === image.key)?.[1];
      if (entry !== undefined) sorted.remaining[image.key] = entry;
    }
  }
  return sorted;
}
