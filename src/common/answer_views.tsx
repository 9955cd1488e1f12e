import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { BlocProvider, usePageContext } from '../BLoCs/bloc_provider';
import { PhotoViewer } from './photo_viewer';
import { isJsonObject, type JsonMap } from '../dataTypes/json_read';
import { textForm } from '../dataTypes/text_form';

export const answerImageWidth = 300;
export const answerImageHeight = 200;

/** Only web addresses are loaded; anything else gets the failure box. */
function loadableUrl(url: string): string | null {
  try {
    const parsed = new URL(url, window.location.href);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * One uploaded image, covering a 300 by 200 box; a tap shows it full screen. The browser cache
 * (and the service worker) serve repeats.
 */
export function AnswerImage({ url, alt }: { url: string; alt: string }): ReactNode {
  const page = usePageContext();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = loadableUrl(url);
  const box = { width: answerImageWidth, height: answerImageHeight, maxWidth: '100%', display: 'block' };
  if (src === null || failedUrl === src) {
    return (
      <Box
        role="img"
        aria-label={`${alt} (not available)`}
        data-testid="answer-image-failed"
        sx={{ ...box, bgcolor: '#eeeeee', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <BrokenImageIcon sx={{ color: '#616161', fontSize: 48 }} />
      </Box>
    );
  }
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
        onError={() => setFailedUrl(src)}
        sx={{ ...box, objectFit: 'cover' }}
      />
    </ButtonBase>
  );
}

/** The text of one answer line in the answers page style. */
export function AnswerText({ text, bold = false }: { text: string; bold?: boolean }): ReactNode {
  const hub = BlocProvider.of();
  const fonts = hub.themeBloc.getFonts;
  return (
    <Typography
      style={bold ? fonts.summaryPageTextFontBold : fonts.summaryPageTextFont}
      sx={{ whiteSpace: 'pre-line' }}
    >
      {text}
    </Typography>
  );
}

function NamedValue({ name, value }: { name: string; value: unknown }): ReactNode {
  return (
    <Box sx={{ mb: '10px' }}>
      <AnswerText text={name} bold />
      <AnswerText text={textForm(value)} />
    </Box>
  );
}

/** A photo item of a defect: a URL text, or an object with a "url". */
function photoUrlOf(item: unknown): string | null {
  if (typeof item === 'string') return item;
  if (isJsonObject(item) && typeof item['url'] === 'string') return item['url'];
  return null;
}

function membersOf(list: unknown): [string, unknown][] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown) => (isJsonObject(item) ? Object.entries(item) : []));
}

/**
 * The defects of a stored answer. Rows are counted by the question's own entries, so with several
 * defects only the first one's members are shown; its "photos" row shows the photos of all of them.
 */
export function DefectsList({
  defects,
  entryCount,
  description,
}: {
  defects: unknown;
  entryCount: number;
  description: string;
}): ReactNode {
  const members = membersOf(defects);
  const photos = members.flatMap(([name, value]) =>
    name === 'photos' && Array.isArray(value) ? value.map(photoUrlOf).filter((url) => url !== null) : [],
  );
  const rows: ReactNode[] = [];
  for (let k = 0; k < entryCount; k += 1) {
    const member = members[k];
    if (member === undefined) continue;
    const [name, value] = member;
    if (name === 'defect_id') continue;
    if (name === 'photos') {
      if (photos.length > 0) {
        rows.push(
          <Box key={k} data-testid="defect-photos">
            {photos.map((url, index) => (
              <AnswerImage key={index} url={url} alt={`${description} photo ${index + 1}`} />
            ))}
          </Box>,
        );
      }
      continue;
    }
    rows.push(<NamedValue key={k} name={name} value={value} />);
  }
  return <Box data-testid="defects-list">{rows}</Box>;
}

/** Every member of every signature, one row each; "photos" holds the signature image's address. */
export function SignaturesList({
  signatures,
  description,
}: {
  signatures: unknown;
  description: string;
}): ReactNode {
  const members = membersOf(signatures);
  return (
    <Box data-testid="signatures-list">
      {members.map(([name, value], index) => {
        if (name === 'signature_id') return null;
        if (name === 'photos') {
          return typeof value === 'string' ? (
            <AnswerImage key={index} url={value} alt={`${description} signature`} />
          ) : null;
        }
        return <NamedValue key={index} name={name} value={value} />;
      })}
    </Box>
  );
}

/** The entries of a details question, name at the left and value at the right, 30 high each. */
export function DetailsList({ details }: { details: JsonMap }): ReactNode {
  const hub = BlocProvider.of();
  const font = hub.themeBloc.getFonts.summaryPageTextFont;
  return (
    <Box component="dl" sx={{ m: 0 }}>
      {Object.entries(details).map(([name, value]) => (
        <Box key={name} sx={{ display: 'flex', alignItems: 'center', minHeight: 30, gap: 2 }}>
          <Typography component="dt" style={font} sx={{ flexGrow: 1 }}>
            {name}
          </Typography>
          <Typography component="dd" style={font} sx={{ m: 0, textAlign: 'right' }}>
            {textForm(value)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
