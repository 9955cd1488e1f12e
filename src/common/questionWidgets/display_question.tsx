import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BlocProvider } from '../../BLoCs/bloc_provider';
import type { JsonQuestionData } from '../../dataTypes/question_data_types/json_question_data';
import { isQuestionType, type QuestionType } from '../../dataTypes/question_types';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';
import type { PageContext } from '../../platform/page_stack/page_context';
import { addComplexQuestion } from './add_complex_question';
import { booleanQuestion } from './boolean_question';
import { date } from './date';
import { localIsoText } from '../../dataTypes/date_texts';
import { gatedQuestionTypes } from '../../dataTypes/dependency_rule';
import { dependentQuestion } from './dependent_question';
import { imageUploadSelector } from './image_upload_selector';
import { integerInput } from './integer_input';
import { jsonParser } from './json_parser';
import { jsonQuestion } from './json_question';
import { multipleAnswerPopUpQuestion } from './multiple_answer_pop_up_question';
import { multipleChoice } from './multiple_choice';
import { ownerAddress } from './owner_address';
import { signaturePopUpQuestion } from './signature_pop_up_question';
import { siteChoice } from './site_choice';
import { textQuestion } from './text_question';

type ViewBuilder = (index: number, record: TypedQuestionData, page: PageContext) => ReactNode;

interface RowKind {
  build: ViewBuilder;
  /** Surrounded by the theme's `questionPadding`. */
  padded: boolean;
}

const text: ViewBuilder = (index, record, page) =>
  record.recordType === 'TextInputQuestionData' ? textQuestion(index, record, page) : null;
const dateView: ViewBuilder = (index, record, page) =>
  record.recordType === 'TextInputQuestionData' ? date(index, record, page) : null;
const details: ViewBuilder = (index, record, page) =>
  record.recordType === 'AdditionalDetailsQuestionData' ? jsonParser(index, record, page) : null;
const complex: ViewBuilder = (index, record, page) =>
  record.recordType === 'JsonQuestionData' ? addComplexQuestion(index, record, page) : null;

/** The sign question's "Date" entry is the moment its row was last drawn. */
function stampSignDate(record: JsonQuestionData): void {
  record.writeEntry('Date', localIsoText(new Date()));
}

const rowKinds: Record<QuestionType, RowKind> = {
  defects: { build: complex, padded: false },
  multi_sig: { build: complex, padded: false },
  image_upload: {
    build: (_index, record, page) =>
      record.recordType === 'TextInputQuestionData' ? imageUploadSelector(record, page) : null,
    padded: false,
  },
  site: {
    build: (index, record, page) =>
      record.recordType === 'TextInputQuestionData' ? siteChoice(index, record, page) : null,
    padded: true,
  },
  owner_details: { build: details, padded: true },
  owner_address: {
    build: (index, record, page) =>
      record.recordType === 'AddressQuestionData' ? ownerAddress(index, record, page) : null,
    padded: true,
  },
  boolean: {
    build: (index, record, page) =>
      record.recordType === 'BooleanInputQuestionData' ? booleanQuestion(index, record, page) : null,
    padded: true,
  },
  text: { build: text, padded: true },
  date: { build: dateView, padded: true },
  time: { build: dateView, padded: true },
  datetime: { build: dateView, padded: true },
  int: {
    build: (_index, record, page) =>
      record.recordType === 'IntegerInputQuestionData' ? integerInput(record, page) : null,
    padded: true,
  },
  additional_details: { build: details, padded: true },
  json: {
    build: (index, record, page) =>
      record.recordType === 'JsonQuestionData' ? jsonQuestion(index, record, page) : null,
    padded: true,
  },
  multiple_answer: {
    build: (index, record, page) =>
      record.recordType === 'JsonQuestionData' ? multipleAnswerPopUpQuestion(index, record, page) : null,
    padded: true,
  },
  multiple_choice: {
    build: (index, record, page) =>
      record.recordType === 'MultipleChoiceQuestionData' ? multipleChoice(index, record, page) : null,
    padded: true,
  },
  sign: {
    build: (index, record, page) => {
      if (record.recordType !== 'JsonQuestionData') return null;
      stampSignDate(record);
      return signaturePopUpQuestion(index, page);
    },
    padded: false,
  },
};

function QuestionRow({
  page,
  index,
  record,
}: {
  page: PageContext;
  index: number;
  record: TypedQuestionData;
}): ReactNode {
  const hub = BlocProvider.of();
  const current = hub.formsBloc.selectedForm?.questions[index] ?? record;
  // Keywords match exactly, letter case included; an unknown one shows nothing.
  const keyword = current.questionType;
  if (!isQuestionType(keyword)) return null;
  const kind = rowKinds[keyword];
  const view = kind.build(index, current, page);
  const placed = kind.padded ? <Box style={hub.themeBloc.getDecorations.questionPadding}>{view}</Box> : view;
  return gatedQuestionTypes[keyword] ? dependentQuestion(current, page, placed) : placed;
}

/** The view of the question at `index` of the form being filled in, through the gate where it applies. */
export function displayQuestion(page: PageContext, index: number, record: TypedQuestionData): ReactNode {
  return <QuestionRow page={page} index={index} record={record} />;
}
