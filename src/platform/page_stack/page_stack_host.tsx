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
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { PageContext } from './page_context';
import type { ConfirmContent, PageStack, StackEntry } from './page_stack';
import { PageContextProvider } from './page_context_provider';

const sheetRadius = 25;
/** No sheet covers the whole screen: the page above it stays in sight and its content scrolls. */
export const sheetMaxHeight = '85vh';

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

/** The one look of a confirmation: its question, then the quiet answer and the black one. */
function ConfirmView({ content, answer }: { content: ConfirmContent; answer: (yes: boolean) => void }) {
  return (
    <>
      {content.title === undefined ? null : <DialogTitle sx={{ color: '#000' }}>{content.title}</DialogTitle>}
      {content.text === undefined ? null : (
        <DialogContent>
          <DialogContentText sx={{ color: '#000' }}>{content.text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => answer(false)} sx={{ color: '#000' }}>
          {content.cancel}
        </Button>
        <Button
          onClick={() => answer(true)}
          variant="contained"
          sx={{ bgcolor: '#000', color: '#fff', '&:hover': { bgcolor: '#222' } }}
        >
          {content.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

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
  // Every way out the inspector takes (close control, a tap beside it, Escape) asks its guards.
  const leave = () => void stack.leave(entry.id);
  const content = entry.content;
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
  } else if (content.type === 'notification') {
    const atEdge = content.placement === 'top' || content.placement === 'bottom';
    body = (
      <Box
        data-testid="text-notification"
        data-placement={content.placement ?? 'center'}
        role="status"
        sx={{
          width: atEdge ? 'auto' : 200,
          height: atEdge ? 'auto' : 200,
          minHeight: atEdge ? 64 : undefined,
          backgroundColor: content.background,
          borderRadius: '10px',
          boxShadow: content.boxShadow,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          whiteSpace: 'pre-line',
          p: 1,
        }}
      >
        <Typography component="p" sx={content.textStyle}>
          {content.text}
        </Typography>
      </Box>
    );
  } else if (content.type === 'confirm') {
    body = <ConfirmView content={content} answer={(yes) => stack.close(entry.id, yes)} />;
  } else {
    body = (
      <Stack spacing={1} sx={{ p: 2 }}>
        {content.buttons.map((button) => (
          <Button
            key={button.value}
            variant="outlined"
            sx={{ color: '#000', borderColor: '#000' }}
            onClick={() => stack.close(entry.id, button.value)}
          >
            {button.label}
          </Button>
        ))}
      </Stack>
    );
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
  if (entry.kind === 'sheet') {
    const { height, heightFraction, fitContent } = entry.sheet;
    const sheetHeight = fitContent
      ? 'auto'
      : height !== undefined
        ? `${height}px`
        : heightFraction !== undefined
          ? `${heightFraction * 100}vh`
          : 'auto';
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={leave}
        sx={{ pointerEvents }}
        slotProps={{
          paper: {
            'aria-label': entry.name,
            sx: {
              borderTopLeftRadius: sheetRadius,
              borderTopRightRadius: sheetRadius,
              height: sheetHeight,
              maxHeight: sheetMaxHeight,
              maxWidth: 720,
              mx: 'auto',
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
            },
          },
        }}
      >
        {/* Some home-screen apps have no back action: every sheet can be closed from itself. */}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexShrink: 0, px: 1, pt: 0.5 }}>
          <IconButton aria-label="Close" data-testid="sheet_close" onClick={leave} sx={{ color: '#000' }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box data-testid="sheet_content" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          {wrapped}
        </Box>
      </Drawer>
    );
  }
  const isNotification = content.type === 'notification';
  const edge = content.type === 'notification' ? content.placement : undefined;
  return (
    <Dialog
      open
      onClose={leave}
      // A band along an edge leaves the middle of the page, where the question is, in sight.
      fullWidth={edge === 'top' || edge === 'bottom'}
      sx={{
        pointerEvents,
        ...(edge === 'top' || edge === 'bottom'
          ? { '& .MuiDialog-container': { alignItems: edge === 'top' ? 'flex-start' : 'flex-end' } }
          : {}),
      }}
      slotProps={{
        // The page under a band stays readable: the notice names something on it.
        backdrop:
          edge === 'top' || edge === 'bottom' ? { sx: { backgroundColor: 'rgba(0, 0, 0, 0.15)' } } : {},
        // Named like the sheets, by the name the entry was opened under.
        paper: isNotification
          ? {
              'aria-label': entry.name,
              elevation: 0,
              sx: { backgroundColor: content.background, borderRadius: '10px', overflow: 'visible' },
            }
          : { 'aria-label': entry.name },
      }}
    >
      {wrapped}
    </Dialog>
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
  const rootContext = useMemo(() => new PageContext(stack, null, 'root'), [stack]);
  return (
    <>
      <Box sx={{ display: 'contents', pointerEvents }}>
        <PageContextProvider value={rootContext}>{children}</PageContextProvider>
      </Box>
      {entries.map((entry) => (
        <EntryView key={entry.id} stack={stack} entry={entry} Boundary={boundary} held={held} />
      ))}
      <Snackbar
        sx={{ pointerEvents }}
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={snack?.durationMs ?? null}
        action={
          snack?.action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                stack.dismissSnackBar(snack.id);
                snack.action?.onClick();
              }}
            >
              {snack.action.label}
            </Button>
          ) : undefined
        }
        onClose={(_event, reason) => {
          if (reason !== 'clickaway' && snack) stack.dismissSnackBar(snack.id);
        }}
      />
    </>
  );
}
