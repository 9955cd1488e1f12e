// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  offlineSendText,
  slowLinkText,
  SyncStatus,
  syncStatusLabel,
  type CorrectRefused,
} from './sync_status';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { TestApp, createTestHub } from '../testing/test_app';
import { homeScreenText, lowSpaceText, StorageBloc } from '../BLoCs/storage_bloc';
import { settle } from '../testing/settle';

/**
 * Builds an unsaved row. Its `primaryKey` is null, so a test that needs the key reads the row back
 * from the database after `setup` has inserted it. The `images` count matters where a test looks
 * for the number of images in the sheet.
 */
function queued(formName: string, submissionTime: string, images = 2): PendingSubmissionData {
  const imagesToUpload: PendingSubmissionData['imagesToUpload'] = {};
  for (let n = 1; n <= images; n++) {
    // The entry keys run q71, q72 and so on, so one image does not overwrite another. The path
    // depends on `n` alone, so every row built here names the same files, and the slow link cases
    // count on that.
    imagesToUpload[`q7${n}`] = {
      path: `/tmp/image${n}.png`,
      question_id: 'q7',
      defect_id: null,
      signature_id: null,
    };
  }
  return new PendingSubmissionData({
    submittedFormId: null,
    primaryKey: null,
    formId: 'F-1',
    formName,
    submittedBy: 'Alex Morgan',
    mappedAnswers: {},
    submissionTime,
    formType: 'inspection',
    latitude: 1,
    longitude: 2,
    imagesToUpload,
  });
}

/**
 * The database is opened and filled before the first render, so the chip finds the rows on its
 * first read. The hub and platform are handed back because the tests change the network, the free
 * space or the stored rows after the chip is drawn.
 */
async function setup(rows: PendingSubmissionData[], onCorrect?: CorrectRefused) {
  const { hub, platform, stack } = createTestHub();
  await hub.databaseBloc.setDatabasePath();
  await hub.databaseBloc.initialiseDatabase();
  const db = hub.databaseBloc.getDatabase();
  for (const row of rows) await PendingSubmissionData.insertPendingSubmission(row, db);
  render(
    <TestApp hub={hub} stack={stack}>
      <SyncStatus onCorrect={onCorrect} />
    </TestApp>,
  );
  return { hub, platform };
}

