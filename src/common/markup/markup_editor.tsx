import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import UndoIcon from '@mui/icons-material/Undo';
import { BlocProvider, usePageContext } from '../../BLoCs/bloc_provider';
import {
  fittedBox,
  labelMaxLength,
  markColours,
  paintMarks,
  pointOnView,
  type Mark,
  type MarkColour,
  type MarkPoint,
  type MarkTool,
} from '../../dataTypes/marks';
import { consoleLine } from '../../developerTools/developer_bloc';
import { useStoredImage } from '../stored_image_url';

export const discardMarksQuestion = 'Discard the marks?';
export const markupNotSavedText = 'The marked copy could not be made; the photo is unchanged.';

const tools: readonly { tool: MarkTool; label: string; glyph: string }[] = [
  { tool: 'arrow', label: 'Arrow', glyph: '➚' },
  { tool: 'ellipse', label: 'Ellipse', glyph: '◯' },
  { tool: 'pen', label: 'Pen', glyph: '✎' },
  { tool: 'label', label: 'Text', glyph: 'T' },
];
const colours: readonly MarkColour[] = ['red', 'yellow', 'white'];
const colourNames: Readonly<Record<MarkColour, string>> = { red: 'Red', yellow: 'Yellow', white: 'White' };

type Box4 = { left: number; top: number; width: number; height: number };

/** The mark being drawn, grown by the pointer's next place. */
function grown(mark: Mark, point: MarkPoint): Mark {
  if (mark.kind === 'pen') return { ...mark, points: [...mark.points, point] };
  if (mark.kind === 'label') return { ...mark, at: point };
  return { ...mark, to: point };
}

function started(tool: MarkTool, colour: MarkColour, point: MarkPoint): Mark | null {
  if (tool === 'pen') return { kind: 'pen', points: [point], colour };
  if (tool === 'arrow' || tool === 'ellipse') return { kind: tool, from: point, to: point, colour };
  return null;
}

/** Too short to mean anything: a stray touch. */
function isTiny(mark: Mark): boolean {
  if (mark.kind !== 'arrow' && mark.kind !== 'ellipse') return false;
  return Math.hypot(mark.to.x - mark.from.x, mark.to.y - mark.from.y) < 0.01;
}

/**
 * Marks over a photo: drawn on a view scaled to the screen, burnt onto the full photo once, on
 * "Save", as a new copy beside the original.
 */
