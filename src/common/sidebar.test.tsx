// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { HomePage } from '../pages/home_page';
import { Navigation } from '../pages/navigation';
import { Pages, Status } from '../BLoCs/pages';
import { emptySession } from '../BLoCs/login_bloc';
import type { AppBloc } from '../BLoCs/app_bloc';
import { DraftData, type DraftFile } from '../dataTypes/draft_data';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { logSink } from '../developerTools/developer_bloc';
import { renderScreen, signedInSession } from '../testing/screen_test_support';
import { settle } from '../testing/settle';
import { heldWarning, queuedWarning } from './logout';
import { formPageReady } from '../pages/lazy_form_page';

// The forms list waits for the form page; loaded once here so no test waits on a first load.
beforeAll(formPageReady, 20_000);

/**
 * The path is set before the tables are created, and each step is awaited, so a test can insert
 * rows as soon as this returns.
 */
async function openDatabase(hub: AppBloc): Promise<void> {
  await hub.databaseBloc.setDatabasePath();
  await hub.databaseBloc.initialiseDatabase();
}

/**
 * An inspection of which nothing has been sent: no submitted form id, no key yet, no owner name
 * and no photos. Tests that need an owner or photos set those fields on the returned row before
 * inserting it.
 */
function queued(formId: string): PendingSubmissionData {
  return new PendingSubmissionData({
    submittedFormId: null,
    primaryKey: null,
    formId,
    formName: `Form ${formId}`,
    submittedBy: null,
    mappedAnswers: {},
    submissionTime: '2024-03-05T14:07:09.123',
    formType: 'single_page',
    latitude: 0,
    longitude: 0,
    imagesToUpload: {},
  });
}

/** Signed in, on the forms list the hub shows for `Authenticated`. */
async function signedIn() {
  // Opens the database before signing in, so the tables exist when the signed-in pages are drawn.
  // The session is set before the status for the same reason: whatever reacts to `Authenticated`
  // finds the session in place.
  const screenParts = renderScreen(<Navigation />);
  const { hub, platform, user } = screenParts;
  await openDatabase(hub);
  hub.loginBloc.setSession(signedInSession());
  hub.loginBloc.setStatus(Status.Authenticated);
  await settle();
  // One stored history row, so that a later check for an empty history proves that the logout
  // removed something.
  const history = new SubmittedFormData({
    submittedFormId: 'S-1',
    formId: 'F-1',
    formName: 'Pool Fence Inspection',
    submittedBy: 'Alex Morgan',
    formData: {},
    submissionTime: null,
    formType: 'single_page',
  });
  await SubmittedFormData.insertSubmittedForm(history, hub.databaseBloc.getDatabase());
  // Looks for the navigation role because the drawer's paper carries the same label, "Side menu".
  // The element is returned so that tests can search inside the menu alone.
  const openMenu = async () => {
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    return screen.findByRole('navigation', { name: 'Side menu' });
  };
  return { ...screenParts, platform, openMenu };
}

/**
 * Keeps only the logout events, so other analytics records made during a test do not disturb the
 * counts and comparisons below.
 */
const logoutEvents = (platform: ReturnType<typeof renderScreen>['platform']) =>
  platform.analyticsClient.records.filter(
    (record) => record.kind === 'event' && record.name === 'Logout_Event',
  );

