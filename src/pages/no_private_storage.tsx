/*
 * Draws a full-screen notice for a browser that cannot store inspections: the reason as an alert
 * and one button below it. It keeps no state and tests no storage itself; a tap only calls the
 * `onRetry` handed in, so checking again and leaving this screen are up to the caller. Fixed
 * positioning with zero insets covers the viewport instead of taking a place in the page's flow.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export const noPrivateStorageText =
  'This browser cannot keep inspections on this phone (private browsing or blocked storage). Open the app in a normal window.';

/** Shown instead of the app where nothing could be stored, so no inspection is filled in to be lost. */
export function NoPrivateStorage({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 4,
      }}
    >
      <Typography role="alert" variant="h6" component="p" sx={{ textAlign: 'center', color: '#000' }}>
        {noPrivateStorageText}
      </Typography>
      <Button
        variant="contained"
        onClick={onRetry}
        sx={{
          bgcolor: '#000',
          color: '#fff',
          height: 48,
          px: 4,
          textTransform: 'none',
          '&:hover': { bgcolor: '#222' },
        }}
      >
        Try again
      </Button>
    </Box>
  );
}
