// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { SubmittedFormsPage } from './submitted_forms_page';
import type { AppBloc } from '../BLoCs/app_bloc';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { FormData } from '../dataTypes/form_data';
import { SiteData } from '../dataTypes/site_data';
import { renderScreen, signedInSession } from '../testing/screen_test_support';
import { settle } from '../testing/settle';
import { holdPoint } from '../testing/hold_point';

/**
 * The single answer names site S-101, which becomes a site name only where a test also supplies
 * the form and the sites. A null time stands for an entry stored without one.
 */
function entry(id: string, formName: string, submissionTime: string | null): SubmittedFormData {
  return new SubmittedFormData({
    submittedFormId: id,
    formId: 'F-1',
    formName,
    submittedBy: 'Alex Morgan',
    formData: { q1: { value: 'S-101', attachments: [] } },
    submissionTime,
    formType: 'single_page',
  });
}

/**
 * Called after the page is rendered, so the entries reach the list through a redraw. The database
 * must be set up before the inserts, and the history is read again only after the last of them.
 */
async function withHistory(hub: AppBloc, entries: SubmittedFormData[]): Promise<void> {
  await hub.databaseBloc.setDatabasePath();
  await hub.databaseBloc.initialiseDatabase();
  // Inserted one after another, each awaited, because entries without a readable time are ordered
  // by when they were stored.
  for (const item of entries)
    await SubmittedFormData.insertSubmittedForm(item, hub.databaseBloc.getDatabase());
  await hub.submittedFormsBloc.updateStream();
  await settle();
}

