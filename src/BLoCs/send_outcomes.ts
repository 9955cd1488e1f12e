import type { UploadOutcome } from './api_bloc';
import { readAnswer, type ServerAnswer } from './server_answer';
import { describeOutcome, missingPhotoText } from './send_texts';
import type { ImageEntry } from '../dataTypes/pending_submission_data';
import type { RefusedImage } from '../dataTypes/submitted_form_data';
import { simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';

// What each answer of a run means for its row, by the one reading of `server_answer.ts`. Nothing
// here sends or stores: the run in `submission_bloc.ts` acts on what these return.

/** How a submit was answered, as the run acts on it. */
export type SubmitOutcome =
  | { kind: 'accepted'; id: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'unconfirmed' }
  | { kind: 'token' }
  | { kind: 'retry'; error: unknown; status: number | null; retryAfterMs: number | null };

/** The server's answer to `/submit`, whatever its status. */
export function submitAnswerOutcome(answer: ServerAnswer): SubmitOutcome {
  const reading = readAnswer(answer, 'submit');
  switch (reading.kind) {
    case 'accepted':
      // Only a text id is read as accepted for /submit.
      return reading.id === null ? { kind: 'unconfirmed' } : { kind: 'accepted', id: reading.id };
    case 'retry':
      return {
        kind: 'retry',
        error: new AnswerStatusError(reading.status),
        status: reading.status,
        retryAfterMs: reading.retryAfterMs,
      };
    default:
      return reading;
  }
}

/** No answer came (no network, a time-out): worth another try. */
export function submitFailureOutcome(error: unknown): SubmitOutcome {
  return { kind: 'retry', error, status: null, retryAfterMs: null };
}

/** An answer worth another try, kept as the row's last failure: "the server answered 503". */
export class AnswerStatusError extends Error {
  override name = 'AnswerStatusError';
  constructor(readonly status: number) {
    super(`the server answered ${status}`);
  }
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
    const answer = 'answer' in outcome ? outcome.answer : null;
    const reading = answer === null ? null : readAnswer(answer, 'upload');
    if (reading?.kind === 'accepted') {
      sorted.uploaded.push(entry);
      return;
    }
    if (reading?.kind === 'refused') {
      // Retrying would be refused the same way and keep the form queued for ever.
      simpleConsoleDebugging(
        'Image Upload Refused',
        trace(),
        `${key} was refused with ${answer?.status} and is no longer sent`,
        entry.path,
      );
      sorted.refused.push({ key, path: entry.path, questionId: entry.question_id, reason: reading.reason });
      return;
    }
    // Kept on the row: a refused token waits for the next sign-in, the rest for the next run.
    if (reading?.kind === 'token') sorted.tokenRefused = true;
    if (reading?.kind === 'retry' && reading.retryAfterMs !== null) {
      sorted.retryAfterMs = Math.max(sorted.retryAfterMs ?? 0, reading.retryAfterMs);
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
