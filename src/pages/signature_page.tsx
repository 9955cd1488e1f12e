import { wideBlackButtonSx, wideButtonSx } from '../common/button_styles';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AppBloc } from '../BLoCs/app_bloc';
import { AnalyticsService } from '../BLoCs/analytics_service';
import { BlocProvider, usePageContext } from '../BLoCs/bloc_provider';
import { locator } from '../BLoCs/locator';
import { Pages, Status } from '../BLoCs/pages';
import { UploadObject } from '../BLoCs/uploads_bloc';
import { localIsoText } from '../common/questionWidgets/date_texts';
import { collectEntry, entryList } from '../common/questionWidgets/entry_collect';
import { SignaturePadContext, type SignaturePadHandle } from '../common/signature_pad';
import { userParameters } from '../common/user_parameters';
import { WatermarkPaint } from '../common/watermark_paint';
import type { FormData } from '../dataTypes/form_data';
import type { JsonMap } from '../dataTypes/json_read';
import { buildImagesToUpload, PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { QuestionData } from '../dataTypes/question_data';
import type { JsonQuestionData } from '../dataTypes/question_data_types/json_question_data';
import { textForm } from '../dataTypes/text_form';
import {
  consoleLine,
  runInBackground,
  simpleConsoleDebugging,
  trace,
} from '../developerTools/developer_bloc';
import type { PageContext } from '../platform/page_stack/page_context';
import type { Position } from '../platform/types';

export const signatureNotificationText = 'Report Requires Signature \n In Order To Submit';
export const locationNeededText =
  'Location is needed to submit.\nAllow location for this app in the browser or device settings, then tap Done again.';
export const notStoredText = 'The form could not be saved on this device.\nPlease tap Done again.';

/** A fresh fix when one comes within 15 s; a fix up to 10 minutes old is good enough for a site visit. */
export const positionOptions = { timeoutMs: 15_000, maximumAgeMs: 600_000 } as const;

const padBoxHeight = 200;
const padInset = 8;
const grey = '#9E9E9E';

export function submissionNotificationText(formName: string | null): string {
  return `${textForm(formName)}\nSet to submit in the background.\n `;
}

/** The id of the form's last "sign" question, or "". */
export function findSignQuestionId(hub: AppBloc): string {
  let found = '';
  for (const question of hub.formsBloc.selectedForm?.questions ?? []) {
    if (question.questionType === 'sign') found = textForm(question.questionId);
  }
  return found;
}

/** Question id to inner answer object, one member per question with something to send, in order. */
export function compileAnswers(hub: AppBloc, page: PageContext): JsonMap {
  hub.dialogBloc.setContext(page);
  const answers: JsonMap = {};
  (hub.formsBloc.selectedForm?.questions ?? []).forEach((question, index) => {
    simpleConsoleDebugging('Answer Compiler Question', trace(), String(index));
    try {
      if (question.questionType === 'sign' && question.recordType === 'JsonQuestionData') {
        question.additionalData['Date'] = localIsoText(new Date());
      }
      const map = QuestionData.returnAnswerMap(question);
      const inner = map === null ? undefined : Object.values(map)[0];
      if (inner !== undefined) answers[textForm(question.questionId)] = inner;
    } catch (error) {
      consoleLine('ERROR');
      throw error;
    }
  });
  return answers;
}

export interface SignaturePageProps {
  /** "multi_sign" inside a multi-signature question; absent for the form's own signature. */
  mode?: string;
  questionId?: string | null;
  signatureId?: string | null;
  hostRecord?: JsonQuestionData;
}

interface Confirmation {
  hub: AppBloc;
  page: PageContext;
  pad: SignaturePadHandle;
  keepImage: (bytes: Uint8Array) => void;
}

function notify(hub: AppBloc, page: PageContext, text: string): void {
  hub.dialogBloc.setContext(page);
  runInBackground(hub.dialogBloc.textNotification(text), 'textNotification');
}

async function writeSignatureFile(hub: AppBloc, namePart: string, bytes: Uint8Array): Promise<string> {
  const directory = await hub.platform.files.temporaryDirectory();
  const path = `${directory}/signature${namePart}.png`;
  await hub.platform.files.write(path, bytes);
  return path;
}

/** The pad's drawing, written under a new name (every confirmation writes one). */
async function takeSignature({
  hub,
  pad,
  keepImage,
}: Confirmation): Promise<{ bytes: Uint8Array; path: string }> {
  const bytes = await pad.toPngBytes();
  keepImage(bytes);
  const path = await writeSignatureFile(hub, hub.platform.randomUUID(), bytes);
  return { bytes, path };
}

async function takePosition(hub: AppBloc, page: PageContext): Promise<Position | null> {
  try {
    return await hub.platform.location.getPosition(positionOptions);
  } catch (error) {
    simpleConsoleDebugging('Position Fix', trace(), textForm(error));
    notify(hub, page, locationNeededText);
    return null;
  }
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
  const signQuestionId = findSignQuestionId(hub);
  const signature = await takeSignature(confirmation);
  const mappedAnswers = compileAnswers(hub, page);
  const submissionTime = localIsoText(new Date());
  const position = await takePosition(hub, page);
  if (!position) return;
  const imagesToUpload = buildImagesToUpload(
    signQuestionId,
    signature.path,
    hub.uploadsBloc.files.map((file) => ({
      path: file.image.path,
      questionId: file.questionId,
      defectId: file.defectId ?? null,
      signatureId: file.signatureId ?? null,
    })),
  );
  const record = new PendingSubmissionData({
    submittedFormId: null,
    primaryKey: null,
    formId: form.formId ?? '',
    formName: form.formName ?? '',
    formType: form.formType ?? '',
    submittedBy: userParameters(hub.loginBloc.session).userName,
    mappedAnswers,
    submissionTime,
    latitude: position.latitude,
    longitude: position.longitude,
    imagesToUpload,
  });
  const rowText = textForm(record.toMap());
  simpleConsoleDebugging('Pending Submission', trace(), rowText);
  // Waited for: this row is the only copy of the signed inspection.
  const stored = await PendingSubmissionData.insertPendingSubmission(
    record,
    hub.databaseBloc.getDatabase(),
    hub.loginBloc.session?.userId ?? null,
  );
  simpleConsoleDebugging('Pending Submission DB Read', trace(), rowText);
  if (!stored) {
    notify(hub, page, notStoredText);
    return;
  }
  hub.submissionBloc.queued();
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

/**
 * Adds one signature to a multi-signature question. The entries are checked before anything is
 * kept, so a missing one leaves no signature image behind that would be uploaded without its entry.
 */
async function addSignature(confirmation: Confirmation, props: SignaturePageProps): Promise<void> {
  const { hub, page, pad } = confirmation;
  const host = props.hostRecord;
  let signatureEntry: JsonMap | null = null;
  if (host?.questionType === 'multi_sig') {
    const collected = collectEntry(host.additionalData, 'signature_id');
    if (collected.entry === null) {
      notify(hub, page, `${collected.missing} is missing`);
      return;
    }
    signatureEntry = collected.entry;
  }
  const signatureId = textForm(props.signatureId ?? null);
  const { bytes } = await takeSignature(confirmation);
  pad.clear();
  const path = await writeSignatureFile(hub, signatureId, bytes);
  hub.uploadsBloc.files.push(new UploadObject({ path }, textForm(props.questionId ?? null), '', signatureId));
  if (host && signatureEntry) {
    entryList(host.additionalData, 'signatures').push(signatureEntry);
    hub.formsBloc.updateStream();
  }
  host?.resetAdditionalData();
  page.pop();
}

/**
 * The signature pad with its two buttons: the last step of a form, or one signature of a
 * multi-signature question ("multi_sign").
 */
export function SignaturePage(props: SignaturePageProps): ReactNode {
  const hub = BlocProvider.of();
  const page = usePageContext();
  const renderPad = useContext(SignaturePadContext);
  const theme = hub.themeBloc;
  const multiSign = props.mode === 'multi_sign';
  const padRef = useRef<SignaturePadHandle>(null);
  const hasSignature = useRef(false);
  const busy = useRef(false);
  const [working, setWorking] = useState(false);
  const [, setSignatureImage] = useState<Uint8Array>(() => new Uint8Array(0));
  const [background] = useState(() => new WatermarkPaint());

  useEffect(() => {
    hub.dialogBloc.setContext(page);
  });

  const confirm = async (): Promise<void> => {
    const pad = padRef.current;
    // A pad cleared by an earlier attempt is blank again, whatever was drawn before.
    if (!hasSignature.current || !pad || pad.isEmpty()) {
      hub.dialogBloc.setContext(page);
      await hub.dialogBloc.textNotification(signatureNotificationText);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setWorking(true);
    const confirmation: Confirmation = { hub, page, pad, keepImage: setSignatureImage };
    try {
      if (multiSign) await addSignature(confirmation, props);
      else await submitForm(confirmation);
    } finally {
      busy.current = false;
      setWorking(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography component="h2" sx={{ ...theme.getFonts.blackButtonText }}>
        Please Sign
      </Typography>
      <Box sx={{ height: 10 }} />
      <Box
        sx={{
          ...theme.getDecorations.signatureCurverdBorder,
          height: padBoxHeight,
          padding: `${padInset}px`,
          boxSizing: 'border-box',
        }}
      >
        {renderPad({
          ref: padRef,
          label: 'Signature pad',
          height: padBoxHeight - 2 * padInset - 2,
          background,
          onDraw: () => {
            hasSignature.current = true;
          },
        })}
      </Box>
      <Box sx={{ height: 10 }} />
      <Button
        variant="contained"
        disableElevation
        sx={{ ...wideButtonSx, backgroundColor: grey, '&:hover': { backgroundColor: grey } }}
        onClick={() => {
          page.pop();
        }}
      >
        <span style={{ ...theme.getFonts.defaultTextFont, color: '#000' }}>
          {multiSign ? 'Clear Signature' : 'Cancel'}
        </span>
      </Button>
      <Box sx={{ height: 10 }} />
      <Button
        variant="contained"
        disableElevation
        disabled={working}
        sx={{ ...wideBlackButtonSx, '&.Mui-disabled': { backgroundColor: '#000', opacity: 0.6 } }}
        onClick={() => {
          confirm().catch((error: unknown) => {
            // The tap ends here; nothing was queued, so signing again is safe.
            simpleConsoleDebugging('Signature Page', trace(), 'Confirmation failed', textForm(error));
          });
        }}
      >
        <span style={{ ...theme.getFonts.defaultWhiteTextFont }}>{multiSign ? 'Add Signature' : 'Done'}</span>
      </Button>
      <Box sx={{ height: 10 }} />
    </Box>
  );
}
