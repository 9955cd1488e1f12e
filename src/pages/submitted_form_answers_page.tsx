import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BlocProvider, usePageContext, useRedraw } from '../BLoCs/bloc_provider';
import { sentImagesOf } from '../BLoCs/sent_copies';
import type { AppBloc } from '../BLoCs/app_bloc';
import type { FormData } from '../dataTypes/form_data';
import { isJsonObject } from '../dataTypes/json_read';
import { dispatch, type ByKeyword } from '../dataTypes/question_types';
import type { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { textForm } from '../dataTypes/text_form';
import type { TypedQuestionData } from '../dataTypes/typed_question_data';
import { AnswerText, DefectsList, DetailsList, SignaturesList } from '../common/answer_views';
import { EvidenceImage, EvidenceImages, type AnswerImageSource } from '../common/answer_images';
import {
  addressAnswerText,
  linesAnswerText,
  momentAnswerText,
  plainAnswerText,
  storedAnswerIn,
  type EntryKinds,
  type MomentKind,
} from '../common/answer_text';
import { ShareReportButton } from '../common/share_report_button';
import type { SentImage } from '../dataTypes/sent_image_data';
import { consoleLine, runInBackground } from '../developerTools/developer_bloc';
import { PageScaffold } from '../common/page_scaffold';
import { InspectAgainButton } from './inspect_again_button';

export const noPhotosText = 'No photos';

interface StoredAnswer {
  value: unknown;
  /** The images of the question: the server's uploads, or the phone's copies until it has them. */
  images: AnswerImageSource[];
}

/** The phone's copies kept for the question. */
function keptCopiesOf(kept: readonly SentImage[], questionId: string): AnswerImageSource[] {
  return kept
    .filter((image) => image.questionId === questionId)
    .map((image) => ({
      path: image.path,
      defectId: image.defectId === '' ? null : image.defectId,
      signatureId: image.signatureId === '' ? null : image.signatureId,
    }));
}

/** The inner answer object of `record` in the entry, or null when there is none. */
function storedAnswerOf(
  entry: SubmittedFormData,
  record: TypedQuestionData,
  kept: readonly SentImage[] = [],
): StoredAnswer | null {
  const stored = storedAnswerIn(entry.formData, record.questionId);
  if (stored === null || record.questionId === null) return null;
  const copies = keptCopiesOf(kept, record.questionId);
  return {
    value: stored.value,
    images: stored.attachments.length > 0 ? withCopies(stored.attachments, copies) : copies,
  };
}

/**
 * Each uploaded image with the phone's copy of it, where the phone kept one: shown when the
 * server's image cannot be loaded (offline). A copy is the server's image of the same defect or
 * signature at the same place among them, as they were uploaded in order.
 */
function withCopies(
  attachments: readonly { url: string; defectId: string | null; signatureId: string | null }[],
  copies: readonly AnswerImageSource[],
): AnswerImageSource[] {
  const group = (source: { defectId: string | null; signatureId: string | null }) =>
    `${source.defectId ?? ''}/${source.signatureId ?? ''}`;
  const left = new Map<string, string[]>();
  for (const copy of copies) {
    if (!('path' in copy)) continue;
    left.set(group(copy), [...(left.get(group(copy)) ?? []), copy.path]);
  }
  return attachments.map((attachment) => {
    const path = left.get(group(attachment))?.shift();
    return path === undefined ? attachment : { ...attachment, copyPath: path };
  });
}

/** What every answer view is given beside the record. */
interface AnswerContext {
  answer: StoredAnswer;
  hub: AppBloc;
  description: string;
}

const text = (value: string | null): ReactNode => (value === null ? null : <AnswerText text={value} />);

/** The value as the inspector entered it: a yes/no as "Yes" or "No", a text as written. */
const asEntered = (record: TypedQuestionData, { answer }: AnswerContext): ReactNode =>
  text(plainAnswerText(answer.value, record.questionType ?? undefined));

/** The kinds of a structured question's entries, from its definition. */
function kindsOf(record: TypedQuestionData): EntryKinds {
  return record.recordType === 'JsonQuestionData' || record.recordType === 'AdditionalDetailsQuestionData'
    ? (record.dataType ?? {})
    : {};
}

const lines = (record: TypedQuestionData, { answer }: AnswerContext): ReactNode =>
  text(linesAnswerText(answer.value, kindsOf(record)));

const details = (record: TypedQuestionData, { answer }: AnswerContext): ReactNode =>
  isJsonObject(answer.value) ? (
    <DetailsList details={answer.value} kinds={kindsOf(record)} />
  ) : (
    text(plainAnswerText(answer.value))
  );

const moment =
  (kind: MomentKind) =>
  (_record: unknown, { answer }: AnswerContext): ReactNode =>
    text(momentAnswerText(answer.value, kind));

const answerViews: ByKeyword<ReactNode, [AnswerContext]> = {
  boolean: asEntered,
  text: asEntered,
  date: moment('date'),
  datetime: moment('datetime'),
  time: moment('time'),
  site: (_record, { answer, hub }) =>
    text(hub.sitesBloc.getSiteName(typeof answer.value === 'string' ? answer.value : textForm(answer.value))),
  int: (_record, { answer }) => text(textForm(answer.value)),
  multiple_choice: (_record, { answer }) => text(textForm(answer.value)),
  multiple_answer: lines,
  json: lines,
  // What was sent, not the catalogue's blank entries.
  owner_details: details,
  additional_details: details,
  defects: (record, { answer, description }) => (
    <DefectsList
      defects={answer.value}
      kinds={kindsOf(record)}
      images={answer.images}
      description={description}
    />
  ),
  multi_sig: (record, { answer, description }) => (
    <SignaturesList
      signatures={answer.value}
      kinds={kindsOf(record)}
      images={answer.images}
      description={description}
    />
  ),
  // The answer itself is only "true": without images the row says so rather than stay blank.
  image_upload: (_record, { answer, description }) =>
    answer.images.length === 0 ? (
      text(noPhotosText)
    ) : (
      <EvidenceImages sources={answer.images} alt={(n) => `${description} photo ${n}`} />
    ),
  sign: (_record, { answer, description }) => {
    const image = answer.images[0];
    return image === undefined ? null : <EvidenceImage source={image} alt={`${description} signature`} />;
  },
  owner_address: (_record, { answer }) => text(addressAnswerText(answer.value)),
};

/**
 * The view of the stored answer of `record` in `entry`, by the question's type; null for nothing.
 * `kept` are the phone's copies of the entry's images, shown until the server's copy lists them.
 */
export function displayAnswer(
  entry: SubmittedFormData,
  record: TypedQuestionData,
  hub: AppBloc,
  kept: readonly SentImage[] = [],
): ReactNode {
  const answer = storedAnswerOf(entry, record, kept);
  if (answer === null) return null;
  return (
    dispatch(answerViews, record, { answer, hub, description: record.questionDescription ?? '' }) ?? null
  );
}

/** The entry's form in the catalogue; with several forms of that id the last one decides. */
export function formOf(forms: readonly FormData[], formId: string | null): FormData | null {
  let found: FormData | null = null;
  for (const form of forms) {
    if (form.formId === formId) found = form;
  }
  return found;
}

/**
 * The questions of the entry's form that have a stored answer, in form order. Answers are matched
 * by question id: unanswered or hidden questions leave no gap that would push later ones out.
 */
export function answeredQuestions(forms: readonly FormData[], entry: SubmittedFormData): TypedQuestionData[] {
  const form = formOf(forms, entry.formId);
  return form === null ? [] : form.questions.filter((record) => storedAnswerOf(entry, record) !== null);
}

function AnswerRow({
  entry,
  record,
  title,
  kept,
}: {
  entry: SubmittedFormData;
  record: TypedQuestionData;
  /** Shown above the first row only. */
  title: string | null;
  kept: readonly SentImage[];
}): ReactNode {
  const hub = BlocProvider.of();
  const fonts = hub.themeBloc.getFonts;
  return (
    <li data-testid={`answer_row_${textForm(record.questionId)}`}>
      {title !== null ? (
        <Typography component="h1" style={fonts.basePageTitle} sx={{ mb: '10px' }}>
          {title}
        </Typography>
      ) : null}
      <Typography component="h2" style={fonts.summaryPageTextFontBold} sx={{ mb: '10px' }}>
        {record.questionDescription ?? ''}
      </Typography>
      <Box sx={{ mb: '10px' }}>{displayAnswer(entry, record, hub, kept)}</Box>
    </li>
  );
}

/** Black on the white title bar: the theme's blue is too light for small text there. */
const titleBarButtonSx = { color: '#000', borderColor: '#000' };

export const noQuestionsText = 'The questions of this form are no longer available';

/**
 * The entry as the history holds it now: the server's copy of a form sent from this phone
 * replaces the phone's while the page is open.
 */
function currentEntry(hub: AppBloc): SubmittedFormData | null {
  const selected = hub.submittedFormsBloc.selectedSubmittedForm;
  const id = selected?.submittedFormId ?? null;
  if (id === null) return selected;
  return hub.submittedFormsBloc.submittedForms?.find((entry) => entry.submittedFormId === id) ?? selected;
}

/**
 * The phone's copies of the entry's images, read again at every redraw of the history. While there
 * are any, the server's copy of the form is asked for once more (the first try may have failed).
 */
function useKeptCopies(hub: AppBloc, submittedFormId: string | null): SentImage[] {
  const history = useRedraw(hub.submittedFormsBloc.statusStream);
  const [kept, setKept] = useState<{ id: string; images: SentImage[] } | null>(null);
  const asked = useRef(false);
  useEffect(() => {
    if (submittedFormId === null) return;
    let live = true;
    sentImagesOf(hub, submittedFormId)
      .then((images) => {
        if (!live) return;
        setKept({ id: submittedFormId, images });
        if (images.length > 0 && !asked.current) {
          asked.current = true;
          runInBackground(hub.submittedFormsBloc.takeServerCopy(submittedFormId), 'server copy');
        }
      })
      .catch((error: unknown) => consoleLine('Kept images not read', error));
    return () => {
      live = false;
    };
  }, [hub, submittedFormId, history]);
  return kept !== null && kept.id === submittedFormId ? kept.images : [];
}

/** The answers of the submitted form opened on the list, read-only. */
export function SubmittedFormAnswersPage({ title }: { title: string }): ReactNode {
  const hub = BlocProvider.of();
  const context = usePageContext();
  useEffect(() => {
    hub.dialogBloc.setContext(context);
  });
  const entry = currentEntry(hub);
  const kept = useKeptCopies(hub, entry?.submittedFormId ?? null);
  const answers = entry?.formData ?? null;
  const shown = entry === null ? [] : answeredQuestions(hub.formsBloc.forms ?? [], entry);
  return (
    <PageScaffold
      back
      actions={
        entry === null ? null : (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <InspectAgainButton hub={hub} entry={entry} sx={titleBarButtonSx} />
            <ShareReportButton hub={hub} request={{ kind: 'history', entry }} sx={titleBarButtonSx} />
          </Box>
        )
      }
    >
      <Box sx={{ mx: '32px' }}>
        {entry === null || answers === null || Object.keys(answers).length === 0 ? (
          <Typography style={hub.themeBloc.getFonts.summaryPageTextFont} sx={{ mt: 2 }}>
            No answers stored
          </Typography>
        ) : shown.length === 0 ? (
          <>
            {/* No row to carry the title: the page still says which form it is. */}
            <Typography component="h1" style={hub.themeBloc.getFonts.basePageTitle} sx={{ mb: '10px' }}>
              {title}
            </Typography>
            <Typography style={hub.themeBloc.getFonts.summaryPageTextFont}>{noQuestionsText}</Typography>
          </>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {shown.map((record, index) => (
              <AnswerRow
                key={textForm(record.questionId)}
                entry={entry}
                record={record}
                title={index === 0 ? title : null}
                kept={kept}
              />
            ))}
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}
