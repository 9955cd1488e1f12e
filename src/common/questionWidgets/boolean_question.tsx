/*
 * Draws a yes/no question as two boxes and stores the one that is tapped. The boxes keep no state:
 * which one is filled is worked out from the record's answer at each draw. A tap therefore changes
 * the record first, puts it back into the form at its index, and then asks the form to redraw,
 * which moves the fill.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { BlocProvider } from '../../BLoCs/bloc_provider';
import type { FormsBloc } from '../../BLoCs/forms_bloc';
import { consoleLine } from '../../developerTools/developer_bloc';
import type { BooleanInputQuestionData } from '../../dataTypes/question_data_types/boolean_input_question_data';
import type { PageContext } from '../../platform/page_stack/page_context';
import { QuestionDescription, RequiredMarker } from './question_header';
import { writeBack } from '../../dataTypes/write_back';

/** A tap writes the record even when the box was already selected, and redraws the form. */
function storeAnswer(
  formsBloc: FormsBloc,
  index: number,
  record: BooleanInputQuestionData,
  value: boolean,
): void {
  // The answer has to be set before `updateStream`, or the redraw would still show the old choice.
  record.setAnswer(value);
  writeBack(formsBloc, index, record);
  consoleLine(value ? 'set as true' : 'set as false');
  formsBloc.updateStream();
}

/**
 * `aria-pressed` tells assistive technology what the fill shows by colour. With `border-box`, the
 * outline that only the unselected box has stays within 120 by 48, so a tap doesn't shift the
 * layout.
 */
function AnswerBox({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  const fonts = BlocProvider.of().themeBloc.getFonts;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        width: 120,
        height: 48,
        borderRadius: '4px',
        boxSizing: 'border-box',
        backgroundColor: selected ? '#000000' : '#ffffff',
        color: selected ? '#ffffff' : '#000000',
        border: selected ? 'none' : '2px solid #000000',
        fontFamily: fonts.fontFamily,
        fontSize: 14,
        fontWeight: 700,
      }}
    >
      {label}
    </ButtonBase>
  );
}

function BooleanQuestion({ index, record }: { index: number; record: BooleanInputQuestionData }): ReactNode {
  const hub = BlocProvider.of();
  // Anything but true counts as "No"; the record is left alone until a tap.
  const yes = record.answer === true;
  return (
    <Box>
      <RequiredMarker required={record.questionData.requiredQuestion} />
      <QuestionDescription text={record.questionDescription} />
      <Box
        role="group"
        aria-label={record.questionDescription ?? undefined}
        sx={{ display: 'flex', justifyContent: 'space-evenly', pt: '8px' }}
      >
        <AnswerBox label="Yes" selected={yes} onTap={() => storeAnswer(hub.formsBloc, index, record, true)} />
        <AnswerBox
          label="No"
          selected={!yes}
          onTap={() => storeAnswer(hub.formsBloc, index, record, false)}
        />
      </Box>
    </Box>
  );
}

/** The "boolean" question: two boxes, "Yes" and "No"; the filled one is the answer. */
export function booleanQuestion(
  index: number,
  record: BooleanInputQuestionData,
  page: PageContext,
): ReactNode {
  // The page is accepted to keep the same parameters as `addComplexQuestion`, but this question
  // opens no sheet and has no use for it.
  void page;
  return <BooleanQuestion index={index} record={record} />;
}
