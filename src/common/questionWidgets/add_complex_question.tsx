import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { AppBloc } from '../../BLoCs/app_bloc';
import { BlocProvider, useFeed, usePageContext, useRedraw } from '../../BLoCs/bloc_provider';
import { isJsonObject, type JsonMap } from '../../dataTypes/json_read';
import { defectLabel, signatureLabel } from '../../dataTypes/entry_labels';
import { readableValue } from '../../dataTypes/readable_value';
import type { JsonQuestionData } from '../../dataTypes/question_data_types/json_question_data';
import { textForm } from '../../dataTypes/text_form';
import type { PageContext } from '../../platform/page_stack/page_context';
import { runInBackground } from '../../developerTools/developer_bloc';
import { EntryEditing, jsonQuestion } from './json_question';
import { writeBack } from '../../dataTypes/write_back';
import { Thumbnail } from './image_upload_selector';
import { discardEntryGuard, type TypedEntries } from '../discard_entry';
import { carriedFromText, openCarriedDefect } from './carried_defect_sheet';

/** Pairs that are ids or photo holders: they take no room in the list. */
const hiddenPairs: ReadonlySet<string> = new Set(['defect_id', 'photos', 'signature_id']);

/** The defects, or else the signatures, added so far; a present list wins even when empty. */
function addedEntries(record: JsonQuestionData): { defects: boolean; entries: unknown[] } {
  const { defects, signatures } = record.additionalData;
  if (defects !== undefined && defects !== null)
    return { defects: true, entries: Array.isArray(defects) ? defects : [] };
  if (signatures !== undefined && signatures !== null)
    return { defects: false, entries: Array.isArray(signatures) ? signatures : [] };
  return { defects: true, entries: [] };
}

/**
 * The entry sheet follows every redraw, so each tick or letter shows at once. Like the form page,
 * it guards every way out of it while it holds typed entries.
 */
function EntrySheet({
  index,
  record,
  page,
  typed,
  editing,
}: {
  index: number;
  record: JsonQuestionData;
  page: PageContext;
  typed: TypedEntries;
  editing: boolean;
}): ReactNode {
  useFeed(BlocProvider.of().formsBloc.redrawFeed, false);
  const sheet = usePageContext();
  useEffect(() => sheet.guardLeave(discardEntryGuard(sheet, typed)), [sheet, typed]);
  return (
    <EntryEditing.Provider value={editing}>
      <Box sx={{ p: '16px' }}>{jsonQuestion(index, record, page)}</Box>
    </EntryEditing.Provider>
  );
}

function photosOfEntry(hub: AppBloc, entryId: string): string[] {
  return hub.uploadsBloc.files
    .filter((file) => file.defectId === entryId || file.signatureId === entryId)
    .map((file) => file.image.path);
}

/**
 * The entry sheet, for a new entry or, with `correcting`, for the added defect of that id filled
 * in. Closing it other than by its button throws the typed inputs away, so it asks first while
 * they differ from what the sheet opened with or a photo was taken for the entry; a confirmed
 * discard puts the inputs back and deletes the photos taken meanwhile. A corrected defect's
 * sheet gives back, once closed, the inputs of the entry that was being made before it.
 */
