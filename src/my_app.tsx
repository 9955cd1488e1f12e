import { useEffect, useMemo, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';
import { AppBloc } from './BLoCs/app_bloc';
import { BlocProvider } from './BLoCs/bloc_provider';
import { Environment, type UploadTimeout } from './BLoCs/environment';
import { AnalyticsService } from './BLoCs/analytics_service';
import { locator } from './BLoCs/locator';
import { FormSigningContext } from './common/form_signing';
import { Navigation } from './pages/navigation';
import { LazySignaturePage } from './pages/lazy_form_page';
import { PageStack, type HistoryLike } from './platform/page_stack/page_stack';
import { PageStackHost } from './platform/page_stack/page_stack_host';
import type { Platform } from './platform/platform';
import type { AppUpdates } from './platform/app_update';
import { PageBoundary } from './common/fault_boundaries';
import { StorageNotices } from './common/storage_notices';
import { UpdateOffer } from './update_offer';

export const appTitle = 'Plume Keel';

/** The hub and the page stack: made once per run, outside React's development double setup. */
export interface AppRoot {
  hub: AppBloc;
  stack: PageStack;
}

/**
 * Builds the environment, the hub and the page stack with the analytics observer. Called once by
 * `main`: a hub made inside a React initialiser would be made twice under StrictMode, and the
 * discarded one would keep its network subscription and send the queue too.
 */
export function createAppRoot(
  platform: Platform,
  apiHost: string,
  history: HistoryLike | null = null,
  uploadTimeout: UploadTimeout | null = null,
  idempotencyKey = true,
): AppRoot {
  const environment = new Environment('Dev', apiHost);
  environment.uploadTimeout = uploadTimeout;
  environment.idempotencyKey = idempotencyKey;
  environment.printEnvironment();
  const hub = new AppBloc(environment, platform);
  const stack = new PageStack(history);
  stack.addObserver(locator.get(AnalyticsService).getAnalyticsObserver());
  return { hub, stack };
}

/** The form's signing sheet: a page's view, handed down to the question view that opens it. */
const signingPage = () => <LazySignaturePage />;

export interface MyAppProps {
  root: AppRoot;
  updates?: AppUpdates | null;
}

export { updateReadyText } from './update_offer';
export { storageAtRiskText } from './common/storage_notices';

/** Offers a waiting version on the forms list; the draft is written out before the reload. */
function useUpdateOffer(hub: AppBloc, stack: PageStack, updates: AppUpdates | null): void {
  useEffect(() => {
    if (!updates) return undefined;
    return new UpdateOffer(stack, () => hub.draftsBloc.save()).start(updates);
  }, [hub, stack, updates]);
}

/** The root view: the hub for every page, the theme and the page switcher. */
export function MyApp({ root, updates = null }: MyAppProps): ReactNode {
  const { hub, stack } = root;
  useUpdateOffer(hub, stack, updates);
  // One light theme whatever the system's mode: the skin's texts are black on white, and a dark
  // palette under them put black text on dark sheets.
  const theme = useMemo(
    () =>
      createTheme({
        palette: { mode: 'light', primary: { main: blue[500], ...blue } },
        typography: { fontFamily: 'Roboto, sans-serif' },
      }),
    [],
  );
  return (
    <BlocProvider bloc={hub}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <FormSigningContext.Provider value={signingPage}>
          <PageStackHost stack={stack} boundary={PageBoundary}>
            <StorageNotices />
            <Navigation />
          </PageStackHost>
        </FormSigningContext.Provider>
      </ThemeProvider>
    </BlocProvider>
  );
}
