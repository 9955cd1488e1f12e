/*
 * Turns a question record into the row drawn for it on a page. The exported function only wraps
 * its arguments in a component, so the hub and the form are read when React renders that row. The
 * component takes the record the selected form holds at the index, checks its keyword, gets a view
 * from one table and lets a second table say whether that view is padded. A gated type then passes
 * through the dependency gate, which may show nothing at all.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BlocProvider } from '../../BLoCs/bloc_provider';
import { dispatch, isQuestionType, type ByKeyword, type QuestionType } from '../../dataTypes/question_types';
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

/** The view of each keyword, given its record, its question index and the page it is drawn on. */
const rowViews: ByKeyword<ReactNode, [number, PageContext]> = {
  defects: (record, index, page) => addComplexQuestion(index, record, page),
  multi_sig: (record, index, page) => addComplexQuestion(index, record, page),
  image_upload: (record, _index, page) => imageUploadSelector(record, page),
  site: (record, index, page) => siteChoice(index, record, page),
  owner_details: (record, index, page) => jsonParser(index, record, page),
  owner_address: (record, index, page) => ownerAddress(index, record, page),
  boolean: (record, index, page) => booleanQuestion(index, record, page),
  text: (record, index, page) => textQuestion(index, record, page),
  // The date, time and datetime keywords share one view, which gets no keyword argument; any
  // difference between them has to come from the record itself.
  date: (record, index, page) => date(index, record, page),
  time: (record, index, page) => date(index, record, page),
  datetime: (record, index, page) => date(index, record, page),
  int: (record, _index, page) => integerInput(record, page),
  additional_details: (record, index, page) => jsonParser(index, record, page),
  json: (record, index, page) => jsonQuestion(index, record, page),
  multiple_answer: (record, index, page) => multipleAnswerPopUpQuestion(index, record, page),
  multiple_choice: (record, index, page) => multipleChoice(index, record, page),
  // Drawing this row also changes data: the entry is written on the record QuestionRow dispatched,
  // which is the form's own one whenever the form has a question at this index.
  sign: (record, index, page) => {
    // The sign question's "Date" entry is the moment its row was last drawn.
    record.writeEntry('Date', localIsoText(new Date()));
    return signaturePopUpQuestion(index, page);
  },
};

/** Rows surrounded by the theme's `questionPadding`. */
const paddedRows: Record<QuestionType, boolean> = {
  defects: false,
  multi_sig: false,
  image_upload: false,
  site: true,
  owner_details: true,
  owner_address: true,
  boolean: true,
  text: true,
  date: true,
  time: true,
  datetime: true,
  int: true,
  additional_details: true,
  json: true,
  multiple_answer: true,
  multiple_choice: true,
  sign: false,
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
  // The form's own record wins over the one passed in, so a record replaced in the form is picked
  // up at the next render. With no selected form, or an index past the end of its list, the passed
  // record is used.
  const current = hub.formsBloc.selectedForm?.questions[index] ?? record;
  // Keywords match exactly, letter case included; an unknown one shows nothing.
  const keyword = current.questionType;
  if (!isQuestionType(keyword)) return null;
  // The table entry runs before the gate decides, so whatever it does when called happens even if
  // the row ends up hidden.
  const view = dispatch(rowViews, current, index, page);
  const placed = paddedRows[keyword] ? (
    <Box style={hub.themeBloc.getDecorations.questionPadding}>{view}</Box>
  ) : (
    view
  );
  // The padding is already inside what the gate receives, so a hidden question leaves no empty
  // gap. A type that is not gated is drawn whatever its dependency rules say.
  return gatedQuestionTypes[keyword] ? dependentQuestion(current, page, placed) : placed;
}

/** The view of the question at `index` of the form being filled in, through the gate where it applies. */
export function displayQuestion(page: PageContext, index: number, record: TypedQuestionData): ReactNode {
  return <QuestionRow page={page} index={index} record={record} />;
}