function settingModalBottomSheetSorting(
  hub: AppBloc,
  page: PageContext,
  index: number,
  record: JsonQuestionData,
  correcting: string | null = null,
): void {
  const name = record.questionType === 'defects' ? 'Defect' : 'Signature';
  const idName = record.questionType === 'defects' ? 'defect_id' : 'signature_id';
  const before = { inputs: record.entryInputs(), id: record.additionalData[idName] ?? null };
  if (correcting !== null && !record.loadEntry('defects', correcting)) return;
  const entryId = textForm(record.additionalData[idName] ?? null);
  const opened = record.entryInputs();
  const openedText = JSON.stringify(opened);
  const photosAtOpening = new Set(photosOfEntry(hub, entryId));
  const photosChanged = () => photosOfEntry(hub, entryId).some((path) => !photosAtOpening.has(path));
  const typed: TypedEntries = {
    held: () =>
      JSON.stringify(record.entryInputs()) !== openedText ||
      (record.questionType === 'defects' && photosChanged()),
    discard: () => {
      record.restoreInputs(opened);
      for (const path of photosOfEntry(hub, entryId)) {
        if (!photosAtOpening.has(path)) runInBackground(hub.uploadsBloc.removePhoto(path), 'removePhoto');
      }
      hub.formsBloc.updateStream();
    },
  };
  const closed = page.showSheet(
    name,
    () => (
      <EntrySheet index={index} record={record} page={page} typed={typed} editing={correcting !== null} />
    ),
    { fitContent: true },
  );
  if (correcting === null) return;
  void closed.then(() => {
    record.restoreInputs(before.inputs);
    record.writeEntry(idName, before.id);
    writeBack(hub.formsBloc, index, record);
    hub.formsBloc.updateStream();
  });
}

/** Takes out an added defect or signature and its pictures, once the inspector has said so. */
async function removeAdded(
  hub: AppBloc,
  page: PageContext,
  index: number,
  record: JsonQuestionData,
  id: string,
  label: string,
): Promise<void> {
  const isDefects = record.questionType === 'defects';
  const asked = await page.confirm({
    title: isDefects ? `Remove ${label} and its photos?` : `Remove ${label}?`,
    cancel: 'Keep',
    confirm: 'Remove',
  });
  if (!asked) return;
  record.removeEntry(isDefects ? 'defects' : 'signatures', id);
  writeBack(hub.formsBloc, index, record);
  hub.formsBloc.updateStream();
  await hub.uploadsBloc.removePhotosOf(id);
}

/** A fresh id for the entry about to be made, then the entry sheet. */
function startEntry(hub: AppBloc, page: PageContext, index: number, record: JsonQuestionData): void {
  if (record.questionType === 'defects') record.writeEntry('defect_id', hub.platform.randomUUID());
  else if (record.questionType === 'multi_sig') record.writeEntry('signature_id', hub.platform.randomUUID());
  settingModalBottomSheetSorting(hub, page, index, record);
}

/** Entries that hold a picture rather than a value: their thumbnails are shown instead. */
function holdsPicture(name: string, kind: unknown): boolean {
  return hiddenPairs.has(name) || kind === 'photos' || kind === 'image_upload' || kind === 'sign';
}

/** The photos of a defect, or the pad's image of a signature, as picked on this phone. */
function EntryPictures({ entry, label }: { entry: JsonMap; label: string }): ReactNode {
  const hub = BlocProvider.of();
  useRedraw(hub.uploadsBloc.statusStream);
  const defectId = entry['defect_id'];
  const signatureId = entry['signature_id'];
  const files = hub.uploadsBloc.files.filter(
    (file) =>
      (typeof defectId === 'string' && defectId !== '' && file.defectId === defectId) ||
      (typeof signatureId === 'string' && signatureId !== '' && file.signatureId === signatureId),
  );
  if (files.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: '4px' }}>
      {files.map((file, index) => (
        <Thumbnail
          key={file.image.path}
          path={file.image.path}
          alt={files.length === 1 ? label : `${label} photo ${index + 1}`}
        />
      ))}
    </Box>
  );
}

/** A defect carried over from an earlier inspection: when it was, and its sheet. Never sent. */
function CarriedLine({
  index,
  record,
  entry,
  page,
  label,
}: {
  index: number;
  record: JsonQuestionData;
  entry: JsonMap;
  page: PageContext;
  label: string;
}): ReactNode {
  const hub = BlocProvider.of();
  const id = entry['defect_id'];
  const carried = typeof id === 'string' ? record.carried[id] : undefined;
  if (carried === undefined) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '4px' }}>
      <Typography component="span" data-testid="carried-from" sx={{ fontSize: 13, color: '#616161' }}>
        {carriedFromText(carried.from)}
      </Typography>
      <ButtonBase
        aria-label={`Open ${label}`}
        sx={{ px: '12px', minHeight: 36, borderRadius: '4px', border: '1px solid #000' }}
        onClick={() => openCarriedDefect(hub, page, index, record, entry)}
      >
        <span style={hub.themeBloc.getFonts.blackButtonText}>Open</span>
      </ButtonBase>
    </Box>
  );
}

