import { useEffect, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BlocProvider, useFeed, usePageContext } from '../BLoCs/bloc_provider';
import { Pages, pagesText } from '../BLoCs/pages';
import { PageBoundary } from '../common/fault_boundaries';
import { Login } from './login';
import { HomePage } from './home_page';
import { FormsPage } from './forms_page';
import { SubmittedFormsPage } from './submitted_forms_page';
import { LazyFormPage, preloadFormPage, WithFormPageLoaded } from './lazy_form_page';
import { preloadAnswersPage } from './lazy_answers_page';

function Empty(): ReactNode {
  return null;
}

export type PageTable = Record<Pages, ComponentType>;

const formPagePreloadDelayMs = 2000;

/**
 * The forms list waits a while for the form page, so a form opened from it right after the first
 * sign-in draws even offline; the page around the list is drawn at once.
 */
function FormsPageWhenReady(): ReactNode {
  return <FormsPage listGate={(list) => <WithFormPageLoaded>{list}</WithFormPageLoaded>} />;
}

export const pageTable: PageTable = {
  [Pages.Login]: Login,
  [Pages.Forms]: FormsPageWhenReady,
  [Pages.SubmittedForms]: SubmittedFormsPage,
  [Pages.Home]: HomePage,
  [Pages.Form]: LazyFormPage,
  [Pages.SubmittedForm]: FormsPage,
  [Pages.Onboarding]: Empty,
};

/** The page area: shows the page the latest identifier of the page feed names. */
export function Navigation({ pages = pageTable }: { pages?: PageTable }): ReactNode {
  const hub = BlocProvider.of();
  const context = usePageContext();
  const page = useFeed(hub.navBloc.pageFeed, Pages.Login);

  useEffect(() => {
    hub.navBloc.setContext(context);
  });
  // The page area is the dialogs' page until a view makes its own place the one, so a message
  // from outside any page (an expired session) always has somewhere to show.
  useEffect(() => {
    if (hub.dialogBloc.context === null) hub.dialogBloc.setContext(context);
  }, [hub, context]);
  useEffect(() => {
    context.stack.setRootPage(pagesText(page));
  }, [context, page]);
  // Once start-up is over, so it does not hold up the first page.
  useEffect(() => {
    const timer = setTimeout(() => {
      preloadFormPage();
      preloadAnswersPage();
    }, formPagePreloadDelayMs);
    return () => clearTimeout(timer);
  }, []);

  const Page = pages[page];
  // A new identifier gives a new page in its initial state; the same one only redraws it.
  return (
    <Box component="main" sx={{ minHeight: '100dvh' }}>
      <PageBoundary key={page} name={pagesText(page)}>
        <Page />
      </PageBoundary>
    </Box>
  );
}
