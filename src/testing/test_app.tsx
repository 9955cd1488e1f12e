import type { ReactNode } from 'react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';
import { AppBloc } from '../BLoCs/app_bloc';
import { BlocProvider } from '../BLoCs/bloc_provider';
import { Environment } from '../BLoCs/environment';
import { PageBoundary } from '../common/fault_boundaries';
import { FormSigningContext } from '../common/signature_sheet';
import { SignaturePage } from '../pages/signature_page';
import { PageStack } from '../platform/page_stack/page_stack';
import { PageStackHost } from '../platform/page_stack/page_stack_host';
import { createFakePlatform, type FakePlatform } from './platform/fake_platform';

/**
 * Made once at module level, so the context value stays the same across redraws.
 */
const signingPage = () => <SignaturePage />;

const theme = createTheme({ palette: { primary: { main: blue[500] } } });

/** A hub over fresh fakes, for component tests. */
export function createTestHub(
  overrides: Partial<FakePlatform> = {},
  apiHost = '127.0.0.1:8080',
): {
  hub: AppBloc;
  platform: FakePlatform;
  stack: PageStack;
} {
  // The hub and the caller share this one platform object, so a test sees the very fakes the hub
  // works with.
  const platform = createFakePlatform(overrides);
  const hub = new AppBloc(new Environment('Dev', apiHost), platform);
  return { hub, platform, stack: new PageStack() };
}

/** Renders `children` as the app does: hub, theme and the page stack around them. */
export function TestApp({
  hub,
  stack,
  children,
  settleMs = 0,
}: {
  hub: AppBloc;
  stack: PageStack;
  children: ReactNode;
  /** The tap guard after an entry opens; off unless a test is about it. */
  settleMs?: number;
}): ReactNode {
  return (
    <BlocProvider bloc={hub}>
      <ThemeProvider theme={theme}>
        <FormSigningContext.Provider value={signingPage}>
          <PageStackHost stack={stack} boundary={PageBoundary} settleMs={settleMs}>
            {children}
          </PageStackHost>
        </FormSigningContext.Provider>
      </ThemeProvider>
    </BlocProvider>
  );
}
