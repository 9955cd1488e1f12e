import type { SitesBloc } from '../../BLoCs/sites_bloc';
import { textForm } from '../../dataTypes/text_form';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'undefined';
  } catch {
    // Not plain JSON: never equal to anything, so the row is drawn.
    return `${Math.random()}`;
  }
}

function ownState(record: TypedQuestionData, sitesBloc: SitesBloc): unknown[] {
  switch (record.recordType) {
    case 'TextInputQuestionData':
      return [
        record.textInput,
        record.questionType === 'site' ? sitesBloc.getSiteName(textForm(record.questionData.answer)) : null,
        // The site sheet offers the sites of the row's last draw: sites that arrive later redraw it.
        record.questionType === 'site' ? sitesBloc.getSites().map((site) => site.siteId) : null,
      ];
    case 'IntegerInputQuestionData':
      return [record.integerInput];
    case 'BooleanInputQuestionData':
      return [record.booleanInput];
    case 'AddressQuestionData':
      return [record.address];
    case 'AdditionalDetailsQuestionData':
      return [record.additionalData];
    case 'MultipleChoiceQuestionData':
      return [record.dataType];
    case 'JsonQuestionData':
      return [record.additionalData, record.dataType];
  }
}

/**
 * Everything a question's row shows, as one text. A row whose text is the same as at the last
 * redraw need not be drawn again; the sign row is drawn at every redraw, which stamps its time.
 */
export function rowSignature(
  record: TypedQuestionData,
  shown: boolean,
  build: number,
  sitesBloc: SitesBloc,
): string {
  if (!shown) return 'hidden';
  if (record.questionType === 'sign') return `sign ${build}`;
  return json([
    record.questionType,
    record.questionDescription,
    record.questionData.questionDescription,
    record.questionData.requiredQuestion,
    record.answer,
    record.questionData.answer,
    ...ownState(record, sitesBloc),
  ]);
}
