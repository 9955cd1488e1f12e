import { useMemo, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';
import { AppBloc } from './BLoCs/app_bloc';
import { BlocProvider } from './BLoCs/bloc_provider';
import { Environment } from './BLoCs/environment';
import { AnalyticsService } from './BLoCs/analytics_service';
import { locator } from './BLoCs/locator';
import { Navigation } from './pages/navigation';
import { PageStack, type HistoryLike } from './platform/page_stack/page_stack';
import { PageStackHost } from './platform/page_stack/page_stack_host';
import type { Platform } from './platform/platform';

export const appTitle = 'Plume Keel';

export interface MyAppProps {
  platform: Platform;
  apiHost: string;
  /** The browser history for the back button; tests leave it out. */
  history?: HistoryLike | null;
}

/** The root: environment, hub, analytics observer, theme and the page switcher. */
export function MyApp({ platform, apiHost, history = null }: MyAppProps): ReactNode {
  const [{ hub, stack }] = useState(() => {
    const environment = new Environment('Dev', apiHost);
    environment.printEnvironment();
    const appBloc = new AppBloc(environment, platform);
    const pageStack = new PageStack(history);
    pageStack.addObserver(locator.get(AnalyticsService).getAnalyticsObserver());
    return { hub: appBloc, stack: pageStack };
  });
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(
    () =>
      createTheme({
        palette: { mode: prefersDark ? 'dark' : 'light', primary: { main: blue[500], ...blue } },
        typography: { fontFamily: 'Roboto, sans-serif' },
      }),
    [prefersDark],
  );
  return (
    <BlocProvider bloc={hub}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <PageStackHost stack={stack}>
          <Navigation />
        </PageStackHost>
      </ThemeProvider>
    </BlocProvider>
  );
}
