import type { ReactNode } from 'react';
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
import type { ConfirmContent, EntryContent, PageStack, SnackBar as SnackBarState, StackEntry } from './page_stack';

// The sheets, dialogs and the snack bar of the page stack: none is drawn by the first screen, so
// they load right after it.

const sheetRadius = 25;
/** No sheet covers the whole screen: the page above it stays in sight and its content scrolls. */
export const sheetMaxHeight = '85vh';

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

/** What an entry shows when it is not a view of the app's: a notice, a confirmation or a chooser. */
export function EntryBody({
  stack,
  entry,
  content,
}: {
  stack: PageStack;
  entry: StackEntry;
  content: Exclude<EntryContent, { type: 'view' }>;
}): ReactNode {
  if (content.type === 'notification') {
    const atEdge = content.placement === 'top' || content.placement === 'bottom';
    return (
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
  }
  if (content.type === 'confirm') {
    return <ConfirmView content={content} answer={(yes) => stack.close(entry.id, yes)} />;
  }
  return (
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

/** A sheet from the bottom or a dialog around an entry's content. */
export function EntryFrame({
  stack,
  entry,
  held,
  children,
}: {
  stack: PageStack;
  entry: StackEntry;
  held: boolean;
  children: ReactNode;
}): ReactNode {
  const pointerEvents = held ? 'none' : undefined;
  // Every way out the inspector takes (close control, a tap beside it, Escape) asks its guards.
  const leave = () => void stack.leave(entry.id);
  const content = entry.content;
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
          {children}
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
      {children}
    </Dialog>
  );
}

/** The stack's one notice at the bottom, with its action. */
export function SnackBarView({
  stack,
  snack,
  held,
}: {
  stack: PageStack;
  snack: SnackBarState | null;
  held: boolean;
}): ReactNode {
  return (
    <Snackbar
      sx={{ pointerEvents: held ? 'none' : undefined }}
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
  );
}