describe('sync status', () => {
  // `rows` is the whole queue, refused ones included, so the waiting number is the difference: 3
  // rows with 2 refused leave "1 waiting". Sending replaces that number, while the attention part
  // stays in front in every state.
  it.each([
    [{ rows: 0, sending: false, offline: false }, 'All sent'],
    [{ rows: 3, sending: false, offline: false }, '3 waiting to send'],
    [{ rows: 3, sending: true, offline: false }, 'Sending…'],
    [{ rows: 3, sending: false, offline: true }, 'Offline – 3 waiting'],
    [{ rows: 1, refused: 1, sending: false, offline: false }, '1 needs attention'],
    [{ rows: 3, refused: 1, sending: false, offline: false }, '1 needs attention · 2 waiting to send'],
    [{ rows: 3, refused: 2, sending: false, offline: true }, '2 need attention · Offline – 1 waiting'],
    [{ rows: 2, refused: 1, sending: true, offline: false }, '1 needs attention · Sending…'],
  ])('%o reads "%s"', ({ rows, sending, offline, ...rest }, label) => {
    // Only some cases carry `refused`, so it is looked up with `in`; a case without it counts as
    // 0.
    const refused = 'refused' in rest ? rest.refused : 0;
    // The first `refused` rows get a reason and the rest stay plain. With 3 rows and 2 refused, n
    // = 0 and 1 are marked and n = 2 is left waiting.
    const list = Array.from({ length: rows }, (_, n) => {
      const row = queued('Form', '2026-12-20T10:00:00.000');
      if (n < refused) row.attention = 'the form is closed';
      return row;
    });
    expect(syncStatusLabel({ rows: list, sending, offline })).toBe(label);
  });

  it('says on the chip, in the warning colour, that a refused inspection needs attention', async () => {
    const { hub } = await setup([queued('Fire Safety Inspection', '2026-12-20T10:00:00.000')]);
    const db = hub.databaseBloc.getDatabase();
    const [row] = await PendingSubmissionData.getPendingSubmissions(db);
    await PendingSubmissionData.setAttention(row!.primaryKey!, 'the form is closed', db);
    // The mark was written straight into the database after the chip was drawn, so the bloc is
    // told before the chip is expected to follow.
    act(() => hub.submissionBloc.queued());
    const chip = screen.getByTestId('sync-status');
    await waitFor(() => expect(chip).toHaveTextContent('1 needs attention'));
    // The computed style gives the colour as decimal parts: #9a4a00 is 154, 74, 0. A change of the
    // chip's warning colour has to be made here too.
    expect(getComputedStyle(chip).color).toBe('rgb(154, 74, 0)');
  });

  it('says why "Send now" sends nothing while the phone is offline', async () => {
    const { platform } = await setup([queued('Fire Safety Inspection', '2026-12-20T10:00:00.000')]);
    act(() => platform.network.emit('none'));
    await userEvent.click(await screen.findByText('Offline – 1 waiting'));
    const sheet = await screen.findByTestId('sync-status-sheet');
    // Checked before the press, so that the status found afterwards is known to come from pressing
    // the button and not from merely being offline.
    expect(within(sheet).queryByText(offlineSendText)).toBeNull();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Send now' }));
    // `getByRole` fails on more than one match, so this also relies on no other status line, such
    // as the low space one, being in the sheet.
    expect(within(sheet).getByRole('status')).toHaveTextContent(
      'You are offline. It will be sent when the phone is back online.',
    );
  });

  it('counts the queue, follows the network, and lists each inspection with "Send now"', async () => {
    // One hour ago, without the zone mark. Read as local time it shifts by the zone's offset: at
    // UTC+10 it looks 11 hours old, at UTC-8 it lies 7 hours ahead. Either way it stays far from
    // the 3 days that mark a row as old.
    const recent = new Date(Date.now() - 3600_000).toISOString().replace('Z', '');
    // The second row has one image so that "with 2 images" matches a single line; `getByText`
    // would fail on two.
    const { hub, platform } = await setup([
      queued('Fire Safety Inspection', recent),
      queued('Pool Barrier Inspection', '2020-01-01T09:00:00.000', 1),
    ]);
    expect(await screen.findByText('2 waiting to send')).toBeInTheDocument();

    act(() => platform.network.emit('none'));
    expect(await screen.findByText('Offline – 2 waiting')).toBeInTheDocument();

    // Replaced before the sheet opens, so the press is counted and nothing is really sent. The
    // phone is still offline here, so the test also fixes that the press reaches the bloc in that
    // state.
    const sendNow = vi.spyOn(hub.submissionBloc, 'sendNow').mockResolvedValue(undefined);
    await userEvent.click(screen.getByTestId('sync-status'));
    const sheet = await screen.findByTestId('sync-status-sheet');
    expect(within(sheet).getByText('Fire Safety Inspection')).toBeInTheDocument();
    expect(within(sheet).getByText('Waiting to send, with 2 images')).toBeInTheDocument();
    // Only the old one is marked.
    expect(within(sheet).getAllByText(/Queued more than 3 days ago/)).toHaveLength(1);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Send now' }));
    expect(sendNow).toHaveBeenCalledTimes(1);
  });

  it('says when the next try is due, and a reason that names the state is shown once', async () => {
    const { hub } = await setup([queued('Fire Safety Inspection', '2026-12-20T10:00:00.000')]);
    const [row] = await PendingSubmissionData.getPendingSubmissions(hub.databaseBloc.getDatabase());
    await PendingSubmissionData.setAttention(
      row!.primaryKey!,
      'Needs attention: the server did not confirm this inspection',
      hub.databaseBloc.getDatabase(),
    );
    // A few milliseconds pass before the sheet is drawn, so the time left is slightly under
    // 120,000 ms and must still read as 2 min.
    vi.spyOn(hub.submissionBloc, 'nextTryAt', 'get').mockReturnValue(Date.now() + 2 * 60_000);
    await userEvent.click(await screen.findByTestId('sync-status'));
    const sheet = await screen.findByTestId('sync-status-sheet');
    expect(within(sheet).getByTestId('sync-next-try')).toHaveTextContent('Next try in 2 min');
    // The stored reason already begins with the words of the state. Comparing the whole list of
    // matches fails both when the state is repeated on its own line and when the reason is
    // altered.
    expect(
      within(sheet)
        .getAllByText(/Needs attention/)
        .map((line) => line.textContent),
    ).toEqual(['Needs attention: the server did not confirm this inspection']);
  });

  it('a refused row shows one status, and "Open to correct" beside "Try again" where its records were kept', async () => {
    const signedWithRecords = queued('Fire Safety Inspection', '2026-12-20T10:00:00.000');
    // Only this row gets a draft state; the other keeps none, and that difference alone decides
    // which of the two offers "Open to correct".
    signedWithRecords.draftState = '{"questions":[],"files":[],"place":0}';
    const older = queued('Lift Check', '2026-12-19T10:00:00.000');
    const onCorrect = vi.fn<CorrectRefused>().mockResolvedValue(undefined);
    const { hub } = await setup([signedWithRecords, older], onCorrect);
    const database = hub.databaseBloc.getDatabase();
    for (const row of await PendingSubmissionData.getPendingSubmissions(database))
      await PendingSubmissionData.setAttention(row.primaryKey!, 'The form is closed (409).', database);
    hub.submissionBloc.queued();
    await userEvent.click(await screen.findByTestId('sync-status'));
    const sheet = await screen.findByTestId('sync-status-sheet');
    // The sheet may be drawn before the marks have been read, so the test waits for both reasons
    // before it checks what is absent.
    await waitFor(() => expect(within(sheet).getAllByText('The form is closed (409).')).toHaveLength(2));
    expect(within(sheet).queryByText(/Waiting to send/)).toBeNull();
    expect(within(sheet).getAllByRole('button', { name: 'Try again' })).toHaveLength(2);
    // A row queued before the records were kept with it can only be tried again or saved.
    const correct = within(sheet).getAllByRole('button', { name: 'Open to correct' });
    expect(correct).toHaveLength(1);
    await userEvent.click(correct[0]!);
    // The row is the third argument of the callback. Mapping over all calls proves both that it
    // was called once and that it got the right row.
    expect(onCorrect.mock.calls.map(([, , row]) => row.formName)).toEqual(['Fire Safety Inspection']);
  });

  it('shows the last error of a row in plain words', async () => {
    const { hub } = await setup([queued('Fire Safety Inspection', '2026-12-20T10:00:00.000')]);
    const [row] = await PendingSubmissionData.getPendingSubmissions(hub.databaseBloc.getDatabase());
    // The last error is kept in a map on the bloc under the row's key, not written to the row, so
    // it is set here directly before the sheet opens.
    hub.submissionBloc.lastErrors.set(row!.primaryKey!, 'The server had a problem (500).');
    await userEvent.click(await screen.findByTestId('sync-status'));
    expect(await screen.findByText('Last attempt: The server had a problem (500).')).toBeInTheDocument();
  });
});

