import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { PageContext } from './page_context';
import type { PageStack, StackEntry } from './page_stack';
import { PageContextProvider } from './page_context_provider';
import { lazyModule } from '../../dataTypes/lazy_module';
import type * as OverlaysModule from './page_stack_overlays';

type Overlays = typeof OverlaysModule;

// Sheets, dialogs and the snack bar are not part of the first screen: their module loads right
// after the first paint, and at once when one is needed earlier.
const overlaysModule = lazyModule<Overlays>(() => import('./page_stack_overlays'));

/** Once the first page has had its start, the overlays load without being asked for. */
const overlaysPreloadDelayMs = 2000;

/** Loads the sheets, dialogs and snack bar (once; again after a failed load). */
export function loadStackOverlays(): Promise<Overlays> {
  return overlaysModule.load();
}

/** The overlays' module once loaded; a view that `needs` it is drawn again when it arrives. */
function useOverlays(needed: boolean): Overlays | null {
  const [, setArrived] = useState(0);
  const loaded = overlaysModule.loaded;
  useEffect(() => {
    if (!needed || loaded !== null) return undefined;
    let current = true;
    loadStackOverlays().then(
      () => {
        if (current) setArrived((n) => n + 1);
      },
      () => {
        // Tried again when the next entry or notice needs it.
      },
    );
    return () => {
      current = false;
    };
  }, [needed, loaded]);
  return loaded;
}

/**
 * The array itself is the snapshot: the stack replaces it rather than changing it in place, and
 * React compares references. An entry pushed into the same array would go undrawn.
 */
function useStackVersion(stack: PageStack): readonly StackEntry[] {
  return useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.entries,
  );
}

function useSnack(stack: PageStack) {
  return useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.snackBar,
  );
}

/** How long a page, sheet or dialog ignores taps once it has opened or the one above it has closed. */
export const tapSettleMs = 350;

const tapStarts = ['pointerdown', 'mousedown', 'touchstart'] as const;
const tapEnds = ['pointerup', 'mouseup', 'touchend'] as const;

/**
 * For `settleMs` after the top of the stack changed, no tap reaches the app: the second tap of a
 * double tap lands on what the first one opened (or uncovered) and would act there. A tap that
 * started inside the window is swallowed to its click. Keyboard clicks (detail 0) go through.
 * While held, everything the host draws takes no pointer events, so automation waits too.
 */
function useTapSettle(stack: PageStack, settleMs: number): boolean {
  const topId = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.entries.at(-1)?.id ?? null,
  );
  const since = useRef(-Infinity);
  const seenTop = useRef(topId);
  const [held, setHeld] = useState(false);
  useLayoutEffect(() => {
    if (seenTop.current === topId || settleMs <= 0) return undefined;
    seenTop.current = topId;
    since.current = performance.now();
    setHeld(true);
    const timer = setTimeout(() => setHeld(false), settleMs);
    return () => clearTimeout(timer);
  }, [topId, settleMs]);
  useEffect(() => {
    if (settleMs <= 0) return undefined;
    let swallowing = false;
    const settling = () => performance.now() - since.current < settleMs;
    const swallow = (event: Event) => {
      event.stopPropagation();
      if (event.cancelable) event.preventDefault();
    };
    const onStart = (event: Event) => {
      swallowing = settling();
      if (swallowing) swallow(event);
    };
    const onEnd = (event: Event) => {
      if (swallowing) swallow(event);
    };
    const onClick = (event: Event) => {
      const fromPointer = (event as MouseEvent).detail > 0;
      if (swallowing || (fromPointer && settling())) swallow(event);
      swallowing = false;
    };
    const options = { capture: true, passive: false } as const;
    for (const type of tapStarts) window.addEventListener(type, onStart, options);
    for (const type of tapEnds) window.addEventListener(type, onEnd, options);
    window.addEventListener('click', onClick, options);
    return () => {
      for (const type of tapStarts) window.removeEventListener(type, onStart, options);
      for (const type of tapEnds) window.removeEventListener(type, onEnd, options);
      window.removeEventListener('click', onClick, options);
    };
  }, [settleMs]);
  return held;
}

/** Wraps each page, sheet and dialog view, so a fault in one is shown in its place. */
export type EntryBoundary = ComponentType<{ name: string; children: ReactNode }>;

/** Calls the entry's render inside the boundary, so a fault while it builds is caught too. */
function EntryContentView({ render }: { render: () => ReactNode }): ReactNode {
  return render();
}

function EntryView({
  stack,
  entry,
  Boundary,
  held,
}: {
  stack: PageStack;
  entry: StackEntry;
  Boundary: EntryBoundary | null;
  held: boolean;
}): ReactNode {
  const pointerEvents = held ? 'none' : undefined;
  const context = useMemo(() => new PageContext(stack, entry.id, entry.name), [stack, entry]);
  const content = entry.content;
  const overlays = useOverlays(entry.kind !== 'page' || content.type !== 'view');
  let body: ReactNode;
  if (content.type === 'view') {
    body =
      Boundary === null ? (
        content.render()
      ) : (
        <Boundary name={entry.name}>
          <EntryContentView render={content.render} />
        </Boundary>
      );
  } else if (overlays === null) {
    return null;
  } else {
    body = <overlays.EntryBody stack={stack} entry={entry} content={content} />;
  }
  const wrapped = <PageContextProvider value={context}>{body}</PageContextProvider>;

  if (entry.kind === 'page') {
    return (
      <Box
        role="region"
        aria-label={entry.name}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 1200,
          bgcolor: 'background.default',
          overflow: 'auto',
          pointerEvents,
        }}
      >
        {wrapped}
      </Box>
    );
  }
  if (overlays === null) return null;
  return (
    <overlays.EntryFrame stack={stack} entry={entry} held={held}>
      {wrapped}
    </overlays.EntryFrame>
  );
}

/** Draws the page area with every open page, sheet, dialog and the snack bar above it. */
export function PageStackHost({
  stack,
  children,
  boundary = null,
  settleMs = tapSettleMs,
}: {
  stack: PageStack;
  children: ReactNode;
  boundary?: EntryBoundary | null;
  /** 0 lets every tap through at once (component tests tap right after opening). */
  settleMs?: number;
}): ReactNode {
  const entries = useStackVersion(stack);
  const held = useTapSettle(stack, settleMs);
  const pointerEvents = held ? 'none' : undefined;
  const snack = useSnack(stack);
  const overlays = useOverlays(snack !== null);
  useEffect(() => {
    const timer = setTimeout(() => {
      loadStackOverlays().catch(() => {
        // Loaded again when a sheet, dialog or notice needs it.
      });
    }, overlaysPreloadDelayMs);
    return () => clearTimeout(timer);
  }, []);
  const rootContext = useMemo(() => new PageContext(stack, null, 'root'), [stack]);
  return (
    <>
      <Box sx={{ display: 'contents', pointerEvents }}>
        <PageContextProvider value={rootContext}>{children}</PageContextProvider>
      </Box>
      {entries.map((entry) => (
        <EntryView key={entry.id} stack={stack} entry={entry} Boundary={boundary} held={held} />
      ))}
      {overlays === null ? null : <overlays.SnackBarView stack={stack} snack={snack} held={held} />}
    </>
  );
}
