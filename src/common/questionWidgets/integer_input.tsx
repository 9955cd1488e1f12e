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
export const wholeNumbersOnlyText = 'Whole numbers only';

/**
 * Whether a field may hold this text on the way to a whole number: digits after at most one
 * leading minus ("" and "-" included). Anything else is refused, not altered, so the field never
 * shows or sends something other than what was typed.
 */
export function isWholeNumberText(text: string): boolean {
  return /^-?[0-9]*$/.test(text);
}

/**
 * The whole number a field's text stands for: undefined for no number ("" or a lone "-"), null
 * when a JSON number on this platform cannot hold it exactly (beyond ±9007199254740991), so it is
 * not stored rather than stored rounded.
 */
export function integerOf(text: string): number | null | undefined {
  if (text === '' || text === '-') return undefined;
  const value = BigInt(text);
  const limit = BigInt(Number.MAX_SAFE_INTEGER);
  return value <= limit && value >= -limit ? Number(value) : null;
}

/** Changed in place; no redraw, the field already shows what was typed. False when it did not fit. */
function storeText(record: IntegerInputQuestionData, text: string): boolean {
  const value = integerOf(text);
  if (value === null) return false;
  if (value === undefined) record.clearNumber();
  else record.setNumber(value);
  noteAnswerChange();
  return true;
}

interface Hint {
  text: string;
  /** The draw it was given in: a redraw shows the stored number again, which is whole and fits. */
  build: number;
}

function IntegerInput({ record }: { record: IntegerInputQuestionData }): ReactNode {
  const hub = BlocProvider.of();
  const descriptionId = useId();
  const draw = useFormDraw();
  const build = draw?.build ?? 0;
  const [hint, setHint] = useState<Hint | null>(null);
  const shownHint = hint !== null && hint.build === build ? hint.text : undefined;
  // Set only on a change: each extra set draws the row again.
  const showHint = (text: string | null): void => {
    if (text === null) {
      if (hint !== null) setHint(null);
    } else if (hint?.text !== text || hint.build !== build) setHint({ text, build });
  };
  simpleConsoleDebugging('integerInput', trace(), String(record.integerInput));
  // The answer, not `integerInput`: a typed 0 shows as 0, a cleared field as nothing.
  const answer = record.answer;
  return (
    <Box>
      <RequiredMarker required={record.questionData.requiredQuestion} />
      <QuestionDescription id={descriptionId} text={record.questionDescription} />
      <RecordTextField
        fullWidth
        size="small"
        value={typeof answer === 'number' ? String(answer) : ''}
        accept={isWholeNumberText}
        onRefused={() => showHint(wholeNumbersOnlyText)}
        onText={(text) => {
          const stored = storeText(record, text);
          showHint(stored ? null : numberTooLargeText);
          return stored && redrawForGates(hub.formsBloc, draw, record);
        }}
        error={shownHint === numberTooLargeText}
        helperText={shownHint}
        slotProps={{
          htmlInput: { 'aria-labelledby': descriptionId, inputMode: 'numeric', pattern: '-?[0-9]*' },
        }}
      />
    </Box>
  );
}

/** The "int" question: whole numbers only, stored as a number in `answer` and `integerInput`. */
export function integerInput(record: IntegerInputQuestionData, page: PageContext): ReactNode {
  void page;
  return <IntegerInput record={record} />;
}