it('does not claim "All sent" before the queue has been read', async () => {
  const { hub, stack } = createTestHub();
  render(
    <TestApp hub={hub} stack={stack}>
      <SyncStatus />
    </TestApp>,
  );
  // Checked straight after the render with no await between, because the queue could be read in
  // the meantime and the label would already have changed.
  expect(screen.getByText('Checking queue…')).toBeInTheDocument();
  await hub.databaseBloc.setDatabasePath();
  await hub.databaseBloc.initialiseDatabase();
  expect(await screen.findByText('All sent')).toBeInTheDocument();
});

it('reads the queue itself when nobody has signed in, so it never stays on "Checking queue…"', async () => {
  // A first start with no stored session publishes no login status: nothing else opens the database.
  const { hub, stack } = createTestHub();
  render(
    <TestApp hub={hub} stack={stack}>
      <SyncStatus />
    </TestApp>,
  );
  expect(await screen.findByText('All sent')).toBeInTheDocument();
  // The test never opens the database itself, so an open one shows that drawing the chip was
  // enough.
  expect(hub.databaseBloc.getDatabase()).not.toBeNull();
});

describe('the sync sheet on the phone storage', () => {
  it('warns when the phone is almost out of space, and not otherwise', async () => {
    const { platform } = await setup([queued('Fire Safety Inspection', '2026-12-20T10:00:00.000')]);
    await userEvent.click(await screen.findByTestId('sync-status'));
    const sheet = await screen.findByTestId('sync-status-sheet');
    // The space check runs when the sheet opens and ends later. Without this wait the line would
    // be absent simply because no answer had come yet.
    await settle();
    expect(within(sheet).queryByText(lowSpaceText)).toBeNull();
    await userEvent.click(screen.getByTestId('sheet_close'));

    // Leaves 10 MB of 2000 MB. The sheet was closed first because the estimate is taken when its
    // lines are mounted, so it must be opened afresh to see the new figures.
    platform.space.current = { usage: 1990e6, quota: 2000e6 };
    await userEvent.click(screen.getByTestId('sync-status'));
    expect(
      await within(await screen.findByTestId('sync-status-sheet')).findByText(lowSpaceText),
    ).toBeVisible();
  });

  it.each([
    ['in a browser tab', false, true],
    ['installed', true, false],
  ])(
    'where the browser removes the data of unused sites, %s: the Home Screen line is said in one run only',
    async (_case, installed, said) => {
      const { hub, platform } = await setup([]);
      // Set after the chip is drawn but before the sheet opens, which is when the hint is asked
      // for.
      platform.installation.removesData = true;
      platform.installation.isInstalled = installed;
      // Two openings within one run must agree: in a tab the line is there both times, and
      // installed it is missing both times. Only a new `StorageBloc` on the same hub, as after a
      // restart, stops saying it.
      for (let opening = 0; opening < 2; opening += 1) {
        await userEvent.click(await screen.findByTestId('sync-status'));
        const sheet = await screen.findByTestId('sync-status-sheet');
        await settle();
        expect(within(sheet).queryByText(homeScreenText) !== null).toBe(said);
        await userEvent.click(screen.getByTestId('sheet_close'));
        await waitFor(() => expect(screen.queryByTestId('sync-status-sheet')).toBeNull());
      }
      // The next run on this phone.
      expect(await new StorageBloc(hub).homeScreenHintDue()).toBe(false);
    },
  );
});

