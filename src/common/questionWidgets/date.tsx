import { useId, useReducer, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { set, startOfDay } from 'date-fns';
import { consoleLine, simpleConsoleDebugging, trace } from '../../developerTools/developer_bloc';
import type { TextInputQuestionData } from '../../dataTypes/question_data_types/text_input_question_data';
import type { PageContext } from '../../platform/page_stack/page_context';
import { displayText, localIsoText, momentTextForm, readLocalIso } from '../../dataTypes/date_texts';
import { noteAnswerChange } from '../../dataTypes/answer_changes';
import { pickDate, pickTime } from './picker_dialogs';
import { QuestionDescription, RequiredMarker } from './question_header';

type DateKind = 'date' | 'time' | 'datetime';

const kinds: Record<DateKind, { label: string; pattern: string }> = {
  date: { label: 'Date', pattern: 'dd-MM-yyyy' },
  time: { label: 'Time', pattern: 'H:mm a' },
  datetime: { label: 'Date & Time', pattern: 'dd-MM-yyyy H:mm a' },
};

function kindOf(questionType: string | null): DateKind {
  return questionType === 'time' || questionType === 'datetime' ? questionType : 'date';
}

/** The stored answer in the field's pattern; a text that is no stored moment is shown as it is. */
export function dateDisplay(questionType: string | null, answer: string | null): string {
  if (answer === null || answer === '') return '';
  const moment = readLocalIso(answer);
  return moment === null ? answer : displayText(moment, kinds[kindOf(questionType)].pattern);
}

/** Wall-clock hours and minutes on that day, so a change of daylight saving does not shift them. */
function atTime(day: Date, time: { hours: number; minutes: number }): Date {
  return set(day, { hours: time.hours, minutes: time.minutes, seconds: 0, milliseconds: 0 });
}

/**
 * Runs the picker flow of the record's type and stores the chosen moment in `answer`.
 * Resolves true when something was stored; a cancelled picker leaves the record alone.
 */
export async function runDateFlow(record: TextInputQuestionData, page: PageContext): Promise<boolean> {
  const kind = kindOf(record.questionType);
  let chosen: Date | null;
  if (kind === 'date') {
    simpleConsoleDebugging('tempDateSelecte', trace(), momentTextForm(null));
    const day = await pickDate(page);
    simpleConsoleDebugging('tempDateSelecte', trace(), momentTextForm(day));
    chosen = day;
  } else if (kind === 'time') {
    const midnight = startOfDay(new Date());
    simpleConsoleDebugging('tempDateSelecte', trace(), momentTextForm(midnight));
    const time = await pickTime(page);
    simpleConsoleDebugging('tempDateSelected', trace(), momentTextForm(midnight));
    chosen = time === null ? null : atTime(midnight, time);
  } else {
    const day = await pickDate(page);
    simpleConsoleDebugging('tempDateSelecte', trace(), momentTextForm(day));
    // The time picker opens even after a cancelled date picker; nothing is stored then.
    const time = await pickTime(page);
    simpleConsoleDebugging('tempDateSelected', trace(), momentTextForm(day));
    chosen = day === null || time === null ? null : atTime(day, time);
  }
  if (chosen === null) return false;
  record.setAnswer(localIsoText(chosen));
  noteAnswerChange();
  return true;
}

function DateQuestion({ record, page }: { record: TextInputQuestionData; page: PageContext }): ReactNode {
  const descriptionId = useId();
  // A pick asks for no form redraw; this view draws itself again to show it.
  const [, drawAgain] = useReducer((count: number) => count + 1, 0);
  const kind = kindOf(record.questionType);
  const start = () => {
    runDateFlow(record, page)
      .then((stored) => {
        if (stored) drawAgain();
      })
      .catch((error: unknown) => consoleLine('date picker failed:', error));
  };
  return (
    <Box>
      <RequiredMarker required={record.questionData.requiredQuestion} />
      <QuestionDescription id={descriptionId} text={record.questionDescription} />
      <TextField
        fullWidth
        size="small"
        // Room for the label once it floats: it must not touch the description above.
        sx={{ mt: '10px' }}
        label={kinds[kind].label}
        value={dateDisplay(record.questionType, record.answer)}
        autoComplete="off"
        onClick={start}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            start();
          }
        }}
        slotProps={{
          htmlInput: { readOnly: true, 'aria-describedby': descriptionId, 'aria-haspopup': 'dialog' },
        }}
      />
    </Box>
  );
}

/** The "date", "time" and "datetime" questions: a read-only field that opens the pickers. */
export function date(index: number, record: TextInputQuestionData, page: PageContext): ReactNode {
  void index;
  return <DateQuestion record={record} page={page} />;
}
