import { wideBlackButtonSx } from '../button_styles';
import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AppBloc } from '../../BLoCs/app_bloc';
import { BlocProvider, usePageContext } from '../../BLoCs/bloc_provider';
import type { JsonQuestionData } from '../../dataTypes/question_data_types/json_question_data';
import { textForm } from '../../dataTypes/text_form';
import {
  consoleLine,
  runInBackground,
  simpleConsoleDebugging,
  trace,
} from '../../developerTools/developer_bloc';
import type { PageContext } from '../../platform/page_stack/page_context';
import { MultiSignatureSheet } from '../signature_sheet';
import { chooseBreach } from './breach_sheet';
import { displayText, localIsoText, readLocalIso } from '../../dataTypes/date_texts';
import { momentPatterns } from '../../dataTypes/readable_value';
import { isMissingValue } from '../../dataTypes/entry_collect';
import { imageUploadSelector } from './image_upload_selector';
import { useKeyboardHeight } from './keyboard_height';
import { pickDate, pickTime } from './picker_dialogs';
import { set, startOfDay } from 'date-fns';
import { writeBack } from '../../dataTypes/write_back';
import { entryKindOf, type EntryKind } from '../../dataTypes/entry_kinds';

interface EntryViewProps {
  index: number;
  record: JsonQuestionData;
  page: PageContext;
  /** A defect being edited in place: its button saves it instead of adding one more. */
  save?: (here: PageContext) => void;
}

/** The entry view: one item per entry of the record, drawn by the entry's kind. */
export function jsonQuestion(
  index: number,
  record: JsonQuestionData,
  page: PageContext,
  save?: (here: PageContext) => void,
): ReactNode {
  return <JsonQuestionView index={index} record={record} page={page} save={save} />;
}

/** Sets one entry through a new map in the same order, and puts the record back in the form. */
function setEntry(hub: AppBloc, index: number, record: JsonQuestionData, name: string, value: unknown): void {
  record.setEntry(name, value);
  writeBack(hub.formsBloc, index, record);
}

/** A tick flips the entry between true and anything else. */
function toggleEntry(hub: AppBloc, index: number, record: JsonQuestionData, name: string): void {
  record.toggleEntry(name);
  writeBack(hub.formsBloc, index, record);
  // Printed whichever way the tick went: log filters look for this line.
  consoleLine('set as true');
  hub.formsBloc.updateStream();
}

/** The chosen reference goes to the breach entry itself, whatever it is named. */
function setBreach(hub: AppBloc, index: number, record: JsonQuestionData, name: string, text: string): void {
  record.writeEntry(name, text);
  writeBack(hub.formsBloc, index, record);
  hub.formsBloc.updateStream();
}

/**
 * A one-line field over one entry. Between redraws it shows what was typed; when the entry's value
 * changes from elsewhere (a reset, a redraw after typing) it shows that value.
 */
function EntryField({
  label,
  value,
  readOnly = false,
  multiline = false,
  onText,
  onOpen,
}: {
  label: string;
  value: string;
  readOnly?: boolean;
  /** Wraps onto as many lines as the value needs (a breach reference is long). */
  multiline?: boolean;
  onText?: (text: string) => void;
  onOpen?: () => void;
}): ReactNode {
  const [typed, setTyped] = useState<{ text: string; base: string } | null>(null);
  const shown = typed !== null && typed.base === value ? typed.text : value;
  // The handlers read what is current when they run; the field itself is drawn again only when
  // what it shows changes (the redraw after a keystroke shows the text it already holds).
  const current = useRef({ value, readOnly, onText, onOpen });
  useLayoutEffect(() => {
    current.current = { value, readOnly, onText, onOpen };
  });
  const opens = onOpen !== undefined;
  return useMemo(
    () => (
      <TextField
        fullWidth
        variant="standard"
        label={label}
        multiline={multiline}
        value={shown}
        // Answers stay out of the browser's form history, as in RecordTextField.
        autoComplete="off"
        slotProps={{ htmlInput: { readOnly, 'aria-haspopup': opens ? 'dialog' : undefined } }}
        onClick={() => current.current.onOpen?.()}
        onKeyDown={(event) => {
          const open = current.current.onOpen;
          if (open && (event.key === 'Enter' || event.key === ' ')) {
            event.preventDefault();
            open();
          }
        }}
        onChange={(event) => {
          const now = current.current;
          if (now.readOnly || !now.onText) return;
          setTyped({ text: event.target.value, base: now.value });
          now.onText(event.target.value);
        }}
      />
    ),
    [label, multiline, shown, readOnly, opens],
  );
}