describe('DrawerWidget', () => {
  // The sessions are given as functions, so each case builds its own object when it runs.
  it.each([
    ['a session', () => signedInSession(), 'Alex Morgan'],
    ['no session', () => null, ''],
    ['the empty session of a sign-out', () => emptySession(), ''],
  ])('shows the name line for %s', async (_case, session, shown) => {
    const { hub, user } = renderScreen(<HomePage />);
    await settle(); // the start-up's session restore has run
    hub.loginBloc.setStatus(Status.Authenticated);
    await settle();
    // Assigned directly, after the status, to put any session under an authenticated page, even
    // null. The menu reads it when it is drawn, so this has to happen before the click that opens
    // it.
    hub.loginBloc.session = session();
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    // A plain string would match any text that contains it; the anchored pattern demands a line
    // that is really empty.
    expect(await screen.findByTestId('menu-name-line')).toHaveTextContent(shown === '' ? /^$/ : shown);
  });

  it('is attached only for a signed-in inspector: signed out, no edge swipe opens it', async () => {
    const { hub } = renderScreen(<Navigation />);
    await settle();
    // A function, so the document is searched again after the sign-in; a stored result would still
    // be the list from before. The class is matched by a part of its name.
    const swipeAreas = () => document.querySelectorAll('[class*="SwipeArea"]');
    expect(screen.getByTestId('enter-email-address')).toBeInTheDocument();
    expect(swipeAreas()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    hub.loginBloc.setSession(signedInSession());
    hub.loginBloc.setStatus(Status.Authenticated);
    await settle();
    expect(await screen.findByRole('button', { name: 'Open menu' })).toBeInTheDocument();
    // Exactly one area: the sign-in attaches the drawer once.
    expect(swipeAreas()).toHaveLength(1);
  });

  it('prints "open" when created and "close" when removed', async () => {
    const { hub, user } = renderScreen(<HomePage />);
    hub.loginBloc.setStatus(Status.Authenticated);
    await settle();
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await screen.findByRole('navigation', { name: 'Side menu' });
    expect(logSink.lines).toContain('open');
    await user.keyboard('{Escape}');
    // "close" is printed by the cleanup of the menu's effect. The menu is removed only after the
    // closing transition has ended, not at the key press, hence the wait.
    await waitFor(() => expect(logSink.lines).toContain('close'));
  });

  // Each case starts on the page the entry does not lead to, so the click has to cause a real
  // switch.
  it.each([
    ['My Forms', Pages.SubmittedForms, Pages.Forms, 'Refresh forms'],
    ['Submitted Forms', Pages.Forms, Pages.SubmittedForms, 'Refresh submitted forms'],
  ])('"%s" switches the page', async (entry, from, to, refreshName) => {
    const { hub, user } = renderScreen(<Navigation />);
    hub.loginBloc.setSession(signedInSession());
    hub.loginBloc.setStatus(Status.Authenticated);
    await settle();
    hub.navBloc.setPage(from);
    await settle();
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    // The spy is placed after the test's own `setPage(from)`, so the only calls it sees come
    // later. It still passes them on to the real method, which is why the refresh button of the
    // target page can appear below.
    const setPage = vi.spyOn(hub.navBloc, 'setPage');
    await user.click(await screen.findByRole('button', { name: entry }));
    expect(setPage).toHaveBeenCalledWith(to);
    expect(await screen.findByRole('button', { name: refreshName })).toBeInTheDocument();
  });

  it('logs out at once with nothing queued: tables and history emptied, login status, analytics with the name', async () => {
    const { hub, platform, openMenu, user } = await signedIn();
    const menu = await openMenu();
    await user.click(within(menu).getByRole('button', { name: 'Logout' }));

    expect(await screen.findByTestId('enter-email-address')).toBeInTheDocument();
    expect(hub.loginBloc.status).toBe(Status.LoggedOut);
    // Lets the remaining work of the logout finish before the checks; the missing question would
    // prove little if it were looked for too early.
    await settle();
    expect(screen.queryByText(/inspections have not been sent yet/)).not.toBeInTheDocument();
    // The history exists twice, as the list in memory and as rows in the database, and both have
    // to be empty.
    expect(hub.submittedFormsBloc.submittedForms).toEqual([]);
    expect(await SubmittedFormData.getSubmittedForms(hub.databaseBloc.getDatabase())).toEqual([]);
    // Compares the whole list, so a second event would fail as well. The parameters still name the
    // inspector although the session is emptied by signing out, so they must come from the session
    // as it was before.
    expect(logoutEvents(platform)).toEqual([
      {
        kind: 'event',
        name: 'Logout_Event',
        params: {
          userId: 'U-1001',
          userAccount: 'Harbour City Building Compliance',
          userName: 'Alex Morgan',
        },
      },
    ]);
  });

  it('asks first when inspections are queued: "Cancel" keeps everything, "Log out anyway" logs out', async () => {
    const { hub, platform, openMenu, user } = await signedIn();
    const database = hub.databaseBloc.getDatabase();
    // Inserted without an owner id, and the logout counts it as the signed-in inspector's own.
    await PendingSubmissionData.insertPendingSubmission(queued('F-1'), database);
    const menu = await openMenu();

    await user.click(within(menu).getByRole('button', { name: 'Logout' }));
    expect(
      await screen.findByText('1 inspection has not been sent yet. Logging out deletes it.'),
    ).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Gives a wrongly started logout time to show itself before the checks that nothing has
    // changed.
    await settle();
    expect(hub.loginBloc.status).toBe(Status.Authenticated);
    expect(await PendingSubmissionData.getPendingSubmissions(database)).toHaveLength(1);
    expect(logoutEvents(platform)).toEqual([]);

    // The menu is still open after "Cancel", so the element found earlier can be used again.
    await user.click(within(menu).getByRole('button', { name: 'Logout' }));
    await user.click(await screen.findByRole('button', { name: 'Log out anyway' }));
    expect(await screen.findByTestId('enter-email-address')).toBeInTheDocument();
    await settle();
    expect(await PendingSubmissionData.getPendingSubmissions(database)).toEqual([]);
    // Still one event in total: the cancelled attempt added none and the confirmed one added
    // exactly one.
    expect(logoutEvents(platform)).toHaveLength(1);
  });

  it('counts drafts in the question, and "Log out anyway" deletes them with their photos', async () => {
    const { hub, platform, openMenu, user } = await signedIn();
    const database = hub.databaseBloc.getDatabase();
    await PendingSubmissionData.insertPendingSubmission(queued('F-1'), database);
    // The photo has to exist in the file store first, otherwise its absence at the end would show
    // nothing.
    await platform.files.write('/tmp/draft-photo.png', new Uint8Array([1]));
    const draft = (formId: string, files: DraftFile[]) =>
      DraftData.save(
        new DraftData('U-1001', formId, { questions: [], files, place: 0 }, '2024-03-05T14:07:09.123'),
        database,
      );
    // One draft with a photo and one without: both count as drafts in the question, and only the
    // first leaves a file to delete.
    await draft('F-1', [
      { path: '/tmp/draft-photo.png', questionId: 'q18', defectId: null, signatureId: null },
    ]);
    await draft('F-2', []);
    const menu = await openMenu();

    await user.click(within(menu).getByRole('button', { name: 'Logout' }));
    expect(
      await screen.findByText(
        '1 inspection has not been sent yet and 2 drafts are unfinished. Logging out deletes them.',
      ),
    ).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Log out anyway' }));
    expect(await screen.findByTestId('enter-email-address')).toBeInTheDocument();
    // The login page can appear before the clean-up is done, so the empty table is waited for and
    // the photo is checked after it.
    await waitFor(async () => expect(await DraftData.all(database)).toEqual([]));
    expect(await platform.files.exists('/tmp/draft-photo.png')).toBe(false);
  });

  it("keeps another inspector's held inspections with their photos, and the question says whose they are", async () => {
    const { hub, platform, openMenu, user } = await signedIn();
    const database = hub.databaseBloc.getDatabase();
    await PendingSubmissionData.insertPendingSubmission(queued('F-own'), database);
    // Two held rows beside one own row, so the question has to count the two groups apart: 1 that
    // would be deleted and 2 that stay.
    for (const formId of ['F-held-1', 'F-held-2']) {
      const path = `/tmp/${formId}.png`;
      await platform.files.write(path, new Uint8Array([1]));
      const row = queued(formId);
      row.submittedBy = 'Chris Doe';
      row.imagesToUpload = { q20: { path, question_id: 'q20' } };
      // The third argument is the owner's user id. It differs from the signed-in `U-1001`, which
      // makes the row a held one; `submittedBy` supplies the name for the question.
      await PendingSubmissionData.insertPendingSubmission(row, database, 'U-9');
    }
    const menu = await openMenu();

    await user.click(within(menu).getByRole('button', { name: 'Logout' }));
    expect(
      await screen.findByText(
        '1 inspection has not been sent yet. Logging out deletes it. 2 inspections of Chris Doe stay on this phone until Chris Doe signs in.',
      ),
    ).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Log out anyway' }));
    expect(await screen.findByTestId('enter-email-address')).toBeInTheDocument();
    // Waits until only the held rows are left, which shows that the own row was deleted and the
    // others were passed over.
    await waitFor(async () =>
      expect((await PendingSubmissionData.getPendingSubmissions(database)).map((row) => row.formId)).toEqual([
        'F-held-1',
        'F-held-2',
      ]),
    );
    // Compares every file in the store, so a lost photo and a leftover one would both fail.
    // Sorting makes the check independent of the order in which the files were written.
    expect([...platform.files.files.keys()].sort()).toEqual(['/tmp/F-held-1.png', '/tmp/F-held-2.png']);
  });

  // With a count of 1 both the noun and the verbs are singular ("1 inspection ... stays"); from 2
  // on they are plural.
  it.each([
    [1, 'Chris Doe', '1 inspection of Chris Doe stays on this phone until Chris Doe signs in.'],
    [2, 'Alex Morgan', '2 inspections of Alex Morgan stay on this phone until Alex Morgan signs in.'],
  ])('%i held for %s: "%s"', (count, name, text) => {
    expect(heldWarning(count, name)).toBe(text);
  });

  it('counts every queued inspection in the question', () => {
    // The number of drafts is left out here, and the text then says nothing about drafts.
    expect(queuedWarning(3)).toBe('3 inspections have not been sent yet. Logging out deletes them.');
  });

  // The last word follows the sum of both counts, not each count alone: 1 and 0 or 0 and 1 end
  // with "it", while 1 and 2 end with "them" although a single inspection is queued. A count of 0
  // drops its part of the sentence.
  it.each([
    [1, 0, '1 inspection has not been sent yet. Logging out deletes it.'],
    [1, 2, '1 inspection has not been sent yet and 2 drafts are unfinished. Logging out deletes them.'],
    [2, 1, '2 inspections have not been sent yet and 1 draft is unfinished. Logging out deletes them.'],
    [0, 1, '1 draft is unfinished. Logging out deletes it.'],
    [0, 3, '3 drafts are unfinished. Logging out deletes them.'],
  ])('%i queued and %i drafts: "%s"', (queuedCount, drafts, text) => {
    expect(queuedWarning(queuedCount, drafts)).toBe(text);
  });
});

describe('"Photo size" in the side menu', () => {
  it('reads "As taken" until another size is chosen, and keeps the choice', async () => {
    const { hub, user, openMenu } = await signedIn();
    const menu = await openMenu();
    // Matched by its beginning only, because the chosen size is drawn inside the same button and
    // so becomes part of its accessible name.
    const entry = await within(menu).findByRole('button', { name: /^Photo size/ });
    expect(entry).toHaveTextContent('As taken');
    await user.click(entry);
    await user.click(await screen.findByRole('button', { name: 'Medium (1,280 px)' }));
    // The stored value is checked before the label, the order in which the entry works: it saves
    // the choice first and shows it afterwards. The label "Medium (1,280 px)" is stored as
    // `medium`.
    await waitFor(async () => expect(await hub.uploadsBloc.photoSize()).toBe('medium'));
    // The same element is read again, so the entry has to update in place while the menu stays
    // open.
    await waitFor(() => expect(entry).toHaveTextContent('Medium (1,280 px)'));
  });
});
