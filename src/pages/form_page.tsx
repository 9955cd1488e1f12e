import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Placeholder until this screen is built. */
export function FormPage(): ReactNode {
  return (
    <Box sx={{ p: 3 }} data-testid="page-placeholder">
      <Typography component="h1" variant="h5">
        Form
      </Typography>
    </Box>
  );
}