export function MarkupEditor({ path, title }: { path: string; title: string }): ReactNode {
  const hub = BlocProvider.of();
  const page = usePageContext();
  const image = useStoredImage(path, 'Photo to mark not read');
  const [marks, setMarkList] = useState<Mark[]>(() => hub.uploadsBloc.marksOf(path));
  const [changed, setChanged] = useState(false);
  const setMarks = (next: Mark[]) => {
    setMarkList(next);
    setChanged(true);
  };
  const [drawing, setDrawing] = useState<Mark | null>(null);
  const [tool, setTool] = useState<MarkTool>('arrow');
  const [colour, setColour] = useState<MarkColour>('red');
  const [labelAt, setLabelAt] = useState<MarkPoint | null>(null);
  const [labelText, setLabelText] = useState('');
  const [saving, setSaving] = useState(false);
  const [view, setView] = useState<Box4 | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(
    () =>
      page.guardLeave(async () =>
        !changed || saving
          ? true
          : page.confirm({ title: discardMarksQuestion, cancel: 'Keep drawing', confirm: 'Discard' }),
      ),
    [page, saving, changed],
  );

  // The drawn view follows the photo's place on the screen (rotation, the keyboard).
  useLayoutEffect(() => {
    const measure = () => {
      const img = picture.current;
      const box = area.current?.getBoundingClientRect();
      if (!img || !box || img.naturalWidth === 0) return;
      // Relative to the photo's area, where the drawing surface is placed.
      setView(
        fittedBox(
          { width: img.naturalWidth, height: img.naturalHeight },
          { left: 0, top: 0, width: box.width, height: box.height },
        ),
      );
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (area.current) observer?.observe(area.current);
    picture.current?.addEventListener('load', measure);
    const img = picture.current;
    return () => {
      observer?.disconnect();
      img?.removeEventListener('load', measure);
    };
  }, [image?.url]);

  useEffect(() => {
    const surface = canvas.current;
    const context = surface?.getContext('2d');
    if (!surface || !context || view === null) return;
    const ratio = globalThis.devicePixelRatio || 1;
    surface.width = Math.round(view.width * ratio);
    surface.height = Math.round(view.height * ratio);
    context.clearRect(0, 0, surface.width, surface.height);
    paintMarks(context, drawing === null ? marks : [...marks, drawing], surface.width, surface.height);
  }, [marks, drawing, view]);

  const pointOf = (event: PointerEvent): MarkPoint | null => {
    const box = canvas.current?.getBoundingClientRect();
    return box ? pointOnView(event.clientX, event.clientY, box) : null;
  };
  const onDown = (event: PointerEvent) => {
    const point = pointOf(event);
    if (point === null || labelAt !== null) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    if (tool === 'label') {
      setLabelAt(point);
      return;
    }
    setDrawing(started(tool, colour, point));
  };
  const onMove = (event: PointerEvent) => {
    const point = pointOf(event);
    if (point !== null && drawing !== null) setDrawing(grown(drawing, point));
  };
  const onUp = () => {
    if (drawing !== null && !isTiny(drawing)) setMarks([...marks, drawing]);
    setDrawing(null);
  };
  const addLabel = () => {
    const text = labelText.trim().slice(0, labelMaxLength);
    if (labelAt !== null && text !== '') setMarks([...marks, { kind: 'label', at: labelAt, text, colour }]);
    setLabelAt(null);
    setLabelText('');
  };

  const save = async (): Promise<void> => {
    setSaving(true);
    try {
      const bytes = await hub.platform.files.read(path);
      const burnt = await hub.platform.markup.burn(bytes, marks);
      if (burnt === null) throw new Error('not an image this phone can read');
      await hub.uploadsBloc.saveMarkedCopy(path, burnt.bytes, marks);
      page.pop(true);
    } catch (error) {
      consoleLine('Marked copy not saved', error);
      page.showSnackBar(markupNotSavedText);
      setSaving(false);
    }
  };

  return (
    <Box
      data-testid="markup_editor"
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, color: '#fff' }}>
        <Button sx={{ color: '#fff' }} onClick={() => void page.back()} disabled={saving}>
          Cancel
        </Button>
        <Box component="span" sx={{ flexGrow: 1, textAlign: 'center', fontSize: 15 }}>
          {title}
        </Box>
        <Button
          variant="contained"
          color="error"
          disabled={saving || !changed || marks.length === 0}
          onClick={() => void save()}
        >
          {saving ? 'Saving…' : 'Save'}
        </Button>
      </Box>
      <Box ref={area} sx={{ position: 'relative', flexGrow: 1, minHeight: 0, overflow: 'hidden' }}>
        {image?.url ? (
          <Box
            component="img"
            ref={picture}
            src={image.url}
            alt={title}
            draggable={false}
            decoding="async"
            sx={{ width: '100%', height: '100%', objectFit: 'contain', userSelect: 'none' }}
          />
        ) : null}
        {view === null ? null : (
          <Box
            component="canvas"
            ref={canvas}
            data-testid="markup_canvas"
            aria-label="Drawing over the photo"
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
            sx={{
              position: 'absolute',
              left: view.left,
              top: view.top,
              width: view.width,
              height: view.height,
              touchAction: 'none',
            }}
          />
        )}
        {labelAt === null ? null : (
          <Box
            sx={{
              position: 'absolute',
              left: 8,
              right: 8,
              top: 8,
              display: 'flex',
              gap: 1,
              bgcolor: '#fff',
              p: 1,
              borderRadius: 1,
            }}
          >
            <TextField
              autoFocus
              size="small"
              label="Label"
              value={labelText}
              slotProps={{ htmlInput: { maxLength: labelMaxLength } }}
              onChange={(event) => setLabelText(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') addLabel();
              }}
              sx={{ flexGrow: 1 }}
            />
            <Button variant="contained" onClick={addLabel}>
              Add
            </Button>
          </Box>
        )}
      </Box>
      {/* Tools at the bottom, in reach of the thumb holding the phone. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 1,
          bgcolor: '#111',
        }}
      >
        <ToggleButtonGroup
          exclusive
          value={tool}
          onChange={(_event, next: MarkTool | null) => next !== null && setTool(next)}
          aria-label="Tool"
        >
          {tools.map(({ tool: each, label, glyph }) => (
            <ToggleButton
              key={each}
              value={each}
              aria-label={label}
              sx={{ color: '#fff', minWidth: 48, fontSize: 20 }}
            >
              {glyph}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <ToggleButtonGroup
          exclusive
          value={colour}
          onChange={(_event, next: MarkColour | null) => next !== null && setColour(next)}
          aria-label="Colour"
        >
          {colours.map((each) => (
            <ToggleButton key={each} value={each} aria-label={colourNames[each]} sx={{ minWidth: 48 }}>
              <Box
                sx={{
                  width: 22,
                  height: 22,
                  borderRadius: '50%',
                  bgcolor: markColours[each],
                  border: '2px solid #888',
                }}
              />
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <IconButton
          aria-label="Undo"
          disabled={marks.length === 0}
          onClick={() => setMarks(marks.slice(0, -1))}
          sx={{ color: '#fff' }}
        >
          <UndoIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
