import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import { BlocProvider, usePageContext } from '../../BLoCs/bloc_provider';
import type { UploadObject } from '../../BLoCs/uploads_bloc';
import type { JsonQuestionData } from '../../dataTypes/question_data_types/json_question_data';
import type { TextInputQuestionData } from '../../dataTypes/question_data_types/text_input_question_data';
import { textForm } from '../../dataTypes/text_form';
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

/**
 * In a defects sheet only the photos of the defect being entered; under a photo question only its
 * own. A defect's photos and a signature's image are shown with their entry, not a second time here.
 */
export function photoBelongs(record: PhotoRecord, file: UploadObject): boolean {
  if (record.questionType !== 'defects' || record.recordType !== 'JsonQuestionData')
    return file.questionId === record.questionId && !file.defectId && !file.signatureId;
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

/**
 * A photo is named by its place in the list: the file name is a UUID the inspector never chose
 * and cannot tell apart from the next one.
 */
function PhotoRow({ file, number }: { file: UploadObject; number: number }): ReactNode {
  const hub = BlocProvider.of();
  const here = usePageContext();
  const name = `Photo ${number}`;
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
        <Thumbnail path={marked?.image.path ?? file.image.path} alt={name} />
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
  const here = usePageContext();
  const theme = hub.themeBloc;
  const isDefects = record.questionType === 'defects' && record.recordType === 'JsonQuestionData';
  // A marked-up copy is shown in its original's row, not as a photo of its own.
  const files = hub.uploadsBloc.files.filter((file) => photoBelongs(record, file) && file.marks === null);
  return (
    <>
      <Box component="ul" aria-label="Photos" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {files.map((file, at) => (
          <PhotoRow key={file.image.path} file={file} number={at + 1} />
        ))}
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
