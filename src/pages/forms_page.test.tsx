// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { FormsPage, formTypeLabel } from './forms_page';
import { HomePage } from './home_page';
import { Pages } from '../BLoCs/pages';
import { UploadObject } from '../BLoCs/uploads_bloc';
import { formsKey } from '../dataTypes/storage_keys';
import { MemoryPreferences } from '../testing/platform/preferences/fake_preferences';
import {
  createTestHubOn,
  form,
  renderScreen,
  serverForThisTest,
  signedInSession,
} from '../testing/screen_test_support';
import type { Reply } from '../testing/recording_server';
import { settle } from '../testing/settle';
import { holdPoint } from '../testing/hold_point';
import { formJson } from '../testing/server_json';
import { createTestHub } from '../testing/test_app';
import { storageHintKey, storageHintText } from '../common/storage_hint';

/**
 * Builds a new array at each call, so a test that changes its list in place can't affect another.
 * The position decides the test id: F-1 is form_0_text, F-2 form_1_text, F-3 form_2_text. F-3 has
 * an empty type on purpose, to reach the fallback label.
 */
const threeForms = () => [
  form('F-1', 'Pool Fence Inspection', 'single_page'),
  form('F-2', 'Fire Safety Inspection', 'inspection'),
  form('F-3', 'Lift Certificate Check', ''),
];

/**
 * Narrows the fake client's log to one event name, so other records made while the page is drawn
 * don't upset the counts and exact comparisons below.
 */
const events = (platform: ReturnType<typeof renderScreen>['platform'], name: string) =>
  platform.analyticsClient.records.filter((record) => record.kind === 'event' && record.name === name);

describe('formTypeLabel', () => {
  // The label depends on an exact match with 'single_page'; a different type, an empty one and
  // null share the fallback instead of throwing.
  it.each([
    ['single_page', 'Single Page'],
    ['inspection', 'Invalid Status'],
    ['', 'Invalid Status'],
    [null, 'Invalid Status'],
  ])('%j is labelled %j', (formType, label) => {
    expect(formTypeLabel(formType)).toBe(label);
  });
});

