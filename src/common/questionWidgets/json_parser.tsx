/*
 * Draws a record's named entries as a column of controls, picking each control by the kind the
 * record reports for that name. Entries are first filled in from the user's profile, then read and
 * handed to their views. An edit goes into the record and is written back to the form under the
 * question's index. Typed fields stop there, while the switch and the date field also ask for a
 * redraw because they show only the stored value.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { BlocProvider, usePageContext } from '../../BLoCs/bloc_provider';
import type { FormsBloc } from '../../BLoCs/forms_bloc';
import { consoleLine } from '../../developerTools/developer_bloc';
import { displayText, localIsoText, readLocalIso } from '../../dataTypes/date_texts';
import type { AdditionalDetailsQuestionData } from '../../dataTypes/question_data_types/additional_details_question_data';
import { detailsProfile, type UserData } from '../../dataTypes/session_data';
import { textForm } from '../../dataTypes/text_form';
import type { PageContext } from '../../platform/page_stack/page_context';
import { QuestionDescription, RequiredMarker } from './question_header';
import { RecordTextField } from './record_text_field';
import { isWholeNumberText, wholeNumbersOnlyText } from './integer_input';
import { pickDate } from './picker_dialogs';
import { writeBack } from '../../dataTypes/write_back';

/**
 * Pixels allotted to each row: three entries make a 240px box. The box hides its overflow, so
 * views that grow taller than this push the last rows out of sight.
 */
const entryHeight = 80;

/** The kinds a details entry is drawn as; any other kind (or none) is a text field. */
type DrawnKind = 'boolean' | 'int' | 'date' | 'text';

function drawnKind(record: AdditionalDetailsQuestionData, name: string): DrawnKind {
  switch (record.entryKind(name)) {
    case 'boolean':
      return 'boolean';
    case 'int':
      return 'int';
    case 'date':
    case 'chemical_and_date':
      return 'date';
    default:
      return 'text';
  }
}

/** A yes/no entry of a draft kept before entries had kinds holds the text "true" or "false". */
function isYes(value: unknown): boolean {
  return value === true || value === 'true';
}

/**
 * Runs during every draw, so the redraw depends on what fillInEntries returns; asking for one
 * unconditionally would request a new draw from within each draw.
 */
function prepare(
  formsBloc: FormsBloc,
  record: AdditionalDetailsQuestionData,
  profile: UserData | null,
): void {
  if (record.fillInEntries(profile)) formsBloc.updateStream();
}

interface EntryProps {
  index: number;
  record: AdditionalDetailsQuestionData;
  name: string;
  value: unknown;
}

/** No redraw: the field already shows what was typed. */
function store(formsBloc: FormsBloc, { index, record, name }: EntryProps, value: unknown): void {
  // The record changes first, so what is written back already holds the new value.
  record.editEntry(name, value);
  writeBack(formsBloc, index, record);
}

/** Redrawn, so the control shows the value it now holds. */
function storeAndRedraw(formsBloc: FormsBloc, entry: EntryProps, value: unknown): void {
  store(formsBloc, entry, value);
  formsBloc.updateStream();
}

function TextEntry(entry: EntryProps): ReactNode {
  const hub = BlocProvider.of();
  return (
    <RecordTextField
      fullWidth
      margin="dense"
      label={entry.name}
      value={textForm(entry.value)}
      onText={(text) => store(hub.formsBloc, entry, text)}
      slotProps={{ htmlInput: { autoCapitalize: 'none' } }}
    />
  );
}

