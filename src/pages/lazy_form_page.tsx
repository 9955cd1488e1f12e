import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { PageScaffold } from '../common/page_scaffold';
import type * as FormPageModule from './form_page';
import { stepBegun, stepDone } from './opening_marks';

export const chunkFailureText =
  'This part of the app could not be loaded. Check the connection and try again.';

// The form page brings the question views, the date pickers and the signature pad; none of them
// is needed for the first paint, so they load afterwards (and the service worker keeps the chunk
// for offline use).
let formPageModule: Promise<typeof FormPageModule> | null = null;
let loadedModule: typeof FormPageModule | null = null;

function loadFormPage(): Promise<typeof FormPageModule> {
  formPageModule ??= import('./form_page').then(
    (module) => {
      loadedModule = module;
      return module;
    },
    (error: unknown) => {
      // Tried again at the next opening or "Try again".
      formPageModule = null;
      throw error;
    },
  );
  return formPageModule;
}

/** Starts loading the form page once the first page is drawn, so opening a form does not wait. */
export function preloadFormPage(): void {
  loadFormPage().catch(() => {
    // Loaded again when a form is opened.
  });
}

/** Settles once the form page is loaded (rejects when it cannot be). */
export async function formPageReady(): Promise<void> {
  await loadFormPage();
}

type LoadState = 'loading' | 'ready' | 'failed';

/** Loads the form page's module; a failure can be retried. */
function useFormPageModule(): { state: LoadState; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<LoadState>(loadedModule === null ? 'loading' : 'ready');
  useEffect(() => {
    if (loadedModule !== null) return undefined;
    let current = true;
    loadFormPage().then(
      () => {
        if (current) setState('ready');
      },
      () => {
        if (current) setState('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [attempt]);
  return {
    state: loadedModule === null ? state : 'ready',
    retry: () => {
      setState('loading');
      setAttempt((n) => n + 1);
    },
  };
}

function ChunkFailure({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <Box
      role="alert"
      sx={{ mx: '24px', mt: 4, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}
    >
      <Typography sx={{ color: '#000' }}>{chunkFailureText}</Typography>
      <Button
        variant="contained"
        onClick={onRetry}
        sx={{ bgcolor: '#000', color: '#fff', '&:hover': { bgcolor: '#222' } }}
      >
        Try again
      </Button>
    </Box>
  );
}

/** The form page, loaded on first use; a chunk that cannot be fetched says so instead of a blank page. */
export function LazyFormPage(): ReactNode {
  stepDone('openEntry');
  stepBegun('loadModule');
  const { state, retry } = useFormPageModule();
  if (state === 'failed') {
    return (
      <PageScaffold back>
        <ChunkFailure onRetry={retry} />
      </PageScaffold>
    );
  }
  if (state === 'loading' || loadedModule === null) return null;
  stepDone('loadModule');
  const { FormPage } = loadedModule;
  return <FormPage />;
}

/**
 * Shows `children` (the forms list) only once the form page is loaded, so a form opened right
 * after the first sign-in draws even when the signal is gone by then.
 */
export function WithFormPageLoaded({
  children,
  menu = false,
}: {
  children: ReactNode;
  menu?: boolean;
}): ReactNode {
  const { state, retry } = useFormPageModule();
  if (state === 'ready') return children;
  if (state === 'failed') {
    return (
      <PageScaffold menu={menu}>
        <ChunkFailure onRetry={retry} />
      </PageScaffold>
    );
  }
  return null;
}
