import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { BlocProvider, usePageContext } from '../BLoCs/bloc_provider';
import type { UploadObject } from '../BLoCs/uploads_bloc';
import { takenText } from '../dataTypes/image_evidence';
import { PhotoViewer } from './photo_viewer';
import { useStoredImage } from './stored_image_url';

// The editor and its drawing code load only when a photo is marked up.
const MarkupEditor = lazy(() =>
  import('./markup/markup_editor').then((module) => ({ default: module.MarkupEditor })),
);

/** The editor's page, opened from a kept photo's full-screen view. */
export function openMarkupEditor(
  page: ReturnType<typeof usePageContext>,
  path: string,
  title: string,
): Promise<unknown> {
  return page.showDialog('Mark up', () => (
    <Suspense fallback={null}>
      <MarkupEditor path={path} title={title} />
    </Suspense>
  ));
}

/**
 * A photo of the form being filled, full screen: the marked-up copy when there is one, the
 * original one tap away, and "Mark up". Says when and where it was taken.
 */
export function KeptPhotoView({ original, name }: { original: UploadObject; name: string }): ReactNode {
  const hub = BlocProvider.of();
  const page = usePageContext();
  const [, setCount] = useState(0);
  useEffect(() => hub.uploadsBloc.statusStream.subscribe(() => setCount((count) => count + 1)), [hub]);
  const marked = hub.uploadsBloc.markedCopyOf(original.image.path);
  const [showOriginal, setShowOriginal] = useState(false);
  const shown = marked !== null && !showOriginal ? marked : original;
  const image = useStoredImage(shown.image.path, 'Photo not read');
  const evidence = original.evidence;
  const actions = (
    <>
      {marked === null ? null : (
        <Button
          variant="outlined"
          sx={{ color: '#fff', borderColor: '#fff' }}
          onClick={() => setShowOriginal(!showOriginal)}
        >
          {showOriginal ? 'Show marked' : 'Show original'}
        </Button>
      )}
      <Button
        variant="contained"
        color="error"
        onClick={() => void openMarkupEditor(page, original.image.path, name)}
      >
        Mark up
      </Button>
    </>
  );
  return (
    <PhotoViewer
      src={image?.url ?? ''}
      alt={shown === marked ? `${name}, marked` : name}
      caption={evidence === null ? undefined : takenText(evidence)}
      actions={actions}
    />
  );
}
