import { evidencePosition } from '../BLoCs/photo_evidence';
import { accuracyText } from '../dataTypes/image_evidence';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AppBloc } from '../BLoCs/app_bloc';
import { BlocProvider, usePageContext } from '../BLoCs/bloc_provider';
import { UploadObject } from '../BLoCs/uploads_bloc';
import type { JsonMap } from '../dataTypes/json_read';
import type { JsonQuestionData } from '../dataTypes/question_data_types/json_question_data';
import { textForm } from '../dataTypes/text_form';
import { runInBackground, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import type { PageContext } from '../platform/page_stack/page_context';
import { wideBlackButtonSx, wideButtonSx } from './button_styles';
import { SignaturePadContext, type SignaturePadHandle } from './signature_pad';
import { WatermarkPaint } from './watermark_paint';

export const signatureNotificationText = 'Report Requires Signature \n In Order To Submit';

const padBoxHeight = 200;
const padInset = 8;
const grey = '#9E9E9E';

/** What a confirmed pad hands to the step that keeps the signature. */
export interface Confirmation {
  hub: AppBloc;
  page: PageContext;
  pad: SignaturePadHandle;
  keepImage: (bytes: Uint8Array) => void;
}

export function notify(hub: AppBloc, page: PageContext, text: string): void {
  hub.dialogBloc.setContext(page);
  runInBackground(hub.dialogBloc.textNotification(text), 'textNotification');
}

export async function writeSignatureFile(hub: AppBloc, namePart: string, bytes: Uint8Array): Promise<string> {
  const directory = await hub.platform.files.temporaryDirectory();
  const path = `${directory}/signature${namePart}.png`;
  await hub.platform.files.write(path, bytes);
  return path;
}

/** The pad's drawing, written under a new name (every confirmation writes one). */
export async function takeSignature({
  hub,
  pad,
  keepImage,
}: Confirmation): Promise<{ bytes: Uint8Array; path: string }> {
  const bytes = await pad.toPngBytes();
  keepImage(bytes);
  const path = await writeSignatureFile(hub, hub.platform.randomUUID(), bytes);
  return { bytes, path };
}

/**
 * Adds one signature to a multi-signature question. The entries are checked before anything is
 * kept, so a missing one leaves no signature image behind that would be uploaded without its entry.
 */
async function addSignature(confirmation: Confirmation, props: MultiSignatureProps): Promise<void> {
  const { hub, page, pad } = confirmation;
  const host = props.hostRecord;
  let signatureEntry: JsonMap | null = null;
  if (host?.questionType === 'multi_sig') {
    const collected = host.collectEntry('signature_id');
    if (collected.entry === null) {
      notify(hub, page, `${collected.missing} is missing`);
      return;
    }
    signatureEntry = collected.entry;
  }
  const signatureId = textForm(props.signatureId);
  const { bytes } = await takeSignature(confirmation);
  pad.clear();
  const path = await writeSignatureFile(hub, signatureId, bytes);
  hub.uploadsBloc.addSignatureImage(
    new UploadObject({ path }, textForm(props.questionId), '', signatureId),
    bytes,
  );
  if (host && signatureEntry) {
    host.appendEntry('signatures', signatureEntry);
    hub.formsBloc.updateStream();
  }
  host?.resetAdditionalData();
  page.pop();
}

/**
 * How precise the phone's position is, before signing: a fix less precise than 100 m reads
 * "approximate (±350 m)", so the inspector can step outside for a better one. Never asks.
 */
function PositionPrecision(): ReactNode {
  const hub = BlocProvider.of();
  const [accuracy, setAccuracy] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    void evidencePosition(hub.platform).then((fix) => {
      if (live && fix !== null) setAccuracy(fix.accuracy);
    });
    return () => {
      live = false;
    };
  }, [hub]);
  if (accuracy === null) return null;
  return (
    <Typography data-testid="position-precision" sx={{ fontSize: 13, color: '#424242', mt: '4px' }}>
      Position {accuracyText(accuracy)}
    </Typography>
  );
}

export interface SignatureSheetProps {
  /** One signature of a multi-signature question: "Clear Signature" and "Add Signature". */
  multiSign: boolean;
  /** Keeps a drawn signature; not called for a blank pad, nor again while it runs. */
  onConfirm: (confirmation: Confirmation) => Promise<void>;
}

/**
 * The signature pad with its two buttons: the last step of a form, or one signature of a
 * multi-signature question.
 */
export function SignatureSheet({ multiSign, onConfirm }: SignatureSheetProps): ReactNode {
  const hub = BlocProvider.of();
  const page = usePageContext();
  const renderPad = useContext(SignaturePadContext);
  const theme = hub.themeBloc;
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
      await onConfirm(confirmation);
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
      {multiSign ? null : <PositionPrecision />}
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

export interface MultiSignatureProps {
  questionId: string | null;
  signatureId: string | null;
  /** The multi-signature question whose entries the signature joins. */
  hostRecord?: JsonQuestionData;
}

/** The pad of the "sign" entry of a multi-signature question. */
export function MultiSignatureSheet(props: MultiSignatureProps): ReactNode {
  return <SignatureSheet multiSign onConfirm={(confirmation) => addSignature(confirmation, props)} />;
}

export { FormSigning, FormSigningContext } from './form_signing';
