import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { BlocProvider, useFeed, usePageContext } from '../BLoCs/bloc_provider';
import { AnalyticsService } from '../BLoCs/analytics_service';
import type { AppBloc } from '../BLoCs/app_bloc';
import { locator } from '../BLoCs/locator';
import type { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { textForm } from '../dataTypes/text_form';
import { runInBackground, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import type { PageContext } from '../platform/page_stack/page_context';
import { dateTimePattern, formatStoredMoment } from '../common/date_display';
import { EmptyListNote, ListCard, ListTitle } from '../common/list_card';
import { BlackFab, PageScaffold } from '../common/page_scaffold';
import { namesFor, SyncStatus } from '../common/sync_status';
import { userParameters } from '../dataTypes/user_parameters';
import { loadAnswersPage, preloadAnswersPage } from './lazy_answers_page';
import { chunkFailureText } from './lazy_form_page';
import { refusedImagesText } from '../BLoCs/send_texts';
import { correctRefused } from './form_opening';
import { storedAnswerIn } from '../common/stored_answer';

export const noEntriesText = 'No inspections sent yet';

/** Opens the answers of one entry on a page above the list. */
export async function openSubmittedForm(
  hub: AppBloc,
  context: PageContext,
  entry: SubmittedFormData,
): Promise<void> {
  // Must be set before the push: the answers page is handed only a title, so the entry itself is
  // available through the bloc.
  hub.submittedFormsBloc.selectedSubmittedForm = entry;
  const user = userParameters(hub.loginBloc.session);
  // The report is awaited, so the page opens after it has settled, whether it succeeded or failed.
  // The locator lookup is inside the try too, so an error thrown there is handled the same way.
  try {
    await locator
      .get(AnalyticsService)
      .logSubmittedFormReviewed(
        user.userId,
        user.userAccount,
        user.userName,
        textForm(entry.formName),
        textForm(entry.formId),
      );
  } catch (error) {
    // A lost analytics event must not keep the inspector from the answers.
    simpleConsoleDebugging('Submitted Forms Page', trace(), 'Review not reported', textForm(error));
  }
  const title = entry.formName ?? '';
  let page;
  try {
    // Loaded at the tap and not with the list. When loading fails, the user gets a snack bar,
    // nothing is pushed and the function returns normally; the entry stays selected.
    page = await loadAnswersPage();
  } catch (error) {
    simpleConsoleDebugging('Submitted Forms Page', trace(), 'Answers page not loaded', textForm(error));
    context.stack.showSnackBar(chunkFailureText);
    return;
  }
  const { SubmittedFormAnswersPage } = page;
  await context.pushPage('SubmittedFormAnswersPage', () => <SubmittedFormAnswersPage title={title} />);
}

/**
 * Asks the server again; the list is redrawn at once from the table as it is now, and again when
 * the download is stored, so one tap shows what it brought (the image addresses among it).
 */
export function refreshSubmittedForms(hub: AppBloc): void {
  const history = hub.submittedFormsBloc;
  // The redraw hangs on the download's success. If the download rejects, the then callback is
  // skipped, the rejection goes to runInBackground and the list stays as the call below drew it.
  runInBackground(
    history.forcePullSubmittedForms().then(() => history.updateStream()),
    'forcePullSubmittedForms',
  );
  // Not chained to the download, so a slow or failing server does not hold up this redraw.
  runInBackground(history.updateStream(), 'updateStream');
}

/** The site the entry's answers name, by the first site question of its form; null when none. */
export function siteNameOf(hub: AppBloc, entry: SubmittedFormData): string | null {
  const form = hub.formsBloc.forms?.find((candidate) => candidate.formId === entry.formId);
  for (const question of form?.questions ?? []) {
    if (question.questionType !== 'site') continue;
    const value = storedAnswerIn(entry.formData, question.questionId)?.value;
    if (value === null || value === undefined || value === '') continue;
    const name = hub.sitesBloc.getSiteName(textForm(value));
    return name === 'no_matching_site' ? null : name;
  }
  return null;
}

function SubmittedFormsList(): ReactNode {
  const hub = BlocProvider.of();
  const context = usePageContext();
  useFeed(hub.submittedFormsBloc.statusStream, true);
  const entries = hub.submittedFormsBloc.submittedForms;
  if (entries === undefined || entries.length === 0)
    return <EmptyListNote title="Submitted Forms" text={noEntriesText} />;
  return (
    <Box data-testid="select_form_list" component="ul" sx={{ listStyle: 'none', mx: '25px', my: 0, p: 0 }}>
      {entries.map((entry, index) => (
        <li key={index}>
          {index === 0 ? <ListTitle text="Submitted Forms" /> : null}
          <ListCard
            testId={`form_${index}_text`}
            title={entry.formName ?? ''}
            caption={siteNameOf(hub, entry)}
            subtitle={formatStoredMoment(entry.submissionTime, dateTimePattern)}
            label="Submitted"
            onClick={() => void openSubmittedForm(hub, context, entry)}
          />
          {entry.refusedImages.length > 0 ? (
            <Box sx={{ mb: 1, px: 1 }}>
              <Typography variant="body2" color="error">
                {refusedImagesText(entry.formName ?? 'this inspection', entry.refusedImages)}
              </Typography>
              <Button
                size="small"
                variant="outlined"
                onClick={() =>
                  runInBackground(
                    hub.submissionBloc.saveHistoryCopy(entry, namesFor(hub, entry.formId)),
                    'save a copy',
                  )
                }
              >
                Save a copy
              </Button>
            </Box>
          ) : null}
        </li>
      ))}
    </Box>
  );
}

/** The forms submitted so far: from the server and from this device. */
export function SubmittedFormsPage(): ReactNode {
  const hub = BlocProvider.of();
  const context = usePageContext();
  useEffect(() => {
    hub.navBloc.setContext(context);
  });
  // What a tap on an entry opens, and the parts it shares with the rest of the app, are loaded
  // while the list is in sight, so an entry still opens if the signal goes.
  useEffect(preloadAnswersPage, []);
  return (
    <PageScaffold
      actions={<SyncStatus onCorrect={correctRefused} />}
      menu
      fab={
        <BlackFab label="Refresh submitted forms" onClick={() => refreshSubmittedForms(hub)}>
          <RefreshIcon />
        </BlackFab>
      }
    >
      <SubmittedFormsList />
    </PageScaffold>
  );
}
