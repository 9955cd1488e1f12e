import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BlocProvider, usePageContext } from '../BLoCs/bloc_provider';
import type { AppBloc } from '../BLoCs/app_bloc';
import type { FormData } from '../dataTypes/form_data';
import { isJsonObject } from '../dataTypes/json_read';
import { dispatch, type ByKeyword } from '../dataTypes/question_types';
import type { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { textForm } from '../dataTypes/text_form';
import type { TypedQuestionData } from '../dataTypes/typed_question_data';
import { AnswerImage, AnswerText, DefectsList, DetailsList, SignaturesList } from '../common/answer_views';
import {
  booleanAnswerText,
  linesAnswerText,
  momentAnswerText,
  plainAnswerText,
  storedAnswerIn,
  type MomentKind,
  type StoredAnswer,
} from '../common/answer_text';
import { PageScaffold } from '../common/page_scaffold';
import { ShareReportButton } from '../common/share_report_button';

/** The inner answer object of `record` in the entry, or null when there is none. */
function storedAnswerOf(entry: SubmittedFormData, record: TypedQuestionData): StoredAnswer | null {
  return storedAnswerIn(entry.formData, record.questionId);
}

/** What every answer view is given beside the record. */
interface AnswerContext {
  answer: StoredAnswer;
  hub: AppBloc;
  description: string;
}

const text = (value: string | null): ReactNode => (value === null ? null : <AnswerText text={value} />);

const textOrNothing = (_record: unknown, { answer }: AnswerContext): ReactNode =>
  text(plainAnswerText(answer.value));

const lines = (_record: unknown, { answer }: AnswerContext): ReactNode => text(linesAnswerText(answer.value));

const moment =
  (kind: MomentKind) =>
  (_record: unknown, { answer }: AnswerContext): ReactNode =>
    text(momentAnswerText(answer.value, kind));

const details = (value: unknown): ReactNode =>
  isJsonObject(value) ? <DetailsList details={value} /> : text(plainAnswerText(value));

const answerViews: ByKeyword<ReactNode, [AnswerContext]> = {
  boolean: (_record, { answer }) => text(booleanAnswerText(answer.value)),
  text: textOrNothing,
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
  owner_details: (_record, { answer }) => details(answer.value),
  additional_details: (_record, { answer }) => details(answer.value),
  defects: (record, { answer, description }) => (
    <DefectsList
      defects={answer.value}
      entryCount={Object.keys(record.additionalData).length}
      description={description}
    />
  ),
  multi_sig: (_record, { answer, description }) => (
    <SignaturesList signatures={answer.value} description={description} />
  ),
  image_upload: (_record, { answer, description }) =>
    answer.urls.length === 0 ? null : (
      <Box>
        {answer.urls.map((url, index) => (
          <AnswerImage key={index} url={url} alt={`${description} photo ${index + 1}`} />
        ))}
      </Box>
    ),
  sign: (_record, { answer, description }) => {
    const url = answer.urls[0];
    return url === undefined ? null : <AnswerImage url={url} alt={`${description} signature`} />;
  },
  owner_address: () => null,
};

/** The view of the stored answer of `record` in `entry`, by the question's type; null for nothing. */
export function displayAnswer(entry: SubmittedFormData, record: TypedQuestionData, hub: AppBloc): ReactNode {
  const answer = storedAnswerOf(entry, record);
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
}: {
  entry: SubmittedFormData;
  record: TypedQuestionData;
  /** Shown above the first row only. */
  title: string | null;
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
      <Box sx={{ mb: '10px' }}>{displayAnswer(entry, record, hub)}</Box>
    </li>
  );
}

/** Black on the white title bar: the theme's blue is too light for small text there. */
const titleBarButtonSx = { color: '#000', borderColor: '#000' };

export const noQuestionsText = 'The questions of this form are no longer available';

/** The answers of the submitted form opened on the list, read-only. */
export function SubmittedFormAnswersPage({ title }: { title: string }): ReactNode {
  const hub = BlocProvider.of();
  const context = usePageContext();
  useEffect(() => {
    hub.dialogBloc.setContext(context);
  });
  const entry = hub.submittedFormsBloc.selectedSubmittedForm;
  const answers = entry?.formData ?? null;
  const shown = entry === null ? [] : answeredQuestions(hub.formsBloc.forms ?? [], entry);
  return (
    <PageScaffold
      back
      actions={
        entry === null ? null : (
          <ShareReportButton hub={hub} request={{ kind: 'history', entry }} sx={titleBarButtonSx} />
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
              />
            ))}
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}
