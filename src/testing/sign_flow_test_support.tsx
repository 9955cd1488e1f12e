/**
 * Test helpers for the finishing, signing and entry-sheet views: a signed-in hub over fakes with
 * an open database, a form page in the page stack, and the fake signature pad. Not used by the app.
 */
import type { ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BlocProvider, useFeed, usePageContext } from '../BLoCs/bloc_provider';
import type { AppBloc } from '../BLoCs/app_bloc';
import type { Pages } from '../BLoCs/pages';
import { FormScenario } from './form_scenario';
import type { JsonMap } from '../dataTypes/json_read';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import type { FakePlatform } from './platform/fake_platform';
import type { PageContext } from '../platform/page_stack/page_context';
import type { PageStack } from '../platform/page_stack/page_stack';
import { signedInSession } from './screen_test_support';
import { TestApp, createTestHub } from './test_app';
import { FakePadProvider } from './fake_signature_pad';

/** all_types with every required question answered, so "DONE" lets the form be signed. */
export function answeredScenario(tweak?: (document: JsonMap) => void): FormScenario {
  return FormScenario.load('all_types', tweak)
    .answer('q1', 'SITE-1')
    .answer('q2', 'Jo Smith')
    .answer('q3', '2024-03-05T00:00:00.000')
    .answer('q7', 3)
    .answer('q9', 'Good')
    .address('q11', { addressOne: '1 Harbour St' })
    .entry('q14', 'Panel location', 'Foyer')
    .entry('q14', 'Last test date', '2024-01-02T00:00:00.000')
    .entry('q14', 'Last test time', '2024-01-02T08:30:00.000');
}

function FormPageStub({ build }: { build: (page: PageContext) => ReactNode }): ReactNode {
  useFeed(BlocProvider.of().formsBloc.redrawFeed, false);
  return <>{build(usePageContext())}</>;
}

export interface MountedForm {
  hub: AppBloc;
  platform: FakePlatform;
  stack: PageStack;
  user: ReturnType<typeof userEvent.setup>;
  /** Every page the page switcher was asked for. */
  navigated: Pages[];
  scenario: FormScenario;
}

/**
 * Opens the scenario's form as the form being filled in and draws `build` on a form page above
 * the first page, redrawn at every redraw event.
 */
export async function mountForm(
  scenario: FormScenario,
  build: (page: PageContext) => ReactNode,
  options: { openDatabase?: boolean; platform?: Partial<FakePlatform> } = {},
): Promise<MountedForm> {
  const { hub, platform, stack } = createTestHub(options.platform);
  if (options.openDatabase ?? true) await openDatabase(hub);
  hub.loginBloc.setSession(signedInSession());
  hub.formsBloc.selectedForm = scenario.form;
  const navigated: Pages[] = [];
  hub.navBloc.pageFeed.subscribe((page) => navigated.push(page));
  render(
    <FakePadProvider>
      <TestApp hub={hub} stack={stack}>
        <div />
      </TestApp>
    </FakePadProvider>,
  );
  act(() => {
    void stack.open('page', 'FormPage', { type: 'view', render: () => <FormPageStub build={build} /> });
  });
  return { hub, platform, stack, user: userEvent.setup(), navigated, scenario };
}

export async function openDatabase(hub: AppBloc): Promise<void> {
  await hub.databaseBloc.setDatabasePath();
  await hub.databaseBloc.initialiseDatabase();
}

export async function queuedSubmissions(hub: AppBloc): Promise<PendingSubmissionData[]> {
  const database = hub.databaseBloc.getDatabase();
  return database === null ? [] : PendingSubmissionData.getPendingSubmissions(database);
}

export function entryNames(stack: PageStack): string[] {
  return stack.entries.map((entry) => entry.name);
}

/** The notification on screen, as its text reads. */
export async function notificationText(): Promise<string | null> {
  const box = await screen.findByTestId('text-notification');
  return box.textContent;
}

/** Taps the notification away instead of waiting five seconds. */
export async function dismissNotification(user: ReturnType<typeof userEvent.setup>): Promise<void> {
  await screen.findByTestId('text-notification');
  await user.keyboard('{Escape}');
}

/** The bottom sheet drawn last (the top one). */
export function topSheet(): HTMLElement {
  const sheets = [...document.querySelectorAll<HTMLElement>('.MuiDrawer-paper')];
  const top = sheets[sheets.length - 1];
  if (top === undefined) throw new Error('No bottom sheet is open');
  return top;
}

/** Picks a day in the date picker the way an inspector does for another year: years, year, month, day, OK. */
export async function pickDay(
  user: ReturnType<typeof userEvent.setup>,
  year: string,
  month: string,
  day: string,
): Promise<void> {
  await user.click(await screen.findByRole('button', { name: /switch to year view/ }));
  await user.click(await screen.findByRole('radio', { name: year }));
  await user.click(await screen.findByRole('radio', { name: month }));
  await user.click(await screen.findByRole('gridcell', { name: day }));
  await user.click(screen.getByRole('button', { name: 'OK' }));
}
