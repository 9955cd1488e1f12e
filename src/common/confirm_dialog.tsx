/*
 * Shows a two-button question on the page stack and turns the answer into a boolean: confirm opens
 * the dialog and waits, a button pops it with true or false, and that value settles the wait.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { usePageContext } from '../BLoCs/bloc_provider';
import type { PageContext } from '../platform/page_stack/page_context';

export interface Confirmation {
  /**
   * Title and text may each be left out, and their part of the dialog is then not rendered; an
   * empty string still renders it.
   */
  title?: string;
  text?: string;
  cancel: string;
  confirm: string;
}

function ConfirmDialog({ title, text, cancel, confirm }: Confirmation): ReactNode {
  // Read inside the dialog, so pop acts on the page context the dialog is shown in.
  const context = usePageContext();
  return (
    <>
      {title === undefined ? null : <DialogTitle sx={{ color: '#000' }}>{title}</DialogTitle>}
      {text === undefined ? null : (
        <DialogContent>
          <DialogContentText sx={{ color: '#000' }}>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => context.pop(false)} sx={{ color: '#000' }}>
          {cancel}
        </Button>
        <Button
          onClick={() => context.pop(true)}
          variant="contained"
          sx={{ bgcolor: '#000', color: '#fff', '&:hover': { bgcolor: '#222' } }}
        >
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks one question with two buttons; true only for the confirming one (the back action cancels). */
export async function confirm(
  context: PageContext,
  name: string,
  confirmation: Confirmation,
): Promise<boolean> {
  // Closing without a button may yield no boolean; the strict comparison turns that into false.
  return (await context.showDialog<boolean>(name, () => <ConfirmDialog {...confirmation} />)) === true;
}