describe('the sync sheet on a slow link', () => {
  const megabytes = (count: number) => new Uint8Array(count * 1024 * 1024);

  // `eachMb` is the size of one photo and the queue holds four entries: 4 × 13 = 52 MB is enough
  // for the note, 4 × 10 = 40 MB is not. The third case has the larger size too, so only the fast
  // link keeps the note away.
  it.each([
    ['52 MB of photos on a slow link are said once', true, 13, true],
    ['40 MB of photos on a slow link say nothing', true, 10, false],
    ['52 MB of photos on a fast link say nothing', false, 13, false],
  ])('%s', async (_case, slow, eachMb, shown) => {
    // Two rows of two photos each, all of the same size.
    const { platform } = await setup([
      queued('Fire Safety Inspection', '2026-12-20T10:00:00.000'),
      queued('Pool Barrier Inspection', '2026-12-20T11:00:00.000'),
    ]);
    for (const n of [1, 2]) await platform.files.write(`/tmp/image${n}.png`, megabytes(eachMb));
    // The rows share their two files: four entries, 4 × the size.
    platform.network.slow = slow;
    await userEvent.click(await screen.findByText('2 waiting to send'));
    const sheet = await screen.findByTestId('sync-status-sheet');
    if (shown) {
      // One note stands for the whole queue, although two rows carry photos.
      expect(await within(sheet).findAllByTestId('slow-link-note')).toHaveLength(1);
      expect(within(sheet).getByTestId('slow-link-note')).toHaveTextContent(
        slowLinkText(4 * eachMb * 1024 * 1024),
      );
      // Fixes the unit as 1024 × 1024 bytes: the total is 54,525,952 bytes, which would come to
      // about 54.5 if divided by a million.
      expect(slowLinkText(4 * eachMb * 1024 * 1024)).toMatch(/^52 MB of photos wait on a slow link/);
    } else {
      // Gives the sheet time to measure the files, since the note's absence proves nothing before
      // that.
      await settle(3);
      expect(within(sheet).queryByTestId('slow-link-note')).toBeNull();
    }
  });
});