function EntryLabel({ text }: { text: string }): ReactNode {
  const fonts = BlocProvider.of().themeBloc.getFonts;
  return (
    <Typography component="p" style={fonts.blackButtonText}>
      {text}
    </Typography>
  );
}

/** The line under a moment entry's button: the value in its kind's pattern, or what to do. */
export function momentEntryLine(name: string, kind: string, value: unknown): string {
  // A time entry of an older draft may still hold its kind word, which is no moment.
  if (isMissingValue(value) || value === kind) return `Please Select ${name}`;
  const text = textForm(value);
  const moment = readLocalIso(text);
  return moment === null ? text : displayText(moment, momentPatterns[kind] ?? 'dd-MM-yyyy');
}

/** The moment a date, time or date-and-time entry gets, by the same pickers as the questions. */
async function pickEntryMoment(kind: 'date' | 'time' | 'datetime', here: PageContext): Promise<Date | null> {
  const day = kind === 'time' ? startOfDay(new Date()) : await pickDate(here);
  if (day === null || kind === 'date') return day;
  const time = await pickTime(here);
  return time === null ? null : set(day, { hours: time.hours, minutes: time.minutes });
}

interface EntryItemProps extends EntryViewProps {
  name: string;
  value: unknown;
  keyboardOpen: boolean;
  here: PageContext;
}

/** What one entry draws, given the hub and the entry. */
type EntryDraw = (hub: AppBloc, entry: EntryItemProps) => ReactNode;

/** A date, time or date-and-time entry: a button that opens the pickers, the value under it. */
function momentEntry(kind: 'date' | 'time' | 'datetime'): EntryDraw {
  return (hub, { index, record, name, value, here }) => {
    const theme = hub.themeBloc;
    return (
      <>
        <ButtonBase
          sx={{ ...theme.getDecorations.saveButtonDecorations, width: '100%', height: 48 }}
          onClick={() => {
            simpleConsoleDebugging('tempDateHolderDateSelecte', trace(), 'null');
            void pickEntryMoment(kind, here)
              .then((moment) => {
                if (moment === null) return;
                setEntry(hub, index, record, name, localIsoText(moment));
                hub.formsBloc.updateStream();
              })
              .catch((error: unknown) => consoleLine('Date picker failed', error));
          }}
        >
          <span style={{ ...theme.getFonts.defaultTextFont, color: theme.getColors.secondary.toCss() }}>
            {`Set ${name}`}
          </span>
        </ButtonBase>
        <Typography component="p" style={theme.getFonts.blackButtonText} sx={{ mt: '4px' }}>
          {momentEntryLine(name, kind, value)}
        </Typography>
      </>
    );
  };
}

/** Each entry kind's view; the compiler holds it to one entry per kind. */
const entryDraws: { readonly [K in EntryKind]: EntryDraw } = {
  image_upload: (_hub, { record, here }) => imageUploadSelector(record, here),
  sign: (_hub, { record }) => (
    <Box sx={{ height: 400 }}>
      <MultiSignatureSheet
        questionId={record.questionId}
        signatureId={textForm(record.additionalData['signature_id'] ?? null)}
        hostRecord={record}
      />
    </Box>
  ),
  int: (hub, { index, record, name, value }) => (
    <>
      <EntryLabel text={name} />
      <EntryField
        label={name}
        value={textForm(value)}
        onText={(text) => setEntry(hub, index, record, name, text)}
      />
    </>
  ),
  text: (hub, { index, record, name, value }) => (
    <>
      <EntryLabel text={name} />
      <EntryField
        label={name}
        value={textForm(value)}
        onText={(text) => {
          setEntry(hub, index, record, name, text);
          hub.formsBloc.updateStream();
        }}
      />
      <Box sx={{ height: 10 }} />
    </>
  ),
  breach: (hub, { index, record, name, value, here }) => (
    <>
      <EntryLabel text={name} />
      <EntryField
        label={name}
        // Nothing chosen yet is an empty object; the field shows only a chosen reference.
        value={typeof value === 'string' ? value : ''}
        readOnly
        multiline
        onOpen={() => {
          void chooseBreach(here)
            .then((text) => {
              if (text !== null) setBreach(hub, index, record, name, text);
            })
            .catch((error: unknown) => consoleLine('Breach sheet failed', error));
        }}
      />
      <Box sx={{ height: 10 }} />
    </>
  ),
  // Out of the way of the on-screen keyboard while it is open.
  boolean: (hub, { index, record, name, value, keyboardOpen }) =>
    keyboardOpen ? null : (
      <>
        <FormControlLabel
          sx={{ width: '100%', m: 0 }}
          label={<span style={hub.themeBloc.getFonts.blackButtonText}>{name}</span>}
          control={
            <Checkbox checked={value === true} onChange={() => toggleEntry(hub, index, record, name)} />
          }
        />
        <Box sx={{ height: 20, display: 'flex', alignItems: 'center' }}>
          <Divider sx={{ width: '100%' }} />
        </Box>
      </>
    ),
  date: momentEntry('date'),
  time: momentEntry('time'),
  datetime: momentEntry('datetime'),
  // The photo holder of a defect: its photos are shown under the added defect, not here.
  photos: () => null,
};

