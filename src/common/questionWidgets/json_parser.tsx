/*
 * Draws a labelled text field for each entry of a record's additionalData and keeps every edit as
 * text. A draw first lets the record fill in its entries from the user's details, then takes names
 * and values from the resulting map. A keystroke changes the values array shared by that draw, and
 * the whole map is rebuilt from it and the record put back in the form.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BlocProvider } from '../../BLoCs/bloc_provider';
import type { FormsBloc } from '../../BLoCs/forms_bloc';
import { consoleLine } from '../../developerTools/developer_bloc';
import type { JsonMap } from '../../dataTypes/json_read';
import type { AdditionalDetailsQuestionData } from '../../dataTypes/question_data_types/additional_details_question_data';
import { detailsProfile, type UserData } from '../../dataTypes/session_data';
import { textForm } from '../../dataTypes/text_form';
import type { PageContext } from '../../platform/page_stack/page_context';
import { QuestionDescription, RequiredMarker } from './question_header';
import { RecordTextField } from './record_text_field';
import { writeBack } from '../../dataTypes/write_back';

/**
 * Pixels per field. The box around the fields is exactly this times their count and hides
 * overflow, so three entries get 240 and anything taller is cut off.
 */
const entryHeight = 80;

/** Every value becomes text once any field is edited. No redraw: the field shows what was typed. */
function storeEntries(
  formsBloc: FormsBloc,
  index: number,
  record: AdditionalDetailsQuestionData,
  names: string[],
  values: string[],
): void {
  // Names and values are paired by position, so both must come from the same draw.
  const replaced: JsonMap = {};
  names.forEach((name, position) => {
    replaced[name] = values[position] ?? '';
  });
  record.replaceEntries(replaced);
  writeBack(formsBloc, index, record);
}

function prepare(
  formsBloc: FormsBloc,
  record: AdditionalDetailsQuestionData,
  profile: UserData | null,
): void {
  // This runs while drawing, so the update is sent only when fillInEntries returns true; an
  // unconditional one could make each draw ask for another.
  if (record.fillInEntries(profile)) formsBloc.updateStream();
}

function JsonParser({ index, record }: { index: number; record: AdditionalDetailsQuestionData }): ReactNode {
  const hub = BlocProvider.of();
  // Must come before the names and values are read, since filling in can change the map they are
  // taken from.
  prepare(hub.formsBloc, record, detailsProfile(hub.loginBloc.userDetails, hub.loginBloc.session));
  const names = Object.keys(record.additionalData);
  // Shared by this draw's fields, so edits to two fields before a redraw both reach the record.
  const values = Object.values(record.additionalData).map((value) => textForm(value));
  consoleLine(`positiontest${index}`);
  return (
    <Box>
      <RequiredMarker required={record.questionData.requiredQuestion} />
      <QuestionDescription text={record.questionDescription} />
      <Box
        data-testid="details_entries"
        style={{ height: entryHeight * names.length }}
        sx={{ overflow: 'hidden' }}
      >
        {names.map((name, position) => (
          <RecordTextField
            key={name}
            fullWidth
            margin="dense"
            label={name}
            value={values[position] ?? ''}
            onText={(text) => {
              // Set before storing, because storeEntries sends the whole array and not just this
              // field.
              values[position] = text;
              storeEntries(hub.formsBloc, index, record, names, values);
            }}
            slotProps={{ htmlInput: { autoCapitalize: 'none' } }}
          />
        ))}
      </Box>
    </Box>
  );
}

/** The "owner_details" and "additional_details" questions: one labelled field per entry. */
export function jsonParser(
  index: number,
  record: AdditionalDetailsQuestionData,
  page: PageContext,
): ReactNode {
  void page;
  return <JsonParser index={index} record={record} />;
}
