import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { AppBloc } from '../../BLoCs/app_bloc';
import { BlocProvider, useFeed } from '../../BLoCs/bloc_provider';
import { isJsonObject } from '../../dataTypes/json_read';
import type { JsonQuestionData } from '../../dataTypes/question_data_types/json_question_data';
import { textForm } from '../../dataTypes/text_form';
import type { PageContext } from '../../platform/page_stack/page_context';
import { runInBackground } from '../../developerTools/developer_bloc';
import { jsonQuestion } from './json_question';

/** Pairs that are ids or photo holders: they take no room in the list. */
const hiddenPairs: ReadonlySet<string> = new Set(['defect_id', 'photos', 'signature_id']);

/** The defects, or else the signatures, added so far; a present list wins even when empty. */
function addedEntries(record: JsonQuestionData): unknown[] {
  const { defects, signatures } = record.additionalData;
  if (defects !== undefined && defects !== null) return Array.isArray(defects) ? defects : [];
  if (signatures !== undefined && signatures !== null) return Array.isArray(signatures) ? signatures : [];
  return [];
}

/** The entry sheet follows every redraw, so each tick or letter shows at once. */
function EntrySheet({
  index,
  record,
  page,
}: {
  index: number;
  record: JsonQuestionData;
  page: PageContext;
}): ReactNode {
  useFeed(BlocProvider.of().formsBloc.redrawFeed, false);
  return <Box sx={{ p: '16px' }}>{jsonQuestion(index, record, page)}</Box>;
}

/**
 * The entry sheet. Closing it other than by adding the entry throws the typed inputs away, so it
 * asks first while they differ from what the sheet opened with or a photo was taken for the entry;
 * a confirmed discard puts the inputs back and deletes those photos.
 */
function settingModalBottomSheetSorting(
  hub: AppBloc,
  page: PageContext,
  index: number,
  record: JsonQuestionData,
): void {
  const name = record.questionType === 'defects' ? 'Defect' : 'Signature';
  const idName = record.questionType === 'defects' ? 'defect_id' : 'signature_id';
  const entryId = textForm(record.additionalData[idName] ?? null);
  const opened = record.entryInputs();
  const openedText = JSON.stringify(opened);
  const photosTaken = () =>
    hub.uploadsBloc.files.some((file) => file.defectId === entryId || file.signatureId === entryId);
  void page.showSheet(name, () => <EntrySheet index={index} record={record} page={page} />, {
    fitContent: true,
    holdsTypedEntries: () =>
      JSON.stringify(record.entryInputs()) !== openedText ||
      (record.questionType === 'defects' && photosTaken()),
    onDiscard: () => {
      record.restoreInputs(opened);
      runInBackground(hub.uploadsBloc.removePhotosOf(entryId), 'removePhotosOf');
      hub.formsBloc.updateStream();
    },
  });
}

/** A fresh id for the entry about to be made, then the entry sheet. */
function startEntry(hub: AppBloc, page: PageContext, index: number, record: JsonQuestionData): void {
  if (record.questionType === 'defects') record.writeEntry('defect_id', hub.platform.randomUUID());
  else if (record.questionType === 'multi_sig') record.writeEntry('signature_id', hub.platform.randomUUID());
  settingModalBottomSheetSorting(hub, page, index, record);
}

function AddedList({ record }: { record: JsonQuestionData }): ReactNode {
  const hub = BlocProvider.of();
  useFeed(hub.formsBloc.redrawFeed, false);
  const fonts = hub.themeBloc.getFonts;
  return (
    <Box data-testid="added-entries">
      {addedEntries(record).map((entry, position) =>
        isJsonObject(entry) ? (
          <Fragment key={position}>
            {Object.entries(entry).map(([name, value]) =>
              hiddenPairs.has(name) ? null : (
                <Fragment key={name}>
                  <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap' }}>
                    <Typography component="span" style={fonts.blackButtonText}>
                      {name}
                    </Typography>
                    <Box component="span" sx={{ width: 10, flexShrink: 0 }} />
                    <Typography component="span" style={fonts.defaultTextFont}>
                      {textForm(value)}
                    </Typography>
                  </Box>
                  {name === 'Location' ? (
                    <>
                      <Box sx={{ height: 15 }} />
                      <Divider sx={{ borderBottomWidth: 2 }} />
                    </>
                  ) : null}
                </Fragment>
              ),
            )}
          </Fragment>
        ) : null,
      )}
    </Box>
  );
}

function ComplexQuestionView({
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
  return (
    <Box>
      <Typography component="p" style={theme.getFonts.blackButtonText}>
        {record.questionDescription ?? ''}
      </Typography>
      <ButtonBase
        sx={{ ...theme.getDecorations.saveButtonDecorations, width: '100%', height: 48 }}
        onClick={() => startEntry(hub, page, index, record)}
      >
        <span style={theme.getFonts.defaultWhiteTextFont}>
          {record.questionType === 'defects' ? 'Add Defect' : 'Add Signature'}
        </span>
      </ButtonBase>
      <AddedList record={record} />
    </Box>
  );
}

/** A defects or multi-signature question: what has been added, and the button to add one more. */
export function addComplexQuestion(index: number, record: JsonQuestionData, page: PageContext): ReactNode {
  return <ComplexQuestionView index={index} record={record} page={page} />;
}
