import type { ReactNode } from 'react';
import type { AppBloc } from '../BLoCs/app_bloc';
import { AnalyticsService } from '../BLoCs/analytics_service';
import { locator } from '../BLoCs/locator';
import { Pages, Status } from '../BLoCs/pages';
import { queueSignedForm, type QueueOutcome } from '../BLoCs/signed_form_queue';
import { inspectionNotKeptText } from '../BLoCs/storage_bloc';
import { offerReport } from '../BLoCs/report/share_report';
import { answersOf, signQuestionIdOf, stampSignDate } from '../dataTypes/answer_compile';
import {
  MultiSignatureSheet,
  notify,
  SignatureSheet,
  takeSignature,
  type Confirmation,
} from '../common/signature_sheet';
import { userParameters } from '../dataTypes/user_parameters';
import type { FormData } from '../dataTypes/form_data';
import type { JsonMap } from '../dataTypes/json_read';
import type { JsonQuestionData } from '../dataTypes/question_data_types/json_question_data';
import { textForm } from '../dataTypes/text_form';
import {
  consoleLine,
  runInBackground,
  simpleConsoleDebugging,
  trace,
} from '../developerTools/developer_bloc';
import type { PageContext } from '../platform/page_stack/page_context';

export { signatureNotificationText } from '../common/signature_sheet';
export const locationNeededText =
  'Location is needed to submit.\nAllow location for this app in the browser or device settings, then tap Done again.';
export const notStoredText = 'The form could not be saved on this device.\nPlease tap Done again.';

export { positionOptions } from '../BLoCs/signed_form_queue';

const queueFailureText: Record<NonNullable<QueueOutcome['failure']>, string> = {
  'no position': locationNeededText,
  'no space': inspectionNotKeptText,
  'not stored': notStoredText,
};

export function submissionNotificationText(formName: string | null): string {
  return `${textForm(formName)}\nSet to submit in the background.\n `;
}

/** The id of the form's last "sign" question, or "". */
export function findSignQuestionId(hub: AppBloc): string {
  return signQuestionIdOf(hub.formsBloc.selectedForm?.questions ?? []);
}

/** Question id to inner answer object, one member per question with something to send, in order. */
export function compileAnswers(hub: AppBloc, page: PageContext): JsonMap {
  hub.dialogBloc.setContext(page);
  const questions = hub.formsBloc.selectedForm?.questions ?? [];
  const now = new Date();
  stampSignDate(questions, now);
  return answersOf(questions, now);
}

/** Refreshes the network flags; a failing check only means the hub sends it later. */
async function networkIsUp(hub: AppBloc): Promise<boolean> {
  const connectivity = hub.connectivityBloc;
  try {
    await connectivity.updateNetworkStatus();
    await connectivity.updateConnections();
  } catch (error) {
    simpleConsoleDebugging('Connectivity Check', trace(), textForm(error));
  }
  return connectivity.getWifiStatus() || connectivity.getDataStatus();
}

async function logSubmitted(hub: AppBloc, form: FormData): Promise<void> {
  const { userId, userAccount, userName } = userParameters(hub.loginBloc.session);
  try {
    await locator
      .get(AnalyticsService)
      .logFormSubmitted(userId, userAccount, userName, form.formName ?? '', form.formId ?? '');
  } catch (error) {
    // The form is queued already; a lost analytics event must not keep the inspector here.
    simpleConsoleDebugging('Analytics', trace(), 'form_submitted_event not reported', textForm(error));
  }
}

/**
 * Queues the signed form. The pad, the answers and the photos stay as they are until the row is
 * stored, so a missing position fix or a failed insert can be retried with one more tap.
 */
async function submitForm(confirmation: Confirmation): Promise<void> {
  const { hub, page, pad } = confirmation;
  const form = hub.formsBloc.selectedForm;
  if (!form) throw new Error('No form is being filled in');
  let signature;
  try {
    signature = await takeSignature(confirmation);
  } catch (error) {
    // Nothing was queued: the answers and the pad stay for another tap.
    simpleConsoleDebugging('Signature Page', trace(), 'Signature image not kept', textForm(error));
    const full = hub.storageBloc.refusedForSpace(error, 'signature image');
    notify(hub, page, full ? inspectionNotKeptText : notStoredText);
    return;
  }
  hub.dialogBloc.setContext(page);
  const outcome = await queueSignedForm(hub, {
    form,
    signaturePath: signature.path,
    now: new Date(),
    replaces: hub.draftsBloc.correctionOf(form.formId),
  });
  if (outcome.failure !== null) {
    notify(hub, page, queueFailureText[outcome.failure]);
    return;
  }
  hub.submissionBloc.queued();
  offerReport(hub, page, { kind: 'signed', row: outcome.stored, questions: form.questions });
  // The row is the inspection now; a draft left behind would offer it a second time.
  runInBackground(hub.draftsBloc.queued(), 'delete queued draft');
  pad.clear();
  if (await networkIsUp(hub)) runInBackground(hub.submissionBloc.backgroundSubmit(), 'backgroundSubmit');
  hub.dialogBloc.setContext(page);
  await hub.dialogBloc.textNotification(submissionNotificationText(form.formName));
  await logSubmitted(hub, form);
  consoleLine('success');
  page.closeAll();
  // A session that expired while the form was open goes back to the login page instead.
  hub.navBloc.setPage(hub.loginBloc.status === Status.LoggedOut ? Pages.Login : Pages.Forms);
}

export interface SignaturePageProps {
  /** "multi_sign" inside a multi-signature question; absent for the form's own signature. */
  mode?: string;
  questionId?: string | null;
  signatureId?: string | null;
  hostRecord?: JsonQuestionData;
}

/**
 * The signature pad with its two buttons: the last step of a form, where "Done" queues it, or one
 * signature of a multi-signature question ("multi_sign", the pad its entry sheet draws).
 */
export function SignaturePage(props: SignaturePageProps = {}): ReactNode {
  if (props.mode === 'multi_sign') {
    return (
      <MultiSignatureSheet
        questionId={props.questionId ?? null}
        signatureId={props.signatureId ?? null}
        hostRecord={props.hostRecord}
      />
    );
  }
  return <SignatureSheet multiSign={false} onConfirm={submitForm} />;
}
