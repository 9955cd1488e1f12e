import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BlocProvider, usePageContext } from '../BLoCs/bloc_provider';
import type { AppBloc } from '../BLoCs/app_bloc';
import type { FormData } from '../dataTypes/form_data';
import { isJsonObject, type JsonMap } from '../dataTypes/json_read';
import type { QuestionType } from '../dataTypes/question_types';
import { isQuestionType } from '../dataTypes/question_types';
import type { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { textForm } from '../dataTypes/text_form';
import type { TypedQuestionData } from '../dataTypes/typed_question_data';
import {
  AnswerImage,
  AnswerText,
  DefectsList,
  DetailsList,
  SignaturesList,
} from '../common/answer_views';
import { dateTimePattern, datePattern, formatStoredMoment, timePattern } from '../common/date_display';
import { PageScaffold } from '../common/page_scaffold';

interface StoredAnswer {
  value: unknown;
  /** Addresses of the uploaded images, in order. */
  urls: string[];
}

/** The inner answer object of `record` in the entry, or null when there is none. */
function storedAnswerOf(entry: SubmittedFormData, record: TypedQuestionData): StoredAnswer | null {
  const answers = entry.formData;
  if (answers === null || record.questionId === null) return null;
  const inner = answers[record.questionId];
  if (inner === null || inner === undefined) return null;
  if (!isJsonObject(inner)) return { value: inner, urls: [] };
  const attachments = inner['attachments'];
  const urls = Array.isArray(attachments)
    ? attachments.flatMap((item: unknown) =>
        isJsonObject(item) && typeof item['url'] === 'string' ? [item['url']] : [],
      )
    : [];
  return { value: inner['value'] ?? null, urls };
}

interface AnswerContext {
  answer: StoredAnswer;
  record: TypedQuestionData;
  hub: AppBloc;
  description: string;
}

const text = (value: string | null): ReactNode => (value === null ? null : <AnswerText text={value} />);

const valueText = (value: unknown): ReactNode => (value === null ? null : text(textForm(value)));

const textOrNothing = ({ answer }: AnswerContext): ReactNode => valueText(answer.value);

const lines = ({ answer }: AnswerContext): ReactNode =>
  isJsonObject(answer.value) ? text(memberLines(answer.value)) : valueText(answer.value);

/** A stored date that cannot be read is shown as it was stored rather than hidden. */
const moment =
  (pattern: string) =>
  ({ answer }: AnswerContext): ReactNode =>
    answer.value === null ? null : text(formatStoredMoment(answer.value, pattern) ?? textForm(answer.value));

function capitalised(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/** One line per member: its name, a blank, its value's text form. */
function memberLines(map: JsonMap): string {
  return Object.entries(map)
    .map(([name, value]) => `${name} ${textForm(value)}\n`)
    .join('');
}

function entryCountOf(record: TypedQuestionData): number {
  return 'additionalData' in record ? Object.keys(record.additionalData).length : 0;
}

const answerViews: Record<QuestionType, (context: AnswerContext) => ReactNode> = {
  boolean: ({ answer }) =>
    answer.value === null || answer.value === '' ? null : text(capitalised(textForm(answer.value))),
  text: textOrNothing,
  date: moment(datePattern),
  datetime: moment(dateTimePattern),
  time: moment(timePattern),
  site: ({ answer, hub }) =>
    text(hub.sitesBloc.getSiteName(typeof answer.value === 'string' ? answer.value : textForm(answer.value))),
  int: ({ answer }) => text(textForm(answer.value)),
  multiple_choice: ({ answer }) => text(textForm(answer.value)),
  multiple_answer: lines,
  json: lines,
  owner_details: ({ record }) =>
    record.recordType === 'AdditionalDetailsQuestionData' ? <DetailsList details={record.additionalData} /> : null,
  additional_details: ({ record }) =>
    record.recordType === 'AdditionalDetailsQuestionData' ? <DetailsList details={record.additionalData} /> : null,
  defects: ({ answer, record, description }) => (
    <DefectsList defects={answer.value} entryCount={entryCountOf(record)} description={description} />
  ),
  multi_sig: ({ answer, description }) => <SignaturesList signatures={answer.value} description={description} />,
  image_upload: ({ answer, description }) =>
    answer.urls.length === 0 ? null : (
      <Box>
        {answer.urls.map((url, index) => (
          <AnswerImage key={index} url={url} alt={`${description} photo ${index + 1}`} />
        ))}
      </Box>
    ),
  sign: ({ answer, description }) => {
    const url = answer.urls[0];
    return url === undefined ? null : <AnswerImage url={url} alt={`${description} signature`} />;
  },
  owner_address: () => null,
};

/** The view of the stored answer of `record` in `entry`, by the question's type; null for nothing. */
export function displayAnswer(entry: SubmittedFormData, record: TypedQuestionData, hub: AppBloc): ReactNode {
  const answer = storedAnswerOf(entry, record);
  if (answer === null || !isQuestionType(record.questionType)) return null;
  return answerViews[record.questionType]({
    answer,
    record,
    hub,
    description: record.questionDescription ?? '',
  });
}

/** The question at `index` of the entry's form; with several forms of that id the last one decides. */
export function questionAt(
  forms: readonly FormData[],
  formId: string | null,
  index: number,
): TypedQuestionData | null {
  let found: TypedQuestionData | null = null;
  for (const form of forms) {
    if (form.formId === formId) found = form.questions[index] ?? null;
  }
  return found;
}

function AnswerRow({
  entry,
  index,
  title,
}: {
  entry: SubmittedFormData;
  index: number;
  title: string;
}): ReactNode {
  const hub = BlocProvider.of();
  const fonts = hub.themeBloc.getFonts;
  const record = questionAt(hub.formsBloc.forms ?? [], entry.formId, index);
  // Rows go by position in the form: an unanswered question leaves its row empty.
  if (record === null || storedAnswerOf(entry, record) === null) return <li data-testid={`answer_row_${index}`} />;
  return (
    <li data-testid={`answer_row_${index}`}>
      {index === 0 ? (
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

/** The answers of the submitted form opened on the list, read-only. */
export function SubmittedFormAnswersPage({ title }: { title: string }): ReactNode {
  const hub = BlocProvider.of();
  const context = usePageContext();
  useEffect(() => {
    hub.dialogBloc.setContext(context);
  });
  const entry = hub.submittedFormsBloc.selectedSubmittedForm;
  const answers = entry?.formData ?? null;
  return (
    <PageScaffold back>
      <Box sx={{ mx: '32px' }}>
        {entry === null || answers === null || Object.keys(answers).length === 0 ? (
          <Typography style={hub.themeBloc.getFonts.summaryPageTextFont} sx={{ mt: 2 }}>
            No answers stored
          </Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {Object.keys(answers).map((questionId, index) => (
              <AnswerRow key={questionId} entry={entry} index={index} title={title} />
            ))}
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}
