import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import { BlocProvider, usePageContext, useRedraw } from '../../BLoCs/bloc_provider';
import type { UploadObject } from '../../BLoCs/uploads_bloc';
import type { JsonQuestionData } from '../../dataTypes/question_data_types/json_question_data';
import type { TextInputQuestionData } from '../../dataTypes/question_data_types/text_input_question_data';
import { textForm } from '../../dataTypes/text_form';
import { isJsonObject } from '../../dataTypes/json_read';
import { defectLabel, signatureLabel } from '../../dataTypes/entry_labels';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';
import {
  consoleLine,
  runInBackground,
  simpleConsoleDebugging,
  trace,
} from '../../developerTools/developer_bloc';
import type { PageContext } from '../../platform/page_stack/page_context';
import { wideBlackButtonSx } from '../button_styles';
import { useStoredImage } from '../stored_image_url';
import { KeptPhotoView } from '../kept_photo_view';
import { PhotoSpaceNotice } from './photo_space_notice';
import { QuestionDescription, RequiredMarker } from './question_header';

export type PhotoRecord = TextInputQuestionData | JsonQuestionData;

/** Characters a URI path segment keeps as they are, besides the unreserved ones. */
const keptInSegment: Readonly<Record<string, string>> = {
  '%24': '$',
  '%26': '&',
  '%2B': '+',
  '%2C': ',',
  '%3B': ';',
  '%3D': '=',
  '%3A': ':',
  '%40': '@',
};

/** The last segment of the file's URI: a blank reads %20. */
export function uriFileName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return encodeURIComponent(name).replace(
    /%(24|26|2B|2C|3B|3D|3A|40)/g,
    (code) => keptInSegment[code] ?? code,
  );
}

/** In a defects sheet only the photos of the defect being entered; elsewhere every photo. */
export function photoBelongs(record: PhotoRecord, file: UploadObject): boolean {
  if (record.questionType !== 'defects' || record.recordType !== 'JsonQuestionData') return true;
  const defectId = file.defectId;
  return defectId !== undefined && defectId !== '' && defectId === record.additionalData['defect_id'];
}

/** Redraws at every status event of the photo list. */
function usePhotoListRedraw(): void {
  const uploads = BlocProvider.of().uploadsBloc;
  const [, setCount] = useState(0);
  useEffect(() => uploads.statusStream.subscribe(() => setCount((count) => count + 1)), [uploads]);
}

export const removePhotoQuestion = 'Remove this photo?';
const thumbnailSize = 56;

/** The picked file as a small picture; the copy in the temporary folder is read once per path. */
export function Thumbnail({ path, alt }: { path: string; alt: string }): ReactNode {
  const url = useStoredImage(path, 'Thumbnail not read')?.url ?? null;
  const box = { width: thumbnailSize, height: thumbnailSize, flexShrink: 0, borderRadius: '4px' };
  return url === null ? (
    <Box sx={{ ...box, bgcolor: '#eeeeee' }} aria-hidden />
  ) : (
    <Box component="img" src={url} alt={alt} sx={{ ...box, objectFit: 'cover' }} />
  );
}

function entryList(record: TypedQuestionData | undefined, listName: 'defects' | 'signatures'): unknown[] {
  if (record?.recordType !== 'JsonQuestionData') return [];
  const list = record.additionalData[listName];
  return Array.isArray(list) ? list : [];
}

/**
 * What a picture under a photo question belongs to when it is not that question's own: the
 * defect or signature it was taken for, or the other photo question; null for its own.
 */
export function pictureOwner(
  record: PhotoRecord,
  file: UploadObject,
  questions: readonly TypedQuestionData[],
): string | null {
  const defectId = file.defectId ?? '';
  const signatureId = file.signatureId ?? '';
  if (file.questionId === record.questionId && defectId === '' && signatureId === '') return null;
  const host = questions.find((question) => question.questionId === file.questionId);
  if (defectId !== '') {
    const place = entryList(host, 'defects').findIndex(
      (entry) => isJsonObject(entry) && entry['defect_id'] === defectId,
    );
    return place < 0 ? 'Defect being added' : defectLabel(place + 1);
  }
  if (signatureId !== '') {
    const signatures = entryList(host, 'signatures');
    const place = signatures.findIndex(
      (entry) => isJsonObject(entry) && entry['signature_id'] === signatureId,
    );
    return place < 0 ? 'Signature being added' : signatureLabel(signatures[place], place + 1);
  }
  return host?.questionDescription ?? 'Another question';
}

