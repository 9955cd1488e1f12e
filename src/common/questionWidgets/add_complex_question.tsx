import type { ReactNode } from 'react';
import type { PageContext } from '../../platform/page_stack/page_context';
import type { JsonQuestionData } from '../../dataTypes/question_data_types/json_question_data';

// Not built yet: shows nothing until this view lands.
export function addComplexQuestion(index: number, record: JsonQuestionData, page: PageContext): ReactNode {
  void [index, record, page];
  return null;
}