/** Drawn again only when its own entry changed: a keystroke in one entry leaves the others alone. */
const EntryItem = memo(function EntryItem(entry: EntryItemProps): ReactNode {
  const hub = BlocProvider.of();
  const kind = entryKindOf(entry.record.dataType, entry.name);
  return (
    <Box>
      <Box sx={{ height: 20 }} />
      {/* An entry of a kind this client does not know takes its row and shows nothing. */}
      {kind === null ? null : entryDraws[kind](hub, entry)}
    </Box>
  );
});

/** True in the sheet of an added defect opened for correcting: its button saves it in its place. */
export const EntryEditing = createContext(false);

export const saveChangesText = 'Save changes';

/**
 * "Add Defect" in the entry sheet: the filled-in entries become one more defect; "Save changes"
 * puts them in place of the defect being corrected.
 */
function addDefect(
  hub: AppBloc,
  index: number,
  record: JsonQuestionData,
  here: PageContext,
  editing: boolean,
): void {
  record.startEntryLists();
  const collected = record.collectEntry('defect_id');
  if (collected.entry === null) {
    hub.dialogBloc.setContext(here);
    runInBackground(hub.dialogBloc.textNotification(`${collected.missing} is missing`), 'textNotification');
    return;
  }
  if (editing) {
    record.replaceEntry('defects', collected.entry);
    writeBack(hub.formsBloc, index, record);
    hub.formsBloc.updateStream();
    // The sheet's opener puts back the inputs it found.
    here.pop();
    return;
  }
  record.appendEntry('defects', collected.entry);
  const text = textForm(record.additionalData);
  simpleConsoleDebugging('Defects Question', trace(), text);
  consoleLine(text);
  hub.formsBloc.updateStream();
  record.resetAdditionalData();
  here.pop();
}

function JsonQuestionView({ index, record, page, save }: EntryViewProps): ReactNode {
  const hub = BlocProvider.of();
  // The place this view is drawn in: the entry sheet, or the form page for a "json" question.
  const here = usePageContext();
  const keyboard = useKeyboardHeight(hub);
  const editing = useContext(EntryEditing);
  const theme = hub.themeBloc;
  const type = record.questionType;
  // Signatures are added by the pad of the "sign" entry; a "json" question sits in the form
  // itself, where a closing button would leave the form page.
  const button =
    type === 'defects'
        ? save !== undefined
          ? 'Save Defect'
          : editing
            ? saveChangesText
            : 'Add Defect'
      : type === 'multi_sig' || type === 'json'
        ? null
        : 'Done';
  return (
    <Box sx={{ overflowY: 'auto' }}>
      <Typography component="p" style={theme.getFonts.blackButtonText}>
        {record.questionDescription ?? ''}
      </Typography>
      <Box>
        {Object.entries(record.additionalData).map(([name, value]) => (
          <EntryItem
            key={name}
            index={index}
            record={record}
            page={page}
            name={name}
            value={value}
            keyboardOpen={keyboard > 0}
            here={here}
          />
        ))}
      </Box>
      {button === null ? null : (
        <Button
          variant="contained"
          disableElevation
          sx={wideBlackButtonSx}
          onClick={() => {
            if (type === 'defects' && save !== undefined) save(here);
            else if (type === 'defects') addDefect(hub, index, record, here, editing);
            // Keeps the answers just given; the summary under the question shows them.
            else here.pop();
          }}
        >
          <span style={theme.getFonts.defaultWhiteTextFont}>{button}</span>
        </Button>
      )}
      <Box sx={{ height: 10 }} />
      {keyboard > 0 ? <Box sx={{ height: keyboard }} /> : null}
    </Box>
  );
}
