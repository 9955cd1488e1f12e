/*
 * Draws a button that opens a record's entries on a sheet, with a line of text under it that sums
 * up what they hold. The row and the sheet work on the same record object, so nothing is handed
 * back when the sheet closes: the summary is worked out afresh from `additionalData` at each draw
 * of the row. The sheet keeps its own `FormDraw` and feeds it the form's redraw count, which text
 * fields inside it compare with the count at which they were typed in.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { BlocProvider, usePageContext } from '../../BLoCs/bloc_provider';
import type { JsonMap } from '../../dataTypes/json_read';
import type { JsonQuestionData } from '../../dataTypes/question_data_types/json_question_data';
import { textForm } from '../../dataTypes/text_form';
import { readableValue } from '../../dataTypes/readable_value';
import type { PageContext } from '../../platform/page_stack/page_context';
import { FormDraw, FormDrawContext, useRedrawCount } from './form_draw_context';
import { jsonQuestion } from './json_question';
import { QuestionDescription } from './question_header';

/**
 * The line under "Select Answers": ticked entries by name, other filled-in entries as
 * "name: value" as entered; false, "" and nothing entered say nothing. Brackets are dropped, inside names and
 * values too.
 */
export function multipleAnswerSummary(additionalData: JsonMap, kinds: JsonMap = {}): string {
  const items: string[] = [];
  for (const [name, value] of Object.entries(additionalData)) {
    const kind = kinds[name];
    // Only a string counts as a kind; a nested or missing one is passed on as undefined.
    const shown = readableValue(value, typeof kind === 'string' ? kind : undefined);
    // Tested before the text form, so a tick gives its name alone: { Roof: true, Wall: false }
    // leaves just "Roof".
    if (value === true) items.push(name);
    else if (value !== false && shown !== '') items.push(`${name}: ${shown}`);
  }
  return textForm(items).replace(/[[\]]/g, '');
}

/** The entry sheet follows every redraw of the form, so each tick or letter shows at once. */
function EntrySheet({ index, record }: { index: number; record: JsonQuestionData }): ReactNode {
  const hub = BlocProvider.of();
  const sheet = usePageContext();
  const build = useRedrawCount(hub.formsBloc.redrawFeed);
  // One object for the life of the sheet; the initializer keeps later draws from replacing it.
  const [draw] = useState(() => new FormDraw());
  // Runs during the draw, before the fields below read the count from the context.
  draw.refresh(build, []);
  return (
    <FormDrawContext.Provider value={draw}>
      <Box sx={{ p: '16px', height: '100%', boxSizing: 'border-box', overflowY: 'auto' }}>
        {jsonQuestion(index, record, sheet)}
      </Box>
    </FormDrawContext.Provider>
  );
}

function settingModalBottomSheetSorting(
  page: PageContext,
  index: number,
  record: JsonQuestionData,
  screenHeight: number,
): void {
  // The promise is dropped on purpose, as no result is expected. The sheet takes two thirds of the
  // height read at the tap, so 900 gives 600.
  void page.showSheet('multiple answers', () => <EntrySheet index={index} record={record} />, {
    height: (screenHeight * 2) / 3,
  });
}

function MultipleAnswerPopUpQuestion({
  index,
  record,
  page,
}: {
  index: number;
  record: JsonQuestionData;
  page: PageContext;
}): ReactNode {
  const hub = BlocProvider.of();
  const theme = hub.themeBloc;
  const summary = multipleAnswerSummary(record.additionalData, record.dataType);
  return (
    <Box>
      <QuestionDescription text={record.questionDescription} />
      <ButtonBase
        onClick={() => settingModalBottomSheetSorting(page, index, record, hub.platform.screen.height())}
        sx={{ width: '100%', height: 48, mt: '8px' }}
        style={theme.getDecorations.saveButtonDecorations}
      >
        <Box component="span" style={{ ...theme.getFonts.defaultWhiteTextFont, fontSize: 14 }}>
          Select Answers
        </Box>
      </ButtonBase>
      <Typography component="p" data-testid="multiple_answer_summary" sx={{ pt: '8px', minHeight: '1.5em' }}>
        {summary}
      </Typography>
    </Box>
  );
}

/** The "multiple_answer" question: a button that opens the entries on a sheet, and a summary. */
export function multipleAnswerPopUpQuestion(
  index: number,
  record: JsonQuestionData,
  page: PageContext,
): ReactNode {
  return <MultipleAnswerPopUpQuestion index={index} record={record} page={page} />;
}
