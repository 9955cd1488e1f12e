import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BlocProvider } from '../../BLoCs/bloc_provider';
import { consoleLine } from '../../developerTools/developer_bloc';
import type { TextInputQuestionData } from '../../dataTypes/question_data_types/text_input_question_data';
import { textForm } from '../../dataTypes/text_form';
import type { PageContext } from '../../platform/page_stack/page_context';
import { SelectBox, openChoiceSheet } from './choice_sheet';
import { QuestionDescription, RequiredMarker } from './question_header';
import { chooseFromSheet } from '../../dataTypes/write_back';

const rowHeight = 50;
const shortSheetHeight = 165;

/** 165 while the rows fit in it, otherwise two thirds of the screen. */
export function listSheetHeight(rows: number, screenHeight: number): number {
  return rows * rowHeight <= shortSheetHeight ? shortSheetHeight : (screenHeight * 2) / 3;
}

/** Opens the site sheet with the sites of this draw; it does not follow later changes of the list. */
function settingModalBottomSheetSorting(
  page: PageContext,
  index: number,
  record: TextInputQuestionData,
  siteIds: string[],
  screenHeight: number,
): void {
  const height = listSheetHeight(siteIds.length, screenHeight);
  openChoiceSheet(
    page,
    'site choice',
    { height },
    {
      label: 'Sites',
      testId: 'site_sheet_list',
      style: { height },
      sx: { overflowY: 'auto', boxSizing: 'border-box' },
      items: siteIds,
      row: (siteId, hub) => (
        <Box component="span" style={hub.themeBloc.getFonts.blackButtonText}>
          {hub.sitesBloc.getSiteName(siteId)}
        </Box>
      ),
      choose: (siteId, hub, sheet) => {
        chooseFromSheet(hub.formsBloc, index, record, siteId);
        sheet.pop();
        hub.formsBloc.updateStream();
      },
    },
  );
}

function SiteChoice({
  index,
  record,
  page,
}: {
  index: number;
  record: TextInputQuestionData;
  page: PageContext;
}): ReactNode {
  const hub = BlocProvider.of();
  consoleLine(record.dataType);
  const siteIds = hub.sitesBloc.getSites().map((site) => site.siteId);
  const answer = record.questionData.answer;
  return (
    <Box>
      {/* A site record carries no required flag of its own; its question does. */}
      <RequiredMarker required={record.questionData.requiredQuestion} />
      <QuestionDescription text={record.questionDescription} />
      <SelectBox
        label={record.questionDescription ?? 'Site'}
        answerText={
          answer === null || answer === undefined ? null : hub.sitesBloc.getSiteName(textForm(answer))
        }
        placeholderColor="#ffffff"
        onTap={() =>
          settingModalBottomSheetSorting(page, index, record, siteIds, hub.platform.screen.height())
        }
      />
    </Box>
  );
}

/** The "site" question: one site of the catalogue; the answer is its `siteId`. */
export function siteChoice(index: number, record: TextInputQuestionData, page: PageContext): ReactNode {
  return <SiteChoice index={index} record={record} page={page} />;
}
