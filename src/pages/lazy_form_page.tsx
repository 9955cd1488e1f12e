import { Component, startTransition, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BlocProvider } from '../BLoCs/bloc_provider';
import type { AppBloc } from '../BLoCs/app_bloc';
import { PageScaffold } from '../common/page_scaffold';
import type { TypedQuestionData } from '../dataTypes/typed_question_data';
import { simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import type * as FormPageModule from './form_page';
import type * as SignaturePageModule from './signature_page';
import { lazyModule } from '../dataTypes/lazy_module';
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
  if (state === 'ready' || waited) {
    return (
      <>
        {children}
        <QuestionViewsWarmup />
      </>
    );
  }
  if (state === 'failed') return <ChunkFailure onRetry={retry} />;
  return null;
}

/** The hubs (one a page) whose question views were drawn once out of sight. */
const viewsWarmed = new WeakSet<AppBloc>();

/** One fresh record of each kind of question the catalogue's forms open with. */
function warmupRecords(hub: AppBloc): TypedQuestionData[] {
  const byKind = new Map<string, TypedQuestionData>();
  for (const form of hub.formsBloc.forms ?? []) {
    for (const question of form.questions.slice(0, warmupRowsPerForm)) {
      const kind = question.questionType ?? '';
      if (!byKind.has(kind)) byKind.set(kind, question.freshCopy());
    }
  }
  return [...byKind.values()];
}

/** How far into each form the kinds are looked for: the rows a form's first screen shows. */
const warmupRowsPerForm = 20;

/** A fault in the views drawn out of sight shows nothing; the form page draws them for itself. */
class QuietBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    simpleConsoleDebugging('Form Page', trace(), 'Question views not drawn ahead', String(error));
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** When the browser has nothing else to do (a moment later where it cannot say). */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}

/**
 * The first form opened in a page would also pay for the first run of its question views and
 * for their styles going into the page. Once the list is drawn and the browser idle, one view of
 * each kind the forms begin with is drawn out of sight, in a transition a tap interrupts, and
 * taken away after it was laid out once. Not once a form has been opened.
 */
function QuestionViewsWarmup(): ReactNode {
  const hub = BlocProvider.of();
  const [records, setRecords] = useState<TypedQuestionData[] | null>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (viewsWarmed.has(hub)) return undefined;
    return whenIdle(() => {
      if (viewsWarmed.has(hub) || formPage.loaded === null || hub.formsBloc.selectedForm !== null) return;
      const sample = warmupRecords(hub);
      if (sample.length === 0) return;
      viewsWarmed.add(hub);
      startTransition(() => setRecords(sample));
    });
  }, [hub]);
  useEffect(() => {
    if (records === null || drawn) return undefined;
    // Two frames: one in which the views are styled and laid out, and the one that follows it.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setDrawn(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [records, drawn]);
  const module = formPage.loaded;
  if (records === null || drawn || module === null || hub.formsBloc.selectedForm !== null) return null;
  return (
    <Box
      aria-hidden
      inert
      sx={{
        position: 'fixed',
        top: 0,
        left: '-200vw',
        width: '100vw',
        visibility: 'hidden',
        pointerEvents: 'none',
        contain: 'layout paint',
      }}
    >
      <QuietBoundary>
        <module.WarmQuestionViews records={records} />
      </QuietBoundary>
    </Box>
  );
}