describe('SubmittedFormsPage', () => {
  // The four entries cover a time without an offset, one marked as UTC, a null time and a text
  // that is no time.
  it('shows each entry with its time as stored and "Submitted"; no time line when the time is missing or unreadable', async () => {
    const { hub } = renderScreen(<SubmittedFormsPage />);
    await withHistory(hub, [
      entry('S-1', 'Pool Fence Inspection', '2024-03-06T14:07:00.000'),
      entry('S-2', 'Fire Safety Inspection', '2024-03-05T09:05:00.000Z'),
      entry('S-3', 'Sent From This Device', null),
      entry('S-4', 'Odd Time', 'yesterday'),
    ]);
    const list = screen.getByTestId('select_form_list');
    // The title is a heading inside the list and must not be repeated for each entry.
    expect(within(list).getAllByRole('heading', { name: 'Submitted Forms' })).toHaveLength(1);
    expect(screen.getByTestId('form_0_text')).toHaveTextContent(
      'Pool Fence Inspection06-03-2024 14:07 PMSubmitted',
    );
    // The hour has no leading zero: 09:05 is shown as 9:05 AM.
    expect(screen.getByTestId('form_1_text')).toHaveTextContent(
      'Fire Safety Inspection05-03-2024 9:05 AMSubmitted',
    );
    // Entries without a readable time go last, the one stored later first.
    expect(screen.getByTestId('form_2_text')).toHaveTextContent(/^Odd TimeSubmitted$/);
    // S-3 was stored before S-4, so it comes last. The anchors show that no blank or invalid time
    // stands between name and status.
    expect(screen.getByTestId('form_3_text')).toHaveTextContent(/^Sent From This DeviceSubmitted$/);
  });

  it('lists the newest first, also an inspection sent during the visit, with the site its answers name', async () => {
    const { hub } = renderScreen(<SubmittedFormsPage />);
    // An answer holds only an id, so the form is needed to tell that q1 asks for a site. From
    // there S-101 leads to the name set below.
    hub.formsBloc.forms = [
      FormData.fromJson({
        form_id: 'F-1',
        form_name: 'Pool Fence Inspection',
        form_type: 'single_page',
        sections: [],
        questions: [{ question_id: 'q1', question_type: 'site', question_description: 'Site' }],
      }),
    ];
    hub.sitesBloc.setSites([new SiteData('S-101', 'Northside Community Pool', null)]);
    // Stored oldest first, the reverse of the expected order, so the list cannot pass by simply
    // keeping the order of the table.
    await withHistory(hub, [
      entry('S-1', 'Older', '2024-03-01T09:00:00.000'),
      entry('S-2', 'Newer', '2024-03-04T09:00:00.000'),
    ]);
    // Sent from this phone during the visit: stored last, its time the newest.
    await SubmittedFormData.insertSubmittedForm(
      entry('S-3', 'Sent Just Now', '2024-03-05T10:00:00.000'),
      hub.databaseBloc.getDatabase(),
    );
    await hub.submittedFormsBloc.updateStream();
    await settle();
    // The three rows are compared in full and in sequence, which checks the order, the site name
    // and the time together.
    expect(
      ['form_0_text', 'form_1_text', 'form_2_text'].map((id) => screen.getByTestId(id).textContent),
    ).toEqual([
      'Sent Just NowNorthside Community Pool05-03-2024 10:00 AMSubmitted',
      'NewerNorthside Community Pool04-03-2024 9:00 AMSubmitted',
      'OlderNorthside Community Pool01-03-2024 9:00 AMSubmitted',
    ]);
  });

  it('says under its title that nothing was sent yet, before the first read and for an empty list', async () => {
    const { hub } = renderScreen(<SubmittedFormsPage />);
    // At this point the test has neither set up the database nor read the history, so the note
    // must not depend on a finished read.
    await settle();
    expect(screen.getByTestId('empty-list-note')).toHaveTextContent('No inspections sent yet');
    // Now the history is read and comes back empty, which has to look the same as before the read.
    await withHistory(hub, []);
    expect(screen.queryByTestId('select_form_list')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Submitted Forms' })).toBeInTheDocument();
    expect(screen.getByTestId('empty-list-note')).toHaveTextContent('No inspections sent yet');
  });

  it('opens an entry: selected, analytics, then its answers page with the form name', async () => {
    const { hub, platform, stack, user } = renderScreen(<SubmittedFormsPage />);
    await withHistory(hub, [
      entry('S-1', 'Pool Fence Inspection', '2024-03-01T09:00:00.000'),
      entry('S-2', 'Lift Check', '2024-03-02T09:00:00.000'),
    ]);
    // The event carries the user's id, account and name, which the entry does not supply in full,
    // so the session has to be in place before the tap.
    hub.loginBloc.setSession(signedInSession());
    // S-2 is the newer entry and therefore stands first. Expecting S-2 shows that the tap follows
    // the displayed order, not the stored one.
    await user.click(screen.getByTestId('form_0_text'));
    await settle();
    expect(hub.submittedFormsBloc.selectedSubmittedForm?.submittedFormId).toBe('S-2');
    // Checks that the event is among the records without requiring it to be the only one.
    expect(platform.analyticsClient.records).toContainEqual({
      kind: 'event',
      name: 'submitted_form_reviewed_event',
      params: {
        userId: 'U-1001',
        userAccount: 'Harbour City Building Compliance',
        userName: 'Alex Morgan',
        formName: 'Lift Check',
        formId: 'F-1',
      },
    });
    // The answers page is a module of its own, loaded on first use.
    await waitFor(() => expect(stack.entries.map((item) => item.name)).toEqual(['SubmittedFormAnswersPage']));
    const page = screen.getByRole('region', { name: 'SubmittedFormAnswersPage' });
    // The search is limited to the opened page, so a button elsewhere on the screen cannot be hit
    // by mistake.
    await user.click(within(page).getByRole('button', { name: 'Back' }));
    expect(stack.entries).toEqual([]);
  });

  it('refresh asks the server and redraws at once from the table as it is', async () => {
    const { hub, user } = renderScreen(<SubmittedFormsPage />);
    await withHistory(hub, [entry('S-1', 'Pool Fence Inspection', null)]);
    // The replaced download resolves at once and stores nothing, so a new row can only come from
    // reading the local table again.
    const forcePull = vi.spyOn(hub.submittedFormsBloc, 'forcePullSubmittedForms').mockResolvedValue();
    // Stored behind the list's back: only a fresh read of the table shows it.
    await SubmittedFormData.insertSubmittedForm(
      entry('S-2', 'Stored Meanwhile', null),
      hub.databaseBloc.getDatabase(),
    );
    await user.click(screen.getByRole('button', { name: 'Refresh submitted forms' }));
    expect(forcePull).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Stored Meanwhile')).toBeInTheDocument();
  });

  it('refresh redraws once more when the download is stored: one tap shows what it brought', async () => {
    const { hub, user } = renderScreen(<SubmittedFormsPage />);
    await withHistory(hub, [entry('S-1', 'Pool Fence Inspection', null)]);
    // Keeps the download pending until the test releases it, which separates the redraw at the tap
    // from the one after the download.
    const download = holdPoint();
    vi.spyOn(hub.submittedFormsBloc, 'forcePullSubmittedForms').mockImplementation(() => download.wait());
    await user.click(screen.getByRole('button', { name: 'Refresh submitted forms' }));
    // Lets the first redraw finish while the table still holds only S-1. Inserting S-2 earlier
    // could let that redraw show it, and the second one would go untested.
    await settle();
    await SubmittedFormData.insertSubmittedForm(
      entry('S-2', 'Downloaded', null),
      hub.databaseBloc.getDatabase(),
    );
    // The row is in the table before the download ends, so the redraw that follows the release
    // finds it without another tap.
    download.release();
    expect(await screen.findByText('Downloaded')).toBeInTheDocument();
  });
});
