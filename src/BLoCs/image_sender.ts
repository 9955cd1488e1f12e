import type { APIBloc } from './api_bloc';
import type { ImageOutcome } from './send_outcomes';
import { readAnswer } from './server_answer';
import type { SessionScope } from './session_scope';
import type { ImageEntry } from '../dataTypes/pending_submission_data';
import type { TempFiles } from '../platform/types';

/** At most this many images of a run are read and sent at once. */
export const uploadsAtOnce = 2;

/** A signature image: the sign-off (no defect member) or one of a multi-signature question. */
export function isSignatureImage(entry: ImageEntry): boolean {
  return !('defect_id' in entry) || (entry.signature_id ?? '') !== '';
}

/** Images of one row by kind: done so far, or all of them. */
export interface ImageCounts {
  photo: number;
  signature: number;
}

/**
 * Sends a row's images `uploadsAtOnce` at a time, each under the server's id of the form; an
 * image whose copy has gone is not sent. The outcomes keep the entries' order; `progress` is told
 * before the first and after each one.
 */
export async function sendImages(
  api: Pick<APIBloc, 'uploadImageAPI'>,
  files: Pick<TempFiles, 'exists'>,
  entries: readonly (readonly [string, ImageEntry])[],
  submittedFormId: string,
  scope: SessionScope,
  progress: (finished: ImageCounts, total: ImageCounts) => void,
): Promise<ImageOutcome[]> {
  const total: ImageCounts = { photo: 0, signature: 0 };
  for (const [, entry] of entries) total[isSignatureImage(entry) ? 'signature' : 'photo'] += 1;
  const finished: ImageCounts = { photo: 0, signature: 0 };
  progress(finished, total);
  // A marked-up copy goes only after its original went, so the server keeps them in that order.
  const sent = new Map<string, Promise<ImageOutcome>>();
  const settles = new Map<string, (outcome: ImageOutcome) => void>();
  const places = new Map<string, number>();
  entries.forEach(([, entry], place) => {
    places.set(entry.path, place);
    sent.set(entry.path, new Promise((resolve) => settles.set(entry.path, resolve)));
  });
  return inTurns(entries, uploadsAtOnce, async ([, entry]): Promise<ImageOutcome> => {
    let outcome: ImageOutcome = { error: new Error('not sent') };
    try {
      const original = entry.evidence?.marks ?? null;
      // Only an original started earlier is waited for: items are started in order, so it is.
      const earlier = original !== null && (places.get(original) ?? Infinity) < (places.get(entry.path) ?? 0);
      const before = earlier ? sent.get(original) : undefined;
      if (before !== undefined && !isAccepted(await before)) {
        outcome = { error: new Error('Waits for the photo it marks') };
        return outcome;
      }
      if (!(await files.exists(entry.path))) {
        outcome = 'missing';
        return outcome;
      }
      scope.ensureLive();
      outcome = await api.uploadImageAPI(
        entry.path,
        submittedFormId,
        entry.question_id,
        'defect_id' in entry ? entry.defect_id : null,
        'signature_id' in entry ? entry.signature_id : null,
        scope,
      );
      return outcome;
    } finally {
      settles.get(entry.path)?.(outcome);
      finished[isSignatureImage(entry) ? 'signature' : 'photo'] += 1;
      progress(finished, total);
    }
  });
}

function isAccepted(outcome: ImageOutcome): boolean {
  return (
    typeof outcome === 'object' &&
    'answer' in outcome &&
    readAnswer(outcome.answer, 'upload').kind === 'accepted'
  );
}

/** Runs `work` on every item, at most `atOnce` at a time; the results keep the items' order. */
async function inTurns<T, R>(
  items: readonly T[],
  atOnce: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let nextIndex = 0;
  const worker = async () => {
    while (nextIndex < items.length) {
      const index = nextIndex;
      nextIndex += 1;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
  return results;
}
