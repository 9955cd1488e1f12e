import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { PageScaffold } from '../common/page_scaffold';
import type * as FormPageModule from './form_page';
import type * as SignaturePageModule from './signature_page';
import { lazyModule } from './lazy_module';
import { stepBegun, stepDone } from './opening_marks';
import type { Settling } from './opening_marks';

export const chunkFailureText =
  'This part of the app could not be loaded. Check the connection and try again.';

// The form page brings the question views, the date pickers and the signature pad, and the
// signature page the form's "DONE" opens; none of them is needed for the first paint, so they load
// afterwards, together (and the service worker keeps the chunks for offline use).
const formPage = lazyModule<typeof FormPageModule & Pick<typeof SignaturePageModule, 'SignaturePage'>>(
  async () => {
    const [page, signing] = await Promise.all([import('./form_page'), import('./signature_page')]);
    return { ...page, SignaturePage: signing.SignaturePage };
  },
);
const loadFormPage = formPage.load;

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

/**
 * How long a form page still loading is waited for before it is taken as failed (a fetch that
 * never settles, e.g. while the service worker installs on a weak signal): "Try again" is offered.
 */
export const formPageWaitMs = 10_000;

/**
 * Loads the form page's module; a failure can be retried. A load still going after `waitMs`
 * counts as failed (null waits without a limit).
 */
function useFormPageModule(waitMs: number | null = formPageWaitMs): { state: LoadState; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<LoadState>(formPage.loaded === null ? 'loading' : 'ready');
  useEffect(() => {
    if (formPage.loaded !== null) return undefined;
    let current = true;
    loadFormPage().then(
      () => {
        if (current) setState('ready');
      },
      () => {
        if (current) setState('failed');
      },
    );
    const timer =
      waitMs === null
        ? undefined
        : setTimeout(() => {
            if (current && formPage.loaded === null) setState('failed');
          }, waitMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [attempt, waitMs]);
  return {
    state: formPage.loaded === null ? state : 'ready',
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

/**
 * The form page, loaded on first use (it is normally loaded before the first tap). Until it is,
 * the title bar with its back arrow shows; a chunk that cannot be fetched says so instead.
 */
export function LazyFormPage({ answers }: { answers?: Settling }): ReactNode {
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
  if (state === 'loading' || formPage.loaded === null) return <PageScaffold back />;
  stepDone('loadModule');
  const { FormPage } = formPage.loaded;
  return <FormPage answers={answers} />;
}

/** The signing sheet's page; it opens from the form page, so its module is loaded by then. */
export function LazySignaturePage(): ReactNode {
  const { state, retry } = useFormPageModule();
  if (state === 'failed') return <ChunkFailure onRetry={retry} />;
  if (formPage.loaded === null) return null;
  const { SignaturePage } = formPage.loaded;
  return <SignaturePage />;
}

/** Before the form page has loaded, the forms list waits this long for it, then draws anyway. */
export const listWaitMs = 3_000;

/**
 * Shows `children` (the forms list) once the form page is loaded, so a form opened right after the
 * first sign-in draws even when the signal is gone by then; but never later than `listWaitMs`, so
 * a load that hangs cannot keep the list away (a form opened then waits for the page itself).
 */
export function WithFormPageLoaded({ children }: { children: ReactNode }): ReactNode {
  const { state, retry } = useFormPageModule(null);
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    if (state !== 'loading') return undefined;
    const timer = setTimeout(() => setWaited(true), listWaitMs);
    return () => clearTimeout(timer);
  }, [state]);
  // Once drawn, the list stays: a form opened from it says for itself if the page cannot load.
  if (state === 'ready' || waited) return children;
  if (state === 'failed') return <ChunkFailure onRetry={retry} />;
  return null;
}
