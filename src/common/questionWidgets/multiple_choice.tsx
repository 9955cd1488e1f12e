import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BlocProvider } from '../../BLoCs/bloc_provider';
import { consoleLine } from '../../developerTools/developer_bloc';
import type { MultipleChoiceQuestionData } from '../../dataTypes/question_data_types/multiple_choice_question_data';
import { textForm } from '../../dataTypes/text_form';
import type { PageContext } from '../../platform/page_stack/page_context';
import { SelectBox, openChoiceSheet } from './choice_sheet';
import { QuestionDescription, RequiredMarker } from './question_header';
import { chooseFromSheet } from '../../dataTypes/write_back';

/** The options under "data_type" of the record's `dataType`, each in its text form. */
export function choiceOptions(record: MultipleChoiceQuestionData): string[] {
  const list = record.dataType?.['data_type'];
  return Array.isArray(list) ? list.map((item: unknown) => textForm(item)) : [];
}

/** Opens the option sheet with the options of this draw. */
function settingModalBottomSheetSorting(
  page: PageContext,
  index: number,
  record: MultipleChoiceQuestionData,
  options: string[],
): void {
  openChoiceSheet(
    page,
    'multiple choice',
    { fitContent: true },
    {
      label: record.questionDescription ?? 'Options',
      testId: 'choice_sheet_list',
      items: options,
      row: (option, hub) => (
        <>
          {/* Never ticked, and a tap on it chooses nothing: only the rest of the row does. */}
          <Box
            component="span"
            aria-hidden
            data-testid="choice_check_box"
            onClick={(event) => event.stopPropagation()}
            sx={{ p: '11px', mr: '4px', display: 'inline-flex', flexShrink: 0 }}
          >
            <Box
              component="span"
              sx={{ width: 18, height: 18, border: '2px solid #000000', borderRadius: '2px' }}
            />
          </Box>
          <Box component="span" style={hub.themeBloc.getFonts.blackButtonText}>
            {option}
          </Box>
        </>
      ),
      choose: (option, hub, sheet) => {
        chooseFromSheet(hub.formsBloc, index, record, option);
        sheet.pop();
        hub.formsBloc.updateStream();
      },
    },
  );
}

function MultipleChoice({
  index,
  record,
  page,
}: {
  index: number;
  record: MultipleChoiceQuestionData;
  page: PageContext;
}): ReactNode {
  const hub = BlocProvider.of();
  consoleLine(record.dataType);
  const options = choiceOptions(record);
  const answer = record.questionData.answer;
  return (
    <Box>
      {/* The finishing check holds a required choice back, so it is marked like the others. */}
      <RequiredMarker required={record.questionData.requiredQuestion} />
      <QuestionDescription text={record.questionDescription} />
      <SelectBox
        label={record.questionDescription ?? 'Choice'}
        answerText={answer === null || answer === undefined ? null : textForm(answer)}
        placeholderColor={hub.themeBloc.getColors.secondary.toCss()}
        onTap={() => settingModalBottomSheetSorting(page, index, record, options)}
      />
    </Box>
  );
}

/** The "multiple_choice" question: one option out of a fixed list, chosen on a sheet. */
export function multipleChoice(
  index: number,
  record: MultipleChoiceQuestionData,
  page: PageContext,
): ReactNode {
  return <MultipleChoice index={index} record={record} page={page} />;
}
