import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { simpleConsoleDebugging, trace } from '../../developerTools/developer_bloc';
import type { IntegerInputQuestionData } from '../../dataTypes/question_data_types/integer_input_question_data';
import { noteAnswerChange } from '../../dataTypes/answer_changes';
import type { PageContext } from '../../platform/page_stack/page_context';
import { QuestionDescription, RequiredMarker } from './question_header';
import { RecordTextField } from './record_text_field';
import { redrawForGates, useFormDraw } from './form_draw_context';
import { BlocProvider } from '../../BLoCs/bloc_provider';

export const numberTooLargeText = 'Number too large';

/** Only decimal digits get in, whatever is typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The integer a digit string stands for; null when a JSON number on this platform cannot hold it
 * exactly (above 9007199254740991), so it is not stored rather than stored rounded.
 */
export function integerOf(digits: string): number | null {
  if (digits === '') return 0;
  return BigInt(digits) <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(digits) : null;
}

/** Changed in place; no redraw, the field already shows what was typed. False when it did not fit. */
function storeDigits(record: IntegerInputQuestionData, digits: string): boolean {
  const value = integerOf(digits);
  if (value === null) return false;
  record.setNumber(value);
  noteAnswerChange();
  return true;
}

function IntegerInput({ record }: { record: IntegerInputQuestionData }): ReactNode {
  const hub = BlocProvider.of();
  const descriptionId = useId();
  const draw = useFormDraw();
  const build = draw?.build ?? 0;
  // Kept with the draw it was typed in: a redraw shows the stored number again, which fits.
  const [refusedAt, setRefusedAt] = useState<number | null>(null);
  const refused = refusedAt === build;
  simpleConsoleDebugging('integerInput', trace(), String(record.integerInput));
  return (
    <Box>
      <RequiredMarker required={record.questionData.requiredQuestion} />
      <QuestionDescription id={descriptionId} text={record.questionDescription} />
      <RecordTextField
        fullWidth
        size="small"
        value={record.integerInput === 0 ? '' : String(record.integerInput)}
        filter={digitsOnly}
        onText={(digits) => {
          const stored = storeDigits(record, digits);
          // Set only on a change: each extra set draws the row again.
          if (!stored && refusedAt !== build) setRefusedAt(build);
          else if (stored && refusedAt !== null) setRefusedAt(null);
          return stored && redrawForGates(hub.formsBloc, draw, record);
        }}
        error={refused}
        helperText={refused ? numberTooLargeText : undefined}
        slotProps={{
          htmlInput: { 'aria-labelledby': descriptionId, inputMode: 'numeric', pattern: '[0-9]*' },
        }}
      />
    </Box>
  );
}

/** The "int" question: digits only, stored as a number in `answer` and `integerInput`. */
export function integerInput(record: IntegerInputQuestionData, page: PageContext): ReactNode {
  void page;
  return <IntegerInput record={record} />;
}
