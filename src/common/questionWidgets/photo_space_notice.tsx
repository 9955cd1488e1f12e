import { useEffect, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { BlocProvider, useRedraw } from '../../BLoCs/bloc_provider';
import { lowSpaceText, photoNotKeptText } from '../../BLoCs/storage_bloc';
import { textForm } from '../../dataTypes/text_form';
import type { PhotoRecord } from './image_upload_selector';

/**
 * Under a photo button: that the phone is almost full, and that the last photo picked here found
 * no room. Every photo button reads the space as it appears (at most every half minute).
 */
export function PhotoSpaceNotice({ record }: { record: PhotoRecord }): ReactNode {
  const hub = BlocProvider.of();
  const storage = hub.storageBloc;
  const uploads = hub.uploadsBloc;
  useRedraw(storage.spaceFeed);
  useRedraw(uploads.refusalFeed);
  useEffect(() => storage.checkSpaceSoon(), [storage]);
  const refused = uploads.refused;
  // The ids the button hands the image source chooser.
  const defectId =
    record.questionType === 'defects' && record.recordType === 'JsonQuestionData'
      ? textForm(record.additionalData['defect_id'] ?? null)
      : undefined;
  const refusedHere =
    refused !== null && refused.questionId === textForm(record.questionId) && refused.defectId === defectId;
  return (
    <>
      {refusedHere ? (
        <Typography
          role="alert"
          variant="body2"
          color="error"
          sx={{ mt: '-16px', mb: '16px', fontWeight: 700 }}
        >
          {photoNotKeptText}
        </Typography>
      ) : null}
      {storage.lowOnSpace ? (
        <Typography
          role="status"
          variant="body2"
          sx={{ mt: refusedHere ? 0 : '-16px', mb: '24px', color: '#8a5300' }}
        >
          {lowSpaceText}
        </Typography>
      ) : null}
    </>
  );
}
