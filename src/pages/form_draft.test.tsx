// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { FormsPage } from './forms_page';
import { DraftData } from '../dataTypes/draft_data';
import { formsKey } from '../dataTypes/storage_keys';
import { formFixture } from '../testing/form_scenario';
import { renderScreen, signedInSession } from '../testing/screen_test_support';
import { settle } from '../testing/settle';
import type { AppBloc } from '../BLoCs/app_bloc';

/** The forms list over a stored catalogue holding all_types, signed in, with the tables open. */
async function formsList() {
  const screenHub = renderScreen(<FormsPage />);
  const { hub, platform } = screenHub;
  await platform.preferences.setString(formsKey, JSON.stringify(JSON.stringify([formFixture('all_types')])));
  await hub.databaseBloc.setDatabasePath();
  await hub.databaseBloc.initialiseDatabase();
  hub.loginBloc.setSession(signedInSession());
  await hub.formsBloc.pullForms();
  await settle();
  return screenHub;
}

const card = () => screen.getByTestId('form_0_text');
const textOf = (questionId: string) =>
  within(document.querySelector<HTMLElement>(`[data-question-id="${questionId}"]`)!).getByRole('textbox');
/** The form page is a chunk of its own: its first load can take a while. */
const formDrawn = () =>
  screen.findByRole('heading', { level: 1, name: 'Fire Safety Inspection' }, { timeout: 5000 });
const rows = (hub: AppBloc) => DraftData.all(hub.databaseBloc.getDatabase());

describe('a form with a draft', () => {
  it('asks before leaving, keeps it as a draft, shows it in the list and restores it', async () => {
    const { hub, stack, user } = await formsList();
    await user.click(card());
    await formDrawn();
    await user.type(textOf('q2'), 'Jo Smith');

    await user.click(screen.getByRole('button', { name: 'Back' }));
    const question = await screen.findByRole('dialog', { name: 'Leave this inspection?' });
    expect(question).toHaveTextContent('Leave this inspection?');
    expect(question).toHaveTextContent('Your answers stay on this phone as a draft.');
    await user.click(within(question).getByRole('button', { name: 'Keep editing' }));
    await settle();
    expect(stack.entries.map((entry) => entry.name)).toEqual(['FormPage']);
    expect(textOf('q2')).toHaveValue('Jo Smith');

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Leave' }));
    await settle();
    expect(stack.entries).toEqual([]);
    await waitFor(async () => expect(await rows(hub)).toHaveLength(1));
    await waitFor(() => expect(card()).toHaveTextContent('Draft'));

    await user.click(card());
    expect(await screen.findByText('Restored your unsent answers')).toBeVisible();
    await formDrawn();
    expect(textOf('q2')).toHaveValue('Jo Smith');
  });

  it('"Start over" asks, then opens the form fresh without its draft', async () => {
    const { hub, stack, user } = await formsList();
    await user.click(card());
    await formDrawn();
    await user.type(textOf('q2'), 'Jo');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Leave' }));
    await settle();

    await user.click(card());
    await user.click(await screen.findByRole('button', { name: 'Start over' }));
    const question = await screen.findByRole('dialog', { name: 'discard-draft' });
    expect(question).toHaveTextContent('Discard your answers to this inspection?');
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(textOf('q2')).toHaveValue('Jo');
    expect(await rows(hub)).toHaveLength(1);

    // The snack bar is gone after its action; the draft can still be discarded from a new opening.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Leave' }));
    await settle();
    await user.click(card());
    await user.click(await screen.findByRole('button', { name: 'Start over' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'discard-draft' })).getByRole('button', {
        name: 'Discard',
      }),
    );
    await settle();
    await waitFor(() => expect(textOf('q2')).toHaveValue(''));
    expect(stack.entries.map((entry) => entry.name)).toEqual(['FormPage']);
    expect(await rows(hub)).toEqual([]);
    expect(hub.formsBloc.selectedForm?.questions[1]?.answer).toBeNull();
    // Untouched now: the back arrow leaves at once.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(stack.entries).toEqual([]);
    expect(card()).not.toHaveTextContent('Draft');
  });
});
