import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { BlocProvider } from '../BLoCs/bloc_provider';
import { defectLabel, signatureLabel } from '../dataTypes/entry_labels';
import { isJsonObject, type JsonMap } from '../dataTypes/json_read';
import { readableValue } from '../dataTypes/readable_value';
import { entryKindIn, type EntryKinds } from './answer_text';
import { EvidenceImage, EvidenceImages, type AnswerImageSource } from './answer_images';

export { AnswerImage, answerImageHeight, answerImageWidth } from './answer_images';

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

function NamedValue({ name, value }: { name: string; value: string }): ReactNode {
  return (
    <Box sx={{ mb: '10px' }}>
      <AnswerText text={name} bold />
      <AnswerText text={value} />
    </Box>
  );
}

/** Entries that hold photos rather than a value: their images are shown instead. */
function holdsPhotos(name: string, kind: string | undefined): boolean {
  return name === 'photos' || kind === 'photos' || kind === 'image_upload';
}

/** A photo item of an entry: a web address, or an object with a "url"; never a kind word. */
function photoUrlOf(item: unknown): string | null {
  if (typeof item === 'string') return /^https?:\/\//i.test(item) ? item : null;
  if (isJsonObject(item) && typeof item['url'] === 'string') return item['url'];
  return null;
}

/** Addresses an entry's value names: not the server's attachments, so shown as text, never loaded. */
function urlsIn(value: unknown): AnswerImageSource[] {
  const items = Array.isArray(value) ? value : [value];
  return items.flatMap((item) => {
    const url = photoUrlOf(item);
    return url === null ? [] : [{ text: url, defectId: null, signatureId: null }];
  });
}

function entriesOf(list: unknown): JsonMap[] {
  return Array.isArray(list) ? list.filter((item): item is JsonMap => isJsonObject(item)) : [];
}

/** One entry after another, a line between them. */
function EntryBlocks({ testId, blocks }: { testId: string; blocks: ReactNode[] }): ReactNode {
  return (
    <Box data-testid={testId}>
      {blocks.map((block, index) => (
        <Box key={index} data-testid="answer-entry">
          {index > 0 ? <Divider sx={{ my: '10px' }} /> : null}
          {block}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The defects of a stored answer, each under its number with its own photos. Photos the server
 * lists without saying which defect they belong to follow the defects.
 */
export function DefectsList({
  defects,
  kinds,
  images,
  description,
}: {
  defects: unknown;
  kinds: EntryKinds;
  images: readonly AnswerImageSource[];
  description: string;
}): ReactNode {
  const list = entriesOf(defects);
  const ids = new Set(list.map((defect) => defect['defect_id']));
  const blocks = list.map((defect, index) => {
    const label = defectLabel(index + 1);
    const photos = [
      ...Object.entries(defect).flatMap(([name, value]) =>
        holdsPhotos(name, entryKindIn(kinds, name)) ? urlsIn(value) : [],
      ),
      ...images.filter((image) => image.defectId !== null && image.defectId === defect['defect_id']),
    ];
    return (
      <>
        <AnswerText text={label} bold />
        {Object.entries(defect).map(([name, value]) =>
          name === 'defect_id' || holdsPhotos(name, entryKindIn(kinds, name)) ? null : (
            <NamedValue key={name} name={name} value={readableValue(value, entryKindIn(kinds, name))} />
          ),
        )}
        <EvidenceImages sources={photos} alt={(n) => `${label} photo ${n}`} />
      </>
    );
  });
  const unplaced = images.filter((image) => image.defectId === null || !ids.has(image.defectId));
  if (unplaced.length > 0)
    blocks.push(<EvidenceImages sources={unplaced} alt={(n) => `${description} photo ${n}`} />);
  return <EntryBlocks testId="defects-list" blocks={blocks} />;
}

/**
 * Every signature of a stored answer with its entries; its "sign" entry shows the signature's
 * image, never its kind word. Images the server does not tie to a signature follow them.
 */
export function SignaturesList({
  signatures,
  kinds,
  images,
  description,
}: {
  signatures: unknown;
  kinds: EntryKinds;
  images: readonly AnswerImageSource[];
  description: string;
}): ReactNode {
  const list = entriesOf(signatures);
  const ids = new Set(list.map((signature) => signature['signature_id']));
  const blocks = list.map((signature, index) => {
    const label = signatureLabel(signature, index + 1);
    const own = images.filter(
      (image) => image.signatureId !== null && image.signatureId === signature['signature_id'],
    );
    let imageShown = false;
    const rows = Object.entries(signature).map(([name, value]) => {
      if (name === 'signature_id') return null;
      const kind = entryKindIn(kinds, name);
      if (name === 'photos' || kind === 'sign') {
        imageShown = true;
        const sources = [...urlsIn(name === 'photos' ? value : null), ...own];
        if (sources.length === 0) return null;
        return (
          <Box key={name} sx={{ mb: '10px' }}>
            <AnswerText text={name} bold />
            {sources.map((source, n) => (
              <EvidenceImage key={n} source={source} alt={label} />
            ))}
          </Box>
        );
      }
      return <NamedValue key={name} name={name} value={readableValue(value, kind)} />;
    });
    return (
      <>
        {rows}
        {imageShown ? null : <EvidenceImages sources={own} alt={() => label} />}
      </>
    );
  });
  const unplaced = images.filter((image) => image.signatureId === null || !ids.has(image.signatureId));
  if (unplaced.length > 0)
    blocks.push(<EvidenceImages sources={unplaced} alt={(n) => `${description} signature ${n}`} />);
  return <EntryBlocks testId="signatures-list" blocks={blocks} />;
}

/** The entries of a details question, name at the left and value at the right, 30 high each. */
export function DetailsList({ details, kinds }: { details: JsonMap; kinds: EntryKinds }): ReactNode {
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
            {readableValue(value, entryKindIn(kinds, name))}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
