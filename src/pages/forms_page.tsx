import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import RefreshIcon from '@mui/icons-material/Refresh';
import { BlocProvider, useFeed, usePageContext } from '../BLoCs/bloc_provider';
import { AnalyticsService } from '../BLoCs/analytics_service';
import type { AppBloc } from '../BLoCs/app_bloc';
import { locator } from '../BLoCs/locator';
import type { FormData } from '../dataTypes/form_data';
import { textForm } from '../dataTypes/text_form';
import {
  consoleLine,
  runInBackground,
  simpleConsoleDebugging,
  trace,
} from '../developerTools/developer_bloc';
import type { PageContext } from '../platform/page_stack/page_context';
import { EmptyListNote, ListCard, ListTitle } from '../common/list_card';
import { usePullDown } from '../common/pull_down';
import { BlackFab, PageScaffold } from '../common/page_scaffold';
import { SyncStatus } from '../common/sync_status';
import { StorageHint } from '../common/storage_hint';
import { userParameters } from '../dataTypes/user_parameters';
import { correctRefused, showFormPage } from './form_opening';
import { openingStarted } from './opening_marks';

export function formTypeLabel(formType: string | null): string {
  return formType === 'single_page' ? 'Single Page' : 'Invalid Status';
}

/**
 * Opens a form: a fresh copy becomes the selected form, photos of an earlier form are forgotten
 * and the user's draft of it, if any, comes back.
 */
export async function openForm(hub: AppBloc, context: PageContext, form: FormData): Promise<void> {
  openingStarted();
  const opened = showFormPage(hub, context, form);
  runInBackground(hub.formsBloc.pullForms(), 'pullForms');
  const user = userParameters(hub.loginBloc.session);
  try {
    await locator
      .get(AnalyticsService)
      .logFormStarted(
        user.userId,
        user.userAccount,
        user.userName,
        textForm(form.formName),
        textForm(form.formId),
      );
  } catch (error) {
    // A lost analytics event must not keep the inspector out of the form.
    simpleConsoleDebugging('Forms Page', trace(), 'Form start not reported', textForm(error));
  }
  await opened;
}

/** Downloads the list again; the list is redrawn now and once more when the download is stored. */
export async function refreshForms(hub: AppBloc): Promise<void> {
  runInBackground(hub.formsBloc.forcePullForms(), 'forcePullForms');
  hub.formsBloc.updateStream();
  const user = userParameters(hub.loginBloc.session);
  try {
    await locator.get(AnalyticsService).logManualFormRefresh(user.userId, user.userAccount, user.userName);
  } catch (error) {
    simpleConsoleDebugging('Forms Page', trace(), 'Manual refresh not reported', textForm(error));
  }
}

export const noFormsText = 'No forms yet. Pull down or tap refresh to check again.';

/** Until the first load has ended an unknown list is drawn as nothing, not as an empty one. */
function useFirstLoadEnded(hub: AppBloc): boolean {
  const [ended, setEnded] = useState(false);
  useEffect(() => {
    let live = true;
    hub.formsBloc
      .pullForms()
      .catch((error: unknown) => consoleLine('Forms not loaded', error))
      .finally(() => {
        if (live) setEnded(true);
      });
    return () => {
      live = false;
    };
  }, [hub]);
  return ended;
}

function FormsList(): ReactNode {
  const hub = BlocProvider.of();
  const context = usePageContext();
  useFeed(hub.formsBloc.redrawFeed, true);
  useFeed(hub.draftsBloc.changeFeed, true);
  const loaded = useFirstLoadEnded(hub);
  // A second tap before the form's page is up would open the form a second time.
  const opening = useRef(false);
  const open = (form: FormData) => {
    if (opening.current) return;
    opening.current = true;
    void openForm(hub, context, form).finally(() => {
      opening.current = false;
    });
  };
  const forms = hub.formsBloc.forms;
  if (forms === undefined && !loaded) return null;
  if (forms === undefined || forms.length === 0) return <EmptyListNote title="My Forms" text={noFormsText} />;
  return (
    <Box data-testid="select_form_list" component="ul" sx={{ listStyle: 'none', mx: '25px', my: 0, p: 0 }}>
      {forms.map((form, index) => (
        <li key={index}>
          {index === 0 ? <ListTitle text="My Forms" /> : null}
          <ListCard
            testId={`form_${index}_text`}
            title={form.formName ?? ''}
            label={formTypeLabel(form.formType)}
            badge={hub.draftsBloc.hasDraft(form.formId) ? 'Draft' : undefined}
            onClick={() => open(form)}
          />
        </li>
      ))}
    </Box>
  );
}

export interface FormsPageProps {
  /** Right-hand side of the title bar. */
  actions?: ReactNode;
  /** Wraps the list, e.g. to hold it back until what opening a form needs has loaded. */
  listGate?: (list: ReactNode) => ReactNode;
}

/** The forms the account may fill in. */
export function FormsPage({
  actions = <SyncStatus onCorrect={correctRefused} />,
  listGate = (list) => list,
}: FormsPageProps = {}): ReactNode {
  const hub = BlocProvider.of();
  const context = usePageContext();
  const pullDown = usePullDown(() => void refreshForms(hub));
  // Every drawing of the page (not of the list) loads the list again; stored forms need no server.
  useEffect(() => {
    hub.navBloc.setContext(context);
    runInBackground(hub.formsBloc.pullForms(), 'pullForms');
    runInBackground(hub.draftsBloc.refreshDraftIds(), 'refreshDraftIds');
  });
  return (
    <PageScaffold
      menu
      actions={actions}
      fab={
        <BlackFab label="Refresh forms" onClick={() => void refreshForms(hub)}>
          <RefreshIcon />
        </BlackFab>
      }
    >
      {/* The whole page below the title bar takes the pull, also when the list is short. */}
      <Box {...pullDown} sx={{ minHeight: 'calc(100dvh - 160px)' }}>
        <StorageHint />
        {listGate(<FormsList />)}
      </Box>
    </PageScaffold>
  );
}