/** Whole numbers only, kept as typed (text, as every edited entry has always been sent). */
function WholeNumberEntry(entry: EntryProps): ReactNode {
  const hub = BlocProvider.of();
  // Turns on when a text such as "12a" is refused and stays on until the next accepted text.
  const [refused, setRefused] = useState(false);
  return (
    <RecordTextField
      fullWidth
      margin="dense"
      label={entry.name}
      value={textForm(entry.value)}
      accept={isWholeNumberText}
      onRefused={() => setRefused(true)}
      onText={(text) => {
        if (refused) setRefused(false);
        // The text is never converted to a number, so there is no size limit here: twenty digits
        // are kept exactly as typed.
        store(hub.formsBloc, entry, text);
      }}
      helperText={refused ? wholeNumbersOnlyText : undefined}
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '-?[0-9]*', autoCapitalize: 'none' } }}
    />
  );
}

function YesNoEntry(entry: EntryProps): ReactNode {
  const hub = BlocProvider.of();
  // A tap stores a real boolean, so a draft's text "true" shows as on and becomes false, not
  // "false".
  const yes = isYes(entry.value);
  return (
    <FormControlLabel
      sx={{ display: 'flex', height: 56, mx: 0, justifyContent: 'space-between' }}
      labelPlacement="start"
      label={entry.name}
      control={<Switch checked={yes} onChange={() => storeAndRedraw(hub.formsBloc, entry, !yes)} />}
    />
  );
}

/** A read-only field that opens the date picker; kept as the stored moment, shown as the day. */
function DateEntry(entry: EntryProps): ReactNode {
  const hub = BlocProvider.of();
  const page = usePageContext();
  const moment = typeof entry.value === 'string' ? readLocalIso(entry.value) : null;
  // A value that can't be read as a moment is shown in its text form instead of being hidden; 5
  // March 2024 shows as 05-03-2024.
  const shown = moment === null ? textForm(entry.value) : displayText(moment, 'dd-MM-yyyy');
  const start = (): void => {
    void pickDate(page)
      .then((day) => {
        // A null day means nothing was picked, and the entry keeps its value.
        if (day !== null) storeAndRedraw(hub.formsBloc, entry, localIsoText(day));
      })
      .catch((error: unknown) => consoleLine('Date picker failed', error));
  };
  return (
    <TextField
      autoComplete="off"
      fullWidth
      margin="dense"
      label={entry.name}
      value={shown}
      onClick={start}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Stops the key's own action, such as Space scrolling the page, before the picker opens.
          event.preventDefault();
          start();
        }
      }}
      slotProps={{ htmlInput: { readOnly: true, 'aria-haspopup': 'dialog' } }}
    />
  );
}

/**
 * The views call hooks, so they must be rendered as components, not called as plain functions
 * while looping over the entries.
 */
const entryViews: Record<DrawnKind, (entry: EntryProps) => ReactNode> = {
  boolean: YesNoEntry,
  int: WholeNumberEntry,
  date: DateEntry,
  text: TextEntry,
};

function JsonParser({ index, record }: { index: number; record: AdditionalDetailsQuestionData }): ReactNode {
  const hub = BlocProvider.of();
  // Must come before the entries are read below, so that filled-in values appear in this same
  // draw.
  prepare(hub.formsBloc, record, detailsProfile(hub.loginBloc.userDetails, hub.loginBloc.session));
  const entries = Object.entries(record.additionalData);
  consoleLine(`positiontest${index}`);
  return (
    <Box>
      <RequiredMarker required={record.questionData.requiredQuestion} />
      <QuestionDescription text={record.questionDescription} />
      <Box
        data-testid="details_entries"
        style={{ height: entryHeight * entries.length }}
        sx={{ overflow: 'hidden' }}
      >
        {entries.map(([name, value]) => {
          const View = entryViews[drawnKind(record, name)];
          return <View key={name} index={index} record={record} name={name} value={value} />;
        })}
      </Box>
    </Box>
  );
}

/** The "owner_details" and "additional_details" questions: one control per entry, by its kind. */
export function jsonParser(
  index: number,
  record: AdditionalDetailsQuestionData,
  page: PageContext,
): ReactNode {
  // Not needed here: the date entry takes its page from the context it is drawn in.
  void page;
  return <JsonParser index={index} record={record} />;
}