/**
 * What has been added, each entry under its number, its values as entered, a line between them.
 * A defect's number opens it for correcting; each entry can be removed.
 */
function AddedList({
  index,
  record,
  page,
}: {
  index: number;
  record: JsonQuestionData;
  page: PageContext;
}): ReactNode {
  const hub = BlocProvider.of();
  useFeed(hub.formsBloc.redrawFeed, false);
  const fonts = hub.themeBloc.getFonts;
  const { defects: isDefects, entries } = addedEntries(record);
  return (
    <Box data-testid="added-entries">
      {entries.map((entry, position) => {
        if (!isJsonObject(entry)) return null;
        const label = isDefects ? defectLabel(position + 1) : signatureLabel(entry, position + 1);
        const id = textForm(entry[isDefects ? 'defect_id' : 'signature_id'] ?? null);
        return (
          <Box key={id === 'null' ? position : id} data-testid="added-entry" sx={{ pt: '10px' }}>
            {position > 0 ? <Divider sx={{ borderBottomWidth: 2, mb: '10px' }} /> : null}
            <Box data-testid="added-entry-heading" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {isDefects ? (
                <Button
                  aria-haspopup="dialog"
                  onClick={() =>
                    // A carried defect opens in its own sheet, which also shows last time's photos.
                    record.carried[id] === undefined
                      ? settingModalBottomSheetSorting(hub, page, index, record, id)
                      : openCarriedDefect(hub, page, index, record, entry)
                  }
                  sx={{
                    ...fonts.blackButtonText,
                    p: 0,
                    minWidth: 0,
                    textTransform: 'none',
                    textDecoration: 'underline',
                  }}
                >
                  {label}
                </Button>
              ) : (
                <Typography component="p" style={fonts.blackButtonText}>
                  {label}
                </Typography>
              )}
              <Box sx={{ flexGrow: 1 }} />
              <Button
                size="small"
                variant="outlined"
                aria-label={`Remove ${label}`}
                onClick={() =>
                  runInBackground(removeAdded(hub, page, index, record, id, label), 'remove entry')
                }
                sx={{ color: '#000', borderColor: '#000', textTransform: 'none' }}
              >
                Remove
              </Button>
            </Box>
            {Object.entries(entry).map(([name, value]) => {
              const kind = record.dataType[name];
              return holdsPicture(name, kind) ? null : (
                <Box key={name} sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap' }}>
                  <Typography component="span" style={fonts.blackButtonText}>
                    {name}
                  </Typography>
                  <Box component="span" sx={{ width: 10, flexShrink: 0 }} />
                  <Typography component="span" style={fonts.defaultTextFont}>
                    {readableValue(value, typeof kind === 'string' ? kind : undefined)}
                  </Typography>
                </Box>
              );
            })}
            <EntryPictures entry={entry} label={label} />
            {isDefects ? (
              <CarriedLine index={index} record={record} entry={entry} page={page} label={label} />
            ) : null}
          </Box>
        );
      })}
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
    // Clear space before the next question's heading.
    <Box sx={{ mb: '24px' }}>
      <Typography component="p" style={theme.getFonts.blackButtonText} sx={{ mb: '8px' }}>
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
      <AddedList index={index} record={record} page={page} />
    </Box>
  );
}

/** A defects or multi-signature question: what has been added, and the button to add one more. */
export function addComplexQuestion(index: number, record: JsonQuestionData, page: PageContext): ReactNode {
  return <ComplexQuestionView index={index} record={record} page={page} />;
}
