import { counted } from '../dataTypes/count_text';
import type { RefusedImage } from '../dataTypes/submitted_form_data';
import { textForm } from '../dataTypes/text_form';
import { ServerStatusError, SubmissionFailedError, type UploadOutcome } from './api_bloc';

// What the sender tells the inspector: the sync sheet's lines, a row's note and the message about
// refused photos. The sheet and the history page read these texts too.

/** A queued inspection the server did not confirm, in the words of its "Needs attention" line. */
export const unconfirmedText = 'Needs attention: the server did not confirm this inspection';

export const needsAttentionText = 'Needs attention';

export const missingPhotoText = 'the photo was no longer on this phone';

/** The one message about the images of a form that the server did not accept. */
export function refusedImagesText(formName: string, refused: readonly RefusedImage[]): string {
  const count = refused.length;
  const reasons = [...new Set(refused.map((image) => image.reason))].join('; ');
  return `${count} ${count === 1 ? 'photo' : 'photos'} of ${formName} ${count === 1 ? 'was' : 'were'} not accepted by the server: ${reasons}`;
}

/** Where a run stands, for the sync sheet. */
export interface SendProgress {
  /** 1-based position of the submission being sent among those the run sends. */
  submission: number;
  submissions: number;
  /** 1-based photo being uploaded, and the photos of that submission; 0 of 0 while submitting. */
  photo: number;
  photos: number;
  /** The same for its signature images (the sign-off and each multi-signature). */
  signature?: number;
  signatures?: number;
}

export function progressText(progress: SendProgress): string {
  const parts = [`Sending ${progress.submission} of ${progress.submissions}`];
  if (progress.photos > 0) parts.push(`photo ${progress.photo} of ${progress.photos}`);
  const signatures = progress.signatures ?? 0;
  if (signatures > 0) parts.push(`signature ${progress.signature ?? 1} of ${signatures}`);
  return parts.join(' · ');
}

/** A failure in words an inspector can read on the sync-status sheet. */
export function describeFailure(error: unknown): string {
  let cause = error;
  while (cause instanceof SubmissionFailedError) cause = cause.cause;
  if (cause instanceof Error) {
    if (cause.name === 'TimeoutError' || cause.name === 'AbortError')
      return 'the server did not answer in time';
    if (cause instanceof TypeError) return 'the server could not be reached';
  }
  if (cause instanceof ServerStatusError) return 'the server refused the request';
  if (cause instanceof Error) return cause.message;
  return textForm(cause);
}

/** Why an image did not go this time. */
export function describeOutcome(outcome: UploadOutcome): string {
  return 'answer' in outcome
    ? `the server answered ${outcome.answer.status}`
    : describeFailure(outcome.error);
}

/** A row's note after a submit that is worth another try. */
export function notSentText(error: unknown): string {
  return `Not sent yet: ${describeFailure(error)}.`;
}

export const unconfirmedNote = 'Not sent yet: the server did not confirm the form.';

export const signInAgainNote = 'Waiting for you to sign in again.';

/** A row's note after a run that left some of its images. */
export function imagesNotSentText(failures: readonly string[], images: number): string {
  return `${failures.length} of ${counted(images, 'image')} not sent yet: ${[...new Set(failures)].join('; ')}.`;
}

/** "Next try in 2 min", for the sync sheet. */
export function nextTryText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return seconds < 60 ? `Next try in ${seconds} s` : `Next try in ${Math.round(seconds / 60)} min`;
}
