import type { ReactNode } from 'react';
import type { PageContext } from '../../platform/page_stack/page_context';
import type { TextInputQuestionData } from '../../dataTypes/question_data_types/text_input_question_data';

// Not built yet: shows nothing until this view lands.
export function imageUploadSelector(record: TextInputQuestionData, page: PageContext): ReactNode {
  void [record, page];
  return null;
}