describe('FormsPage', () => {
  // The two rows reach the same note by different ways: undefined leaves the list unknown until
  // the first load has ended, while [] is a known list of length 0.
  it.each([
    ['when the first load ends without a list', undefined],
    ['for an empty list', []],
  ])('says there are no forms yet %s, under its title', async (_case, forms) => {
    const { hub } = renderScreen(<FormsPage />);
    if (forms !== undefined) hub.formsBloc.setForms(forms);
    await settle();
    expect(screen.queryByTestId('select_form_list')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'My Forms' })).toBeInTheDocument();
    expect(screen.getByTestId('empty-list-note')).toHaveTextContent(
      'No forms yet. Pull down or tap refresh to check again.',
    );
    expect(screen.getByRole('button', { name: 'Refresh forms' })).toBeInTheDocument();
  });

  it.each([
    [false, true],
    [true, false],
  ])('with lasting storage granted %s, the hint to install the app is shown: %s', async (granted, shown) => {
    const given = createTestHub();
    // The fake's answer has to be in place before the render, because the hint depends on it.
    given.platform.durability.answer = granted;
    const { user } = renderScreen(<FormsPage />, {}, given);
    await settle();
    const hint = () => screen.queryByText(storageHintText);
    expect(hint() !== null).toBe(shown);
    // With storage granted there is no hint and so no Dismiss button; the rest applies to the
    // other row only.
    if (!shown) return;
    expect(hint()).toHaveTextContent(
      'Install this app from the browser menu so the phone keeps your inspections',
    );
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(hint()).toBeNull();
    // Dismissing must also leave a mark in the preferences. Hiding the hint on screen alone would
    // pass the check above but not this one.
    expect(await given.platform.preferences.containsKey(storageHintKey)).toBe(true);
  });

  it('draws nothing while the first load is still on its way', async () => {
    const pending = holdPoint<Reply>();
    // This hold point is never released, so the load stays open, the list stays undefined and
    // FormsList returns null. Neither the note nor the list may appear in that state.
    const given = createTestHubOn(await serverForThisTest({ 'GET /forms': () => pending.wait() }));
    given.hub.loginBloc.setSession(signedInSession());
    renderScreen(<FormsPage />, {}, given);
    await settle();
    expect(screen.queryByTestId('empty-list-note')).not.toBeInTheDocument();
    expect(screen.queryByTestId('select_form_list')).not.toBeInTheDocument();
  });

  it('downloads the list again when the page is pulled down from its top', async () => {
    const { hub } = renderScreen(<FormsPage />);
    await settle();
    // Replaced after the first drawing has settled. refreshForms looks the method up on the bloc
    // when it runs, so the late replacement still takes effect, and no real download starts.
    const download = vi.spyOn(hub.formsBloc, 'forcePullForms').mockResolvedValue(undefined);
    const page = screen.getByTestId('empty-list-note');
    // The touches land on the note and bubble up to the box that holds the pull handlers. From 100
    // to 140 is a pull of 40 pixels, too short to count; 180 makes it 80 and 260 makes it 160. The
    // further move and the release must not start a second download.
    fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 140 }] });
    expect(download).not.toHaveBeenCalled();
    fireEvent.touchMove(page, { touches: [{ clientY: 180 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(page);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('keys every card by its row and puts the title above the first one only', async () => {
    const { hub } = renderScreen(<FormsPage />);
    await settle();
    hub.formsBloc.setForms(threeForms());
    await settle();
    const list = screen.getByTestId('select_form_list');
    expect(within(list).getAllByRole('heading', { name: 'My Forms' })).toHaveLength(1);
    // The anchor in the pattern proves the order: the title comes before the card's own text in
    // the first row.
    expect(within(list).getAllByRole('listitem')[0]).toHaveTextContent(/^My Forms/);
    // Text content joins title and label without a space, hence "CheckInvalid". The empty type of
    // F-3 gives the fallback label.
    expect(screen.getByTestId('form_2_text')).toHaveTextContent('Lift Certificate CheckInvalid Status');
    expect(screen.getByTestId('form_0_text')).toHaveTextContent('Pool Fence InspectionSingle Page');
  });

  it('opens a form: selected, earlier photos cleared, list loaded again, analytics, then the form page', async () => {
    const { hub, platform, stack, user } = renderScreen(<FormsPage />);
    await settle();
    // openForm reads the session at the moment of the tap, so it must be set before the click for
    // the event to carry the user's id, account and name.
    hub.loginBloc.setSession(signedInSession());
    hub.formsBloc.setForms(threeForms());
    await settle();
    // A photo left over from an earlier form; without it the check for an empty list after the tap
    // would prove nothing.
    hub.uploadsBloc.files = [new UploadObject({ path: '/tmp/image-old.png' }, 'q18')];
    // Spied on only now, so the loads made while the page was drawn are not counted. The real
    // method still runs.
    const pullForms = vi.spyOn(hub.formsBloc, 'pullForms');

    await user.click(screen.getByTestId('form_1_text'));
    await settle();
    // The single call is openForm's own. The page's effect also calls pullForms at each drawing of
    // the page, so a needless redraw of the whole page would raise this count.
    expect(pullForms).toHaveBeenCalledTimes(1);
    expect(hub.formsBloc.selectedForm?.formId).toBe('F-2');
    expect(hub.uploadsBloc.files).toEqual([]);
    expect(events(platform, 'form_started_event')).toEqual([
      {
        kind: 'event',
        name: 'form_started_event',
        params: {
          userId: 'U-1001',
          userAccount: 'Harbour City Building Compliance',
          userName: 'Alex Morgan',
          formName: 'Fire Safety Inspection',
          formId: 'F-2',
        },
      },
    ]);
    expect(stack.entries.map((entry) => [entry.kind, entry.name])).toEqual([['page', 'FormPage']]);
  });

  it('still opens the form when the analytics event fails', async () => {
    const { hub, platform, stack, user } = renderScreen(<FormsPage />);
    await settle();
    hub.formsBloc.setForms(threeForms());
    await settle();
    // Makes the event fail. openForm has begun showing the page before it reports the start, and
    // it catches the error, so selection and page stack must look as they do after a success.
    platform.analyticsClient.failure = new Error('analytics offline');
    await user.click(screen.getByTestId('form_0_text'));
    await settle();
    expect(hub.formsBloc.selectedForm?.formId).toBe('F-1');
    expect(stack.entries.map((entry) => entry.name)).toEqual(['FormPage']);
  });

  it('refresh redraws at once from the list held so far and again when the new list arrives', async () => {
    const answer = holdPoint<Reply>();
    const server = await serverForThisTest({ 'GET /forms': () => answer.wait() });
    const { hub, platform, user } = renderScreen(<FormsPage />, {}, createTestHubOn(server));
    await settle();
    hub.loginBloc.setSession(signedInSession());
    hub.formsBloc.setForms([form('F-1', 'Pool Fence Inspection', 'single_page')]);
    await settle();
    // Changed without a redraw: only the refresh's own redraw can show it.
    hub.formsBloc.forms?.push(form('F-9', 'Held Back Form', 'single_page'));

    await user.click(screen.getByRole('button', { name: 'Refresh forms' }));
    // The download is still held here, so the row can only come from updateStream, which
    // refreshForms calls right after starting the download.
    expect(await screen.findByText('Held Back Form')).toBeInTheDocument();
    // One request up to this point: the tap's. The loads made on drawing have added none.
    expect(server.requests.filter((request) => request.path === '/forms')).toHaveLength(1);
    expect(events(platform, 'manual_form_refresh_event')).toHaveLength(1);

    answer.release({
      json: [
        formJson('F-1', 'Pool Fence Inspection', 'single_page'),
        formJson('F-4', 'New Form', 'single_page'),
      ],
    });
    expect(await screen.findByText('New Form')).toBeInTheDocument();
    // The downloaded list replaces the held one rather than being merged with it: F-9 is not in
    // the reply, so its row goes.
    expect(screen.queryByText('Held Back Form')).not.toBeInTheDocument();
  });

  it('loads the stored list when drawn, without asking the server', async () => {
    // A server without routes; the request log, empty at the end, shows that drawing the page from
    // storage sent nothing.
    const server = await serverForThisTest({});
    const preferences = new MemoryPreferences();
    // Stored as the JSON encoding of the server's body text.
    await preferences.setString(
      formsKey,
      JSON.stringify(JSON.stringify([formJson('F-7', 'Stored Form', 'single_page')])),
    );
    renderScreen(<FormsPage />, {}, createTestHubOn(server, { preferences }));
    expect(await screen.findByText('Stored Form')).toBeInTheDocument();
    expect(server.requests).toEqual([]);
  });
});

describe('HomePage', () => {
  it('shows "Empty Home" and its button leads to the forms list', async () => {
    const { hub, user } = renderScreen(<HomePage />);
    expect(screen.getByRole('heading', { name: 'Empty Home' })).toBeInTheDocument();
    const pages: Pages[] = [];
    // Subscribed before the tap so that the change is caught. The exact comparison below also
    // rules out a second page change.
    hub.navBloc.pageFeed.subscribe((page) => pages.push(page));
    await user.click(screen.getByRole('button', { name: 'Open forms' }));
    await settle();
    expect(pages).toEqual([Pages.Forms]);
  });
});
