import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppBloc } from '../../BLoCs/app_bloc';
import { BlocProvider, useFeed, usePageContext } from '../../BLoCs/bloc_provider';
import { imageAddress } from '../../BLoCs/image_address';
import type { PreviousPhoto } from '../../dataTypes/carried_defects';
import { isJsonObject, type JsonMap } from '../../dataTypes/json_read';
import type { JsonQuestionData } from '../../dataTypes/question_data_types/json_question_data';
import { runInBackground } from '../../developerTools/developer_bloc';
import type { PageContext } from '../../platform/page_stack/page_context';
import { datePattern, formatStoredMoment } from '../date_display';
import { discardEntryGuard, type TypedEntries } from '../discard_entry';
import { useStoredImage } from '../stored_image_url';
import { jsonQuestion } from './json_question';

export const lastTimeTitle = 'Last time';
export const notOnPhoneText = 'Not on this phone';

/** The line in a carried defect's row: when the inspection it came from was; null for no date. */
export function carriedFromText(from: string | null): string {
  const day = formatStoredMoment(from, datePattern);
  return day === null ? 'From the last inspection' : `From ${day}`;
}

const photoBox = { width: 120, height: 90, flexShrink: 0, borderRadius: '4px' };

function NotOnPhone(): ReactNode {
  return (
    <Box
      sx={{
        ...photoBox,
        bgcolor: '#eeeeee',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography sx={{ fontSize: 12, color: '#616161', textAlign: 'center' }}>{notOnPhoneText}</Typography>
    </Box>
  );
}

/** A previous photo from the phone's kept copy. */
function KeptPhoto({ path, alt }: { path: string; alt: string }): ReactNode {
  const read = useStoredImage(path, 'Previous photo not read');
  if (read === null) return <Box sx={{ ...photoBox, bgcolor: '#eeeeee' }} aria-hidden />;
  if (read.url === null) return <NotOnPhone />;
  return <Box component="img" src={read.url} alt={alt} sx={{ ...photoBox, objectFit: 'cover' }} />;
}

/** A previous photo from the server's address: shown only if the browser has it or can get it. */
function ListedPhoto({ url, alt }: { url: string; alt: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  const src = imageAddress(url);
  if (src === null || failed) return <NotOnPhone />;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      onError={() => setFailed(true)}
      sx={{ ...photoBox, objectFit: 'cover' }}
    />
  );
}

/** The photos of the defect at the earlier inspection: references, never part of this one's uploads. */
export function LastTimePhotos({ photos }: { photos: readonly PreviousPhoto[] }): ReactNode {
  const fonts = BlocProvider.of().themeBloc.getFonts;
  return (
    <Box data-testid="last-time" sx={{ mt: '16px' }}>
      <Typography component="p" style={fonts.blackButtonText}>
        {lastTimeTitle}
      </Typography>
      {photos.length === 0 ? (
        <Typography style={fonts.defaultTextFont}>No photos</Typography>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: '4px' }}>
          {photos.map((photo, index) => {
            const alt = `Last time photo ${index + 1}`;
            return 'url' in photo ? (
              <ListedPhoto key={index} url={photo.url} alt={alt} />
            ) : (
              <KeptPhoto key={index} path={photo.path} alt={alt} />
            );
          })}
        </Box>
      )}
    </Box>
  );
}

function photosOf(hub: AppBloc, defectId: string): string[] {
  return hub.uploadsBloc.files.filter((file) => file.defectId === defectId).map((file) => file.image.path);
}

function Sheet({
  index,
  record,
  page,
  defectId,
  typed,
  save,
}: {
  index: number;
  record: JsonQuestionData;
  page: PageContext;
  defectId: string;
  typed: TypedEntries;
  save: (here: PageContext) => void;
}): ReactNode {
  useFeed(BlocProvider.of().formsBloc.redrawFeed, false);
  const sheet = usePageContext();
  useEffect(() => sheet.guardLeave(discardEntryGuard(sheet, typed)), [sheet, typed]);
  return (
    <Box sx={{ p: '16px' }}>
      {jsonQuestion(index, record, page, save)}
      <LastTimePhotos photos={record.carried[defectId]?.photos ?? []} />
    </Box>
  );
}

/**
 * A carried defect's sheet: its entries in the inputs, the photos taken for it now, and those of
 * the earlier inspection under "Last time". "Save Defect" puts the edited defect back in its
 * place; any other way out leaves it as it was, and the photos taken meanwhile go.
 */
export function openCarriedDefect(
  hub: AppBloc,
  page: PageContext,
  index: number,
  record: JsonQuestionData,
  defect: JsonMap,
): void {
  const defectId = defect['defect_id'];
  if (typeof defectId !== 'string') return;
  const inputs = record.entryInputs();
  const hadId = Object.hasOwn(record.additionalData, 'defect_id');
  const inputId = record.additionalData['defect_id'];
  const putBack = () => {
    record.restoreInputs(inputs);
    if (hadId) record.writeEntry('defect_id', inputId);
    else delete record.additionalData['defect_id'];
  };
  record.restoreInputs(
    Object.fromEntries(Object.keys(inputs).map((name) => [name, defect[name] ?? inputs[name] ?? null])),
  );
  record.writeEntry('defect_id', defectId);
  const opened = JSON.stringify(record.entryInputs());
  const photosBefore = new Set(photosOf(hub, defectId));
  const newPhotos = () => photosOf(hub, defectId).filter((path) => !photosBefore.has(path));
  let closedBySave = false;
  const typed: TypedEntries = {
    held: () => JSON.stringify(record.entryInputs()) !== opened || newPhotos().length > 0,
    // Put back once the sheet has closed, whichever way it did.
    discard: () => undefined,
  };
  const save = (here: PageContext) => {
    const collected = record.collectEntry('defect_id');
    if (collected.entry === null) {
      hub.dialogBloc.setContext(here);
      runInBackground(hub.dialogBloc.textNotification(`${collected.missing} is missing`), 'textNotification');
      return;
    }
    const list = record.additionalData['defects'];
    if (Array.isArray(list)) {
      record.setEntry(
        'defects',
        list.map((item: unknown) =>
          isJsonObject(item) && item['defect_id'] === defectId ? collected.entry : item,
        ),
      );
    }
    closedBySave = true;
    here.pop();
  };
  const closed = page.showSheet(
    'Defect',
    () => <Sheet index={index} record={record} page={page} defectId={defectId} typed={typed} save={save} />,
    { fitContent: true },
  );
  runInBackground(
    closed.then(() => {
      // The inputs were the defect's only while the sheet was open.
      putBack();
      if (!closedBySave) {
        for (const path of newPhotos()) runInBackground(hub.uploadsBloc.removePhoto(path), 'removePhoto');
      }
      hub.formsBloc.updateStream();
    }),
    'carried defect sheet',
  );
}
