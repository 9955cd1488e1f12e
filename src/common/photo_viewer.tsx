/*
 * Shows one image over the whole screen and turns pointer events into zoom and pan. Each finger
 * that lands or lifts starts a new gesture from the current view, and each move computes the next
 * view from that gesture's start. The view is applied as a CSS transform, so the image itself is
 * never redrawn.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { usePageContext } from '../BLoCs/bloc_provider';

const maxScale = 5;

/**
 * The offsets are screen pixels: the transform puts translate before scale, so a pan follows the
 * finger one to one at any zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

const unzoomed: View = { scale: 1, x: 0, y: 0 };

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * The next view after the pointers moved: two pointers scale by how far apart they are now against
 * when the pinch started, one pointer pans a zoomed photo. Never smaller than the screen fit.
 */
export function nextView(
  start: View,
  from: readonly { x: number; y: number }[],
  to: readonly { x: number; y: number }[],
): View {
  // Points are paired by index, so both lists must hold the same fingers in the same order. A
  // third finger has no effect.
  const [a, b] = from;
  const [c, d] = to;
  if (a && b && c && d) {
    const startGap = distance(a, b);
    // Two fingers on the same spot give no gap to divide by, so the view stays as it was.
    if (startGap === 0) return start;
    // From scale 1, a gap growing from 100 to 250 gives 2.5. From scale 2, a gap shrinking from
    // 200 to 50 gives 0.5, which is raised to 1 and also drops the pan, so the photo is centred
    // again.
    const scale = Math.min(maxScale, Math.max(1, (start.scale * distance(c, d)) / startGap));
    return scale === 1 ? unzoomed : { ...start, scale };
  }
  if (a && c && start.scale > 1) return { ...start, x: start.x + c.x - a.x, y: start.y + c.y - a.y };
  return start;
}

/**
 * One photo on a page of its own, fitted to the screen; pinch to zoom, back or "Close" to leave.
 * A kept photo says when and where it was taken (`caption`) and offers what can be done with it.
 */
export function PhotoViewer({
  src,
  alt,
  caption,
  actions,
}: {
  src: string;
  alt: string;
  caption?: string;
  actions?: ReactNode;
}): ReactNode {
  const page = usePageContext();
  const [view, setView] = useState<View>(unzoomed);
  // A Map keeps a key's place when its value is replaced, so moving fingers stay in the order they
  // landed.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ view: View; from: { x: number; y: number }[] } | null>(null);

  const restart = (current: View) => {
    gesture.current = { view: current, from: [...pointers.current.values()] };
  };
  const onDown = (event: PointerEvent) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    restart(view);
  };
  const onMove = (event: PointerEvent) => {
    // A mouse hovering without a pressed button is not in the map and is ignored.
    if (!pointers.current.has(event.pointerId) || gesture.current === null) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Working from the gesture's start rather than the last view keeps rounding and clamping from
    // adding up over many moves.
    setView(nextView(gesture.current.view, gesture.current.from, [...pointers.current.values()]));
  };
  const onUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // When one finger of a pinch lifts, the other goes on as a pan from its present place, without
    // a jump.
    restart(view);
  };

  return (
    <Box
      data-testid="photo_viewer"
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden', touchAction: 'none' }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      <Box
        component="img"
        src={src}
        alt={alt}
        draggable={false}
        sx={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
          userSelect: 'none',
        }}
      />
      <IconButton
        aria-label="Close"
        onClick={() => page.pop()}
        onPointerDown={(event) => event.stopPropagation()}
        sx={{ position: 'absolute', top: 8, right: 8, color: '#fff', bgcolor: 'rgba(0,0,0,0.6)' }}
      >
        <CloseIcon />
      </IconButton>
      {caption === undefined && actions === undefined ? null : (
        <Box
          onPointerDown={(event) => event.stopPropagation()}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            p: '12px',
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: 1,
            color: '#fff',
            bgcolor: 'rgba(0,0,0,0.6)',
          }}
        >
          {caption === undefined ? null : (
            <Box component="span" data-testid="photo-taken" sx={{ flexGrow: 1, fontSize: 15 }}>
              {caption}
            </Box>
          )}
          {actions}
        </Box>
      )}
    </Box>
  );
}
