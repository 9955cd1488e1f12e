import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { usePageContext } from '../BLoCs/bloc_provider';
import { imageAddress } from '../BLoCs/image_address';
import { PhotoViewer } from './photo_viewer';
import { useStoredImage } from './stored_image_url';

export const answerImageWidth = 300;
export const answerImageHeight = 200;

/**
 * An image of a stored answer: the server's address of the uploaded file (an attachment), the
 * phone's own copy while the server's copy of the form is not in the history yet, or an address an
 * answer's value names, which is shown as text and never loaded. The defect or signature it was
 * taken for, when it was.
 */
export type AnswerImageSource = ({ url: string; copyPath?: string } | { path: string } | { text: string }) & {
  defectId: string | null;
  signatureId: string | null;
};

const box = { width: answerImageWidth, height: answerImageHeight, maxWidth: '100%', display: 'block' };

export const notOnPhoneText = 'Not on this phone: open it once online';

/** An image neither the network nor the phone can give now: the box says how to get it. */
function MissingImage({ alt }: { alt: string }): ReactNode {
  return (
    <Box
      role="img"
      aria-label={`${alt}: ${notOnPhoneText}`}
      data-testid="answer-image-missing"
      sx={{
        ...box,
        bgcolor: '#eeeeee',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 2,
        boxSizing: 'border-box',
        my: '5px',
      }}
    >
      <Typography component="span" sx={{ color: '#424242', fontSize: 14 }}>
        {notOnPhoneText}
      </Typography>
    </Box>
  );
}

/** An address that is not loaded, shown as it came. */
function ImageAddressText({ address, alt }: { address: string; alt: string }): ReactNode {
  return (
    <Typography
      data-testid="answer-image-address"
      aria-label={`${alt} (address not loaded)`}
      sx={{ my: '5px', overflowWrap: 'anywhere', fontSize: 14, color: '#616161' }}
    >
      {address}
    </Typography>
  );
}

/** The image in its 300 by 200 box; a tap shows it full screen. */
function ShownImage({ src, alt, onError }: { src: string; alt: string; onError: () => void }): ReactNode {
  const page = usePageContext();
  return (
    <ButtonBase
      aria-label={`Show ${alt} full screen`}
      onClick={() => void page.pushPage('Photo', () => <PhotoViewer src={src} alt={alt} />)}
      sx={{ display: 'block', my: '5px', maxWidth: '100%' }}
    >
      <Box
        component="img"
        src={src}
        alt={alt}
        loading="lazy"
        decoding="async"
        onError={onError}
        sx={{ ...box, objectFit: 'cover' }}
      />
    </ButtonBase>
  );
}

/**
 * One uploaded image, covering a 300 by 200 box. The browser cache (and the service worker) serve
 * repeats; one that does not load (offline) is shown from the phone's copy when it kept one. Only an
 * address `imageAddress` allows is requested; any other is shown as text.
 */
export function AnswerImage({
  url,
  alt,
  copyPath,
}: {
  url: string;
  alt: string;
  copyPath?: string;
}): ReactNode {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = imageAddress(url);
  if (src === null) return <ImageAddressText address={url} alt={alt} />;
  if (failedUrl === src)
    return copyPath === undefined ? (
      <MissingImage alt={alt} />
    ) : (
      <LocalAnswerImage path={copyPath} alt={alt} />
    );
  return <ShownImage src={src} alt={alt} onError={() => setFailedUrl(src)} />;
}

/** The phone's own copy of an image, read once per path. */
function LocalAnswerImage({ path, alt }: { path: string; alt: string }): ReactNode {
  const read = useStoredImage(path, 'Image copy not read');
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (read === null) return <Box sx={{ ...box, bgcolor: '#eeeeee' }} aria-hidden />;
  if (read.url === null || failedUrl === read.url) return <MissingImage alt={alt} />;
  const url = read.url;
  return <ShownImage src={url} alt={alt} onError={() => setFailedUrl(url)} />;
}

export function EvidenceImage({ source, alt }: { source: AnswerImageSource; alt: string }): ReactNode {
  if ('text' in source) return <ImageAddressText address={source.text} alt={alt} />;
  return 'url' in source ? (
    <AnswerImage url={source.url} alt={alt} copyPath={source.copyPath} />
  ) : (
    <LocalAnswerImage path={source.path} alt={alt} />
  );
}

/** Several images one under the other. */
export function EvidenceImages({
  sources,
  alt,
}: {
  sources: readonly AnswerImageSource[];
  /** The alternative text of the n-th image, counting from 1. */
  alt: (position: number) => string;
}): ReactNode {
  return (
    <Box>
      {sources.map((source, index) => (
        <EvidenceImage key={index} source={source} alt={alt(index + 1)} />
      ))}
    </Box>
  );
}
