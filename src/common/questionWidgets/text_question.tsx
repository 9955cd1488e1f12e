import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BlocProvider } from '../../BLoCs/bloc_provider';
import type { FormsBloc } from '../../BLoCs/forms_bloc';
import type { TextInputQuestionData } from '../../dataTypes/question_data_types/text_input_question_data';
import type { PageContext } from '../../platform/page_stack/page_context';
import { QuestionDescription, RequiredMarker } from './question_header';
import { RecordTextField } from './record_text_field';
import { redrawForGates, useFormDraw, type FormDraw } from './form_draw_context';
import { writeBack } from '../../dataTypes/write_back';

/** No redraw, the field already shows what was typed; unless the text shows or hides a question. */
function storeText(
  formsBloc: FormsBloc,
  draw: FormDraw | null,
  index: number,
  record: TextInputQuestionData,
  text: string,
): boolean {
  // Record first, then form, then gates: the gate check has to run when both already hold the new
  // text, and its boolean is handed back to the field as the result of `onText`.
  record.setAnswer(text);
  writeBack(formsBloc, index, record);
  return redrawForGates(formsBloc, draw, record);
}

interface TextQuestionProps {
  index: number;
  record: TextInputQuestionData;
}

function TextQuestion({ index, record }: TextQuestionProps): ReactNode {
  const hub = BlocProvider.of();
  const draw = useFormDraw();
  const descriptionId = useId();
  return (
    <Box>
      <RequiredMarker required={record.questionData.requiredQuestion} />
      <QuestionDescription id={descriptionId} text={record.questionDescription} />
      {/* Grows with what is typed: a long note read on one scrolling line could not be checked. */}
      <RecordTextField
        fullWidth
        multiline
        minRows={1}
        size="small"
        label=""
        value={record.answer ?? ''}
        onText={(text) => storeText(hub.formsBloc, draw, index, record, text)}
        slotProps={{
          htmlInput: {
            'aria-labelledby': descriptionId,
            autoCapitalize: 'sentences',
            autoCorrect: 'on',
            spellCheck: true,
          },
        }}
      />
    </Box>
  );
}

/** The "text" question: free text, as many lines as it takes, written straight into `answer`. */
export function textQuestion(index: number, record: TextInputQuestionData, page: PageContext): ReactNode {
  // The parameter keeps the call the same as for `siteChoice`, which needs the page to open its
  // sheet; `void` marks it as deliberately unread.
  void page;
  return <TextQuestion index={index} record={record} />;
}
