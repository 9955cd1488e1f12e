/*
 * Lets the user draw arrows, ellipses, pen strokes and text labels over a photo and stores the
 * result as a marked copy. A reduced bitmap is decoded for the screen, fitted into the free area
 * and repainted on a canvas with the marks on top. Pointer events build one unfinished mark, which
 * joins the list when the pointer lifts; labels go through a small text box instead. Saving reads
 * the file again and burns the list into that, so the screen bitmap never reaches the stored copy.
 * A leave guard asks before changed marks are lost.
 */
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

export const discardMarksQuestion = 'Discard the marks?';
export const markupNotSavedText = 'The marked copy could not be made; the photo is unchanged.';

/**
 * The order here is the order of the tool buttons. The glyph is only what is painted on the
 * button; the label is its accessible name.
 */
const tools: readonly { tool: MarkTool; label: string; glyph: string }[] = [
  { tool: 'arrow', label: 'Arrow', glyph: '➚' },
  { tool: 'ellipse', label: 'Ellipse', glyph: '◯' },
  { tool: 'pen', label: 'Pen', glyph: '✎' },
  { tool: 'label', label: 'Text', glyph: 'T' },
];
const colours: readonly MarkColour[] = ['red', 'yellow', 'white'];
/**
 * The colour buttons show a bare swatch, so these names are the only text a screen reader gets for
 * them.
 */
const colourNames: Readonly<Record<MarkColour, string>> = { red: 'Red', yellow: 'Yellow', white: 'White' };

type Box4 = { left: number; top: number; width: number; height: number };

/**
 * The photo decoded at about the screen's width, never at its full size: a 12 MP photo would be
 * 48 MB of pixels in the page while the worker burns the marks into another full copy.
 */
function useScaledPhoto(path: string): ImageBitmap | null {
  const files = BlocProvider.of().platform.files;
  const [photo, setPhoto] = useState<ImageBitmap | null>(null);
  // The bitmap is owned by this effect and has to be closed by hand to free its pixels. If
  // decoding ends while the effect is live, the cleanup closes it; if it ends later, the last step
  // closes it at once and never puts it in state. A failed read or decode is only logged, and the
  // photo stays null.
  useEffect(() => {
    let live = true;
    let made: ImageBitmap | null = null;
    // As wide as the screen's pixels: the photo is shown at most that wide.
    const width = Math.min(
      2048,
      Math.round((globalThis.innerWidth || 412) * (globalThis.devicePixelRatio || 1)),
    );
    // Only the width is given, so the height follows in proportion. A window 400 wide at pixel
    // ratio 3 decodes to 1200 pixels; one 1024 wide at ratio 3 would need 3072 and is held at
    // 2048.
    files
      .read(path)
      .then((bytes) =>
        createImageBitmap(new Blob([bytes as BlobPart]), {
          resizeWidth: width,
          resizeQuality: 'high',
          imageOrientation: 'from-image',
        }),
      )
      .then((bitmap) => {
        made = bitmap;
        if (live) setPhoto(bitmap);
        else bitmap.close();
      })
      .catch((error: unknown) => consoleLine('Photo to mark not read', error));
    return () => {
      live = false;
      made?.close();
    };
  }, [files, path]);
  return photo;
}

/** The mark being drawn, grown by the pointer's next place. */
function grown(mark: Mark, point: MarkPoint): Mark {
  if (mark.kind === 'pen') return { ...mark, points: [...mark.points, point] };
  if (mark.kind === 'label') return { ...mark, at: point };
  return { ...mark, to: point };
}

/**
 * An arrow or ellipse begins with both ends at the same point, so it has no length until the
 * pointer moves. The label tool gives null because its mark is made only once its text is entered.
 */
function started(tool: MarkTool, colour: MarkColour, point: MarkPoint): Mark | null {
  if (tool === 'pen') return { kind: 'pen', points: [point], colour };
  if (tool === 'arrow' || tool === 'ellipse') return { kind: tool, from: point, to: point, colour };
  return null;
}

/** Too short to mean anything: a stray touch. */
function isTiny(mark: Mark): boolean {
  // Only arrows and ellipses can be too short; a pen stroke of a single point is kept.
  if (mark.kind !== 'arrow' && mark.kind !== 'ellipse') return false;
  // Measured in the marks' own coordinates, not in pixels: from (0.5, 0.5) to (0.503, 0.504) is
  // 0.005 long and is dropped.
  return Math.hypot(mark.to.x - mark.from.x, mark.to.y - mark.from.y) < 0.01;
}

/**
 * Marks over a photo: drawn on a view scaled to the screen, burnt onto the full photo once, on
 * "Save", as a new copy beside the original.
 */