function PhotoRow({ file, owner }: { file: UploadObject; owner: string | null }): ReactNode {
  const hub = BlocProvider.of();
  const here = usePageContext();
  const name = uriFileName(file.image.path);
  // The marked-up copy stands for its photo in the list; the original is in its full-screen view.
  const marked = hub.uploadsBloc.markedCopyOf(file.image.path);
  const remove = async (): Promise<void> => {
    if (!(await here.confirm({ title: removePhotoQuestion, cancel: 'Keep', confirm: 'Remove' }))) return;
    // The uploads list is the only link from a defect or signature entry to its photos.
    await hub.uploadsBloc.removePhoto(file.image.path);
  };
  return (
    <Box component="li" sx={{ py: 0.5, display: 'flex', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        aria-label={`Show ${name} full screen`}
        // Over the defect sheet too: a page would open beneath it.
        onClick={() => void here.showDialog('Photo', () => <KeptPhotoView original={file} name={name} />)}
        sx={{ position: 'relative', borderRadius: '4px', flexShrink: 0 }}
      >
        <Thumbnail
          path={marked?.image.path ?? file.image.path}
          alt={owner === null ? name : `${name}, ${owner}`}
        />
        {marked === null ? null : (
          <Box
            component="span"
            data-testid="photo-marked"
            sx={{
              position: 'absolute',
              left: 2,
              bottom: 2,
              px: '4px',
              fontSize: 11,
              lineHeight: '16px',
              borderRadius: '3px',
              color: '#fff',
              bgcolor: '#c62828',
            }}
          >
            Marked
          </Box>
        )}
      </ButtonBase>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography
          component="span"
          style={hub.themeBloc.getFonts.defaultTextFont}
          sx={{ display: 'block', overflowWrap: 'anywhere' }}
        >
          {name}
        </Typography>
        {owner === null ? null : (
          <Typography
            component="span"
            data-testid="photo-owner"
            sx={{ display: 'block', fontSize: 13, color: '#424242' }}
          >
            {owner}
          </Typography>
        )}
      </Box>
      <IconButton aria-label={`Remove ${name}`} onClick={() => runInBackground(remove(), 'removePhoto')}>
        <DeleteIcon sx={{ color: '#000' }} />
      </IconButton>
    </Box>
  );
}

function PhotoList({ record }: { record: PhotoRecord }): ReactNode {
  usePhotoListRedraw();
  const hub = BlocProvider.of();
  // What a picture belongs to changes when its defect or signature is added.
  useRedraw(hub.formsBloc.redrawFeed);
  const here = usePageContext();
  const theme = hub.themeBloc;
  const isDefects = record.questionType === 'defects' && record.recordType === 'JsonQuestionData';
  const files = hub.uploadsBloc.files;
  const questions = hub.formsBloc.selectedForm?.questions ?? [];
  return (
    <>
      <Box component="ul" aria-label="Photos" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {files.map((file) =>
          photoBelongs(record, file) && file.marks === null ? (
            <PhotoRow
              key={file.image.path}
              file={file}
              owner={isDefects ? null : pictureOwner(record, file, questions)}
            />
          ) : null,
        )}
      </Box>
      <Button
        variant="contained"
        disableElevation
        // Clear space before whatever follows: on a form that is "DONE", another black button.
        sx={{ ...wideBlackButtonSx, mb: '24px' }}
        onClick={() => {
          const dialogs = hub.dialogBloc;
          dialogs.setContext(here);
          const questionId = textForm(record.questionId);
          const chooser =
            isDefects && record.recordType === 'JsonQuestionData'
              ? dialogs.imageSelector(questionId, textForm(record.additionalData['defect_id'] ?? null))
              : dialogs.imageSelector(questionId);
          chooser.catch((error: unknown) => consoleLine('Image source chooser failed', error));
        }}
      >
        <span style={theme.getFonts.defaultWhiteTextFont}>Add Photo</span>
      </Button>
      <PhotoSpaceNotice record={record} />
    </>
  );
}

function ImageUploadView({ record }: { record: PhotoRecord }): ReactNode {
  simpleConsoleDebugging('owner details widget', trace(), textForm(record.toMap()));
  return (
    <Box>
      {/* The record itself never carries the flag; the parsed question does. */}
      <RequiredMarker required={record.questionData.requiredQuestion} />
      {record.questionType === 'defects' ? null : <QuestionDescription text={record.questionDescription} />}
      <PhotoList record={record} />
    </Box>
  );
}

/** The photos picked so far and "Add Photo"; in a defects sheet, those of the defect being entered. */
export function imageUploadSelector(record: PhotoRecord, _page: PageContext): ReactNode {
  // The view finds the page it is drawn in itself: in a defects sheet that is the sheet.
  return <ImageUploadView record={record} />;
}