export function MarkupEditor({ path, title }: { path: string; title: string }): ReactNode {
  const hub = BlocProvider.of();
  const page = usePageContext();
  const photo = useScaledPhoto(path);
  // Starts from the marks already held for this path, so earlier ones are shown and can be undone
  // too.
  const [marks, setMarkList] = useState<Mark[]>(() => hub.uploadsBloc.marksOf(path));
  const [changed, setChanged] = useState(false);
  // Every edit of the list goes through here, undo included, so that the leave guard and the Save
  // button learn of it. The flag is not taken back when an undo restores the first list.
  const setMarks = (next: Mark[]) => {
    setMarkList(next);
    setChanged(true);
  };
  const [drawing, setDrawingState] = useState<Mark | null>(null);
  // Pointer events can come faster than renders: each one grows the mark as the last one left it.
  const drawingRef = useRef<Mark | null>(null);
  // Ref and state are written together: handlers read the ref, which is current at once, and the
  // state brings the repaint.
  const setDrawing = (mark: Mark | null) => {
    drawingRef.current = mark;
    setDrawingState(mark);
  };
  const [tool, setTool] = useState<MarkTool>('arrow');
  const [colour, setColour] = useState<MarkColour>('red');
  // Where the waiting label will go. While it is set, the text box is open and new touches on the
  // photo are ignored.
  const [labelAt, setLabelAt] = useState<MarkPoint | null>(null);
  const [labelText, setLabelText] = useState('');
  const [saving, setSaving] = useState(false);
  const [view, setView] = useState<Box4 | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The guard closes over the two flags, so it is registered again when either changes; what
  // guardLeave returns serves as the effect's cleanup. Leaving passes without a question while
  // nothing has changed or a save is running.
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
    // Until the photo is decoded this sets nothing, the view stays null and no canvas is rendered.
    // Without ResizeObserver the place is measured just once per photo.
    const measure = () => {
      const box = area.current?.getBoundingClientRect();
      if (!photo || !box) return;
      // Relative to the photo's area, where the drawing surface is placed.
      setView(
        fittedBox(
          { width: photo.width, height: photo.height },
          { left: 0, top: 0, width: box.width, height: box.height },
        ),
      );
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (area.current) observer?.observe(area.current);
    return () => observer?.disconnect();
  }, [photo]);

  // The photo and the marks on one surface of the screen's size: cheap to draw at every move.
  useEffect(() => {
    const surface = canvas.current;
    const context = surface?.getContext('2d');
    if (!surface || !context || view === null || photo === null) return;
    // The canvas holds device pixels while its styled size is in CSS pixels: a view of 390 by 520
    // at ratio 3 gets a surface of 1170 by 1560, which keeps lines sharp.
    const ratio = globalThis.devicePixelRatio || 1;
    const width = Math.round(view.width * ratio);
    const height = Math.round(view.height * ratio);
    // Assigning a canvas size clears it and reallocates its pixels even when the number is the
    // same, so it is done only on a real change.
    if (surface.width !== width || surface.height !== height) {
      surface.width = width;
      surface.height = height;
    }
    // The photo goes down first over the whole surface and the marks follow in list order, with
    // the unfinished one last and so on top.
    context.drawImage(photo, 0, 0, width, height);
    paintMarks(context, drawing === null ? marks : [...marks, drawing], width, height);
  }, [marks, drawing, view, photo]);

  const pointOf = (event: PointerEvent): MarkPoint | null => {
    // The box is read afresh for each event because it is in window coordinates, as clientX and
    // clientY are, unlike the view, which is relative to the area.
    const box = canvas.current?.getBoundingClientRect();
    return box ? pointOnView(event.clientX, event.clientY, box) : null;
  };
  const onDown = (event: PointerEvent) => {
    const point = pointOf(event);
    if (point === null || labelAt !== null) return;
    try {
      // With the pointer captured, moves and the lift still arrive here when the finger slides off
      // the photo.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer already lifted cannot be captured; the stroke is drawn all the same.
    }
    // A label starts no drawing, so the move and lift that follow this touch find nothing to grow
    // or keep.
    if (tool === 'label') {
      setLabelAt(point);
      return;
    }
    setDrawing(started(tool, colour, point));
  };
  const onMove = (event: PointerEvent) => {
    const point = pointOf(event);
    const current = drawingRef.current;
    if (point !== null && current !== null) setDrawing(grown(current, point));
  };
  // Also runs when the system cancels the pointer, so a stroke cut off that way is kept as far as
  // it got. The drawing is cleared in either case, a tiny one without joining the list.
  const onUp = () => {
    const current = drawingRef.current;
    if (current !== null && !isTiny(current)) setMarks([...marks, current]);
    setDrawing(null);
  };
  // Blank text adds no mark but still closes the box, which is the way out of a label started by
  // mistake. The colour is the one chosen when the text is added, not when the photo was touched.
  const addLabel = () => {
    const text = labelText.trim().slice(0, labelMaxLength);
    if (labelAt !== null && text !== '') setMarks([...marks, { kind: 'label', at: labelAt, text, colour }]);
    setLabelAt(null);
    setLabelText('');
  };

  // Any failure, including a null from the burn, ends in the same catch: the marks stay on screen,
  // the notice is shown and the buttons work again for another try. After success the saving flag
  // stays set, so a second copy cannot be started while the page closes.
  const save = async (): Promise<void> => {
    setSaving(true);
    try {
      const bytes = await hub.platform.files.read(path);
      const burnt = await hub.platform.markup.burn(bytes, marks);
      if (burnt === null) throw new Error('not an image this phone can read');
      // Awaited before the page closes, so the true handed to pop means that the copy has been
      // stored.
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
        {view === null ? null : (
          <Box
            component="canvas"
            ref={canvas}
            data-testid="markup_canvas"
            role="img"
            aria-label={`${title}, drawing over the photo`}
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
