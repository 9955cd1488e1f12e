// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import {
  compileAnswers,
  findSignQuestionId,
  locationNeededText,
  notStoredText,
  positionOptions,
} from './signature_page';
import { holdPoint } from '../testing/hold_point';
import { inspectionNotKeptText } from '../BLoCs/storage_bloc';
import { fillUp } from '../testing/test_database';
import { Pages } from '../BLoCs/pages';
import { DraftData } from '../dataTypes/draft_data';
import { UploadObject } from '../BLoCs/uploads_bloc';
import { signaturePopUpQuestion } from '../common/questionWidgets/signature_pop_up_question';
import {
  answeredScenario,
  dismissNotification,
  entryNames,
  mountForm,
  notificationText,
  openDatabase,
  queuedSubmissions,
} from '../testing/sign_flow_test_support';
import { pngSignature } from '../testing/fake_signature_pad';
import { FormScenario, questionObject } from '../testing/form_scenario';
import type { JsonMap } from '../dataTypes/json_read';
import { PageContext } from '../platform/page_stack/page_context';
import type { NetworkKind, Position } from '../platform/types';
import { createTestHub } from '../testing/test_app';

/**
 * Counted from zero: the twentieth question, q20 in the fixture, which signAsS1 renames.
 */
const signIndex = 19;

/** The sign question is s1, so the entries read s1, q71, q72 as the server's examples do. */
function signAsS1(document: JsonMap): void {
  // Changes the JSON document before the form is built from it, so the form only ever knows the
  // question as s1.
  questionObject(document, 'q20')['question_id'] = 's1';
}

/**
 * Fills in the form, opens the sheet with "DONE" and returns once "Please Sign" is on screen. The
 * network is set after mounting, which is early enough because a confirmation refreshes the
 * network flags itself. With openDatabase false the form is mounted without an open database, and
 * the test opens one when it needs it.
 */
async function openSignatureSheet(network: NetworkKind = 'wifi', options: { openDatabase?: boolean } = {}) {
  const mounted = await mountForm(
    answeredScenario(signAsS1),
    (page) => signaturePopUpQuestion(signIndex, page),
    options,
  );
  mounted.platform.network.kind = network;
  // Two photos of the same question, the second belonging to a defect. In the queued row their
  // keys are the question id and a running number, q71 and q72, after the signature's s1.
  mounted.hub.uploadsBloc.files.push(
    new UploadObject({ path: '/tmp/image-a.png' }, 'q7'),
    new UploadObject({ path: '/tmp/image-b.png' }, 'q7', 'defect-1'),
  );
  await mounted.user.click(screen.getByRole('button', { name: 'DONE' }));
  await screen.findByText('Please Sign');
  return mounted;
}

describe('SignaturePage, the form signature', () => {
  it('refuses a blank pad and keeps the sheet open', async () => {
    const { user, stack, hub, platform } = await openSignatureSheet();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(await notificationText()).toBe('Report Requires Signature \n In Order To Submit');
    expect(entryNames(stack)).toEqual(['FormPage', 'SignaturePage', 'notification']);
    expect(await queuedSubmissions(hub)).toEqual([]);
    // The refusal comes before the image is written, so no signature file is left behind.
    expect(platform.files.files.size).toBe(0);
  });

  // The second column says whether sending starts at once. The row is stored before the network is
  // looked at, so the form is queued in all three cases, and offline only the call to
  // backgroundSubmit is left out.
  it.each<[NetworkKind, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['none', false],
  ])(
    'with the network %s, one tap and "Done" queue the form and return to the forms list',
    async (network, sends) => {
      const { user, stack, hub, platform, navigated } = await openSignatureSheet(network);
      // The spy still calls the real method; it only counts.
      const backgroundSubmit = vi.spyOn(hub.submissionBloc, 'backgroundSubmit');
      // The sync status follows this feed; offline nothing else would tell it about the new row.
      const announced: boolean[] = [];
      // Subscribed before the tap, because the event comes during the confirmation.
      hub.submissionBloc.queueFeed.subscribe((event) => announced.push(event));
      const before = new Date();
      await user.click(screen.getByTestId('signature-pad'));
      await user.click(screen.getByRole('button', { name: 'Done' }));

      // The name, the fixed sentence and a last line of one space, as submissionNotificationText
      // builds them.
      expect(await notificationText()).toBe('Fire Safety Inspection\nSet to submit in the background.\n ');
      const [queued, ...others] = await queuedSubmissions(hub);
      expect(others).toEqual([]);
      expect(queued).toBeDefined();
      if (!queued) return;
      expect(Object.keys(queued.imagesToUpload)).toEqual(['s1', 'q71', 'q72']);
      // The file name is new for each signature, so only its shape is checked. The digest is
      // worked out again from the bytes in the fake file store, which ties the evidence to the
      // file that was written. The time and position must equal the row's own, so one moment and
      // one fix serve both.
      const signature = queued.imagesToUpload['s1'];
      // The sign-off keeps its digest, the moment of signing and the row's position; the upload
      // sends none of it.
      expect(signature).toEqual({
        path: expect.stringMatching(/^\/tmp\/signature[0-9a-f-]{36}\.png$/) as string,
        question_id: 's1',
        evidence: {
          sha256: createHash('sha256')
            .update(platform.files.files.get(signature?.path ?? '') ?? new Uint8Array())
            .digest('hex'),
          kept_at: queued.submissionTime,
          latitude: queued.latitude,
          longitude: queued.longitude,
          accuracy_m: 12,
          marks: null,
        },
      });
      // An ordinary photo: it keeps its defect id and carries no evidence member.
      expect(queued.imagesToUpload['q72']).toEqual({
        path: '/tmp/image-b.png',
        question_id: 'q7',
        defect_id: 'defect-1',
        signature_id: null,
      });
      // Compares the first 8 bytes of the stored file with the fake pad's, so the file holds the
      // drawing and not just any content.
      expect(platform.files.files.get(signature?.path ?? '')?.slice(0, 8)).toEqual(
        new Uint8Array(pngSignature),
      );
      expect(queued).toMatchObject({
        formId: 'F-1001',
        formName: 'Fire Safety Inspection',
        formType: 'single_page',
        submittedFormId: null,
        latitude: -33.8688,
        longitude: 151.2093,
      });
      expect(queued.submissionTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
      // The stored time has no zone, so Date reads it as local time, the same clock as the moment
      // noted before the tap. One millisecond of slack is allowed.
      const stamped = new Date(queued.submissionTime).getTime();
      expect(stamped).toBeGreaterThanOrEqual(before.getTime() - 1);
      // The members follow the order of the questions, and that order survives being stored.
      expect(Object.keys(queued.mappedAnswers)[0]).toBe('q1');
      expect(queued.mappedAnswers['s1']).toEqual({
        value: {
          Signature: 'sign',
          Date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/) as string,
        },
        attachments: [],
      });
      // Offline the count must be exactly zero: networkIsUp returned false, and the row waits in
      // the queue.
      expect(backgroundSubmit).toHaveBeenCalledTimes(sends ? 1 : 0);
      expect(announced).toContain(true);

      // submitForm waits for this notification to close before it logs the event, closes the pages
      // and goes to the forms list, so the checks below would fail without this step.
      await dismissNotification(user);
      await waitFor(() => expect(navigated).toEqual([Pages.Forms]));
      expect(stack.entries).toEqual([]);
      expect(platform.analyticsClient.records).toContainEqual({
        kind: 'event',
        name: 'form_submitted_event',
        params: {
          userId: 'U-1001',
          userAccount: 'Harbour City Building Compliance',
          userName: 'Alex Morgan',
          formName: 'Fire Safety Inspection',
          formId: 'F-1001',
        },
      });
    },
  );

  it('without a position fix says how to allow location and keeps pad, form and photos for another tap', async () => {
    const { user, stack, hub, platform, navigated } = await openSignatureSheet();
    // The fake location service now fails, so queueSignedForm reports 'no position' and submitForm
    // returns before it clears the pad or deletes the draft.
    platform.location.failure = new Error('User denied Geolocation');
    await user.click(screen.getByTestId('signature-pad'));
    await user.click(screen.getByRole('button', { name: 'Done' }));

    expect(await notificationText()).toBe(locationNeededText);
    expect(platform.location.requests).toEqual([positionOptions]);
    // 15000 ms is a wait of 15 seconds for a fix; 600000 ms accepts a known position up to 10
    // minutes old.
    expect(positionOptions).toEqual({ timeoutMs: 15000, maximumAgeMs: 600000 });
    expect(await queuedSubmissions(hub)).toEqual([]);
    // Both photos are still held, so the second tap can queue the same set.
    expect(hub.uploadsBloc.files).toHaveLength(2);
    await dismissNotification(user);
    expect(entryNames(stack)).toEqual(['FormPage', 'SignaturePage']);

    // The drawing is still on the pad: no second stroke is needed.
    platform.location.failure = null;
    // Only "Done" is tapped. Had the first attempt cleared the pad, this would be refused as blank
    // and nothing would be queued.
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await dismissNotification(user);
    await waitFor(() => expect(navigated).toEqual([Pages.Forms]));
    expect(await queuedSubmissions(hub)).toHaveLength(1);
  });

  it('tells the inspector when the row could not be stored and stays for another tap', async () => {
    // With no open database the position is found but the row has nowhere to go, which gives the
    // 'not stored' outcome.
    const { user, stack, hub, navigated } = await openSignatureSheet('wifi', { openDatabase: false });
    const backgroundSubmit = vi.spyOn(hub.submissionBloc, 'backgroundSubmit');
    await user.click(screen.getByTestId('signature-pad'));
    await user.click(screen.getByRole('button', { name: 'Done' }));

    expect(await notificationText()).toBe(notStoredText);
    await dismissNotification(user);
    expect(entryNames(stack)).toEqual(['FormPage', 'SignaturePage']);
    expect(navigated).toEqual([]);
    // Sending starts only after a row is stored, so a failed insert must not set it off.
    expect(backgroundSubmit).not.toHaveBeenCalled();

    // The cause is removed while the sheet is still open, and the same drawing is then confirmed
    // again.
    await openDatabase(hub);
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await dismissNotification(user);
    await waitFor(() => expect(navigated).toEqual([Pages.Forms]));
    expect(await queuedSubmissions(hub)).toHaveLength(1);
  });

  // Space can run out at two points that take different paths: takeSignature throws while writing
  // the image, and submitForm asks the storage bloc whether space was the reason; or the image is
  // written and queueSignedForm reports 'no space' for the row. Both must end in the same text.
  it.each<[string, (mounted: Awaited<ReturnType<typeof openSignatureSheet>>) => Promise<void>]>([
    [
      'the signature image',
      ({ platform }) => {
        platform.files.spaceLeft = 0;
        return Promise.resolve();
      },
    ],
    [
      'the queued row',
      async ({ hub }) => {
        // Uses up the database's room first; the answer of 9 characters 1000 times, 9000 in all,
        // then makes the row too large for whatever is left.
        await fillUp(hub.databaseBloc.getDatabase()!);
        // A long answer: a row that needs more room than the pages have left.
        hub.formsBloc.selectedForm!.questions[1]!.answer = 'Jo Smith '.repeat(1000);
      },
    ],
  ])(
    'a phone with no room for %s says so plainly and keeps pad, form and photos for another tap',
    async (_case, fill) => {
      const mounted = await openSignatureSheet();
      const { user, stack, hub, platform, navigated } = mounted;
      await fill(mounted);
      await user.click(screen.getByTestId('signature-pad'));
      await user.click(screen.getByRole('button', { name: 'Done' }));

      expect(await notificationText()).toBe(inspectionNotKeptText);
      await dismissNotification(user);
      expect(entryNames(stack)).toEqual(['FormPage', 'SignaturePage']);
      expect(navigated).toEqual([]);
      expect(hub.uploadsBloc.files).toHaveLength(2);
      // The refusal is remembered in the storage bloc, not only shown in the notification.
      expect(hub.storageBloc.lowOnSpace).toBe(true);

      // Once queued inspections were sent and there is room again, one more tap queues it.
      platform.files.spaceLeft = Infinity;
      // Raises SQLite's page limit so the database can grow again. Both limits are lifted in
      // either case, so the steps after this are shared.
      await hub.databaseBloc.getDatabase()!.rawQuery('PRAGMA max_page_count = 100000');
      await user.click(screen.getByRole('button', { name: 'Done' }));
      await dismissNotification(user);
      await waitFor(() => expect(navigated).toEqual([Pages.Forms]));
      expect(await queuedSubmissions(hub)).toHaveLength(1);
    },
  );

  it("deletes the form's draft once the row is stored, and keeps it while the row is not", async () => {
    const { user, hub, navigated } = await openSignatureSheet('wifi', { openDatabase: false });
    await openDatabase(hub);
    const form = hub.formsBloc.selectedForm!;
    // A saved draft must exist first, or the final check for an empty list would prove nothing.
    await hub.draftsBloc.begin(form);
    await hub.draftsBloc.save();
    const drafts = () => DraftData.all(hub.databaseBloc.getDatabase());
    expect(await drafts()).toHaveLength(1);
    // Replaced on the platform object itself, so the first confirmation fails and the second,
    // after the next replacement, succeeds.
    hub.platform.location.getPosition = () => Promise.reject(new Error('User denied Geolocation'));
    await user.click(screen.getByTestId('signature-pad'));
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(await notificationText()).toBe(locationNeededText);
    await dismissNotification(user);
    // The failed attempt returned before the draft was touched: while there is no row, the draft
    // is the only stored copy of the answers.
    expect(await drafts()).toHaveLength(1);

    hub.platform.location.getPosition = () =>
      Promise.resolve({ latitude: 1, longitude: 2, accuracy: 5, timestamp: 0 });
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await dismissNotification(user);
    await waitFor(() => expect(navigated).toEqual([Pages.Forms]));
    expect(await queuedSubmissions(hub)).toHaveLength(1);
    // Polled, because submitForm starts the deletion in the background and does not wait for it
    // before it goes to the forms list.
    await waitFor(async () => expect(await drafts()).toEqual([]));
  });

  it('a second tap while the first confirmation runs queues nothing more', async () => {
    const { user, hub, platform, navigated } = await openSignatureSheet();
    // Holds the position request open, so the first confirmation is still running when the second
    // tap arrives.
    const fix = holdPoint<Position>();
    const getPosition = vi.spyOn(platform.location, 'getPosition').mockImplementation(() => fix.wait());
    await user.click(screen.getByTestId('signature-pad'));
    const done = screen.getByRole('button', { name: 'Done' });
    await user.click(done);
    // Sent while the first confirmation waits at the hold point; if it started another, the
    // position would be asked for twice.
    fireEvent.click(done);
    // Released inside act, so the updates that follow the fix are applied before the test goes on.
    await act(async () => {
      fix.release({ latitude: 1, longitude: 2, accuracy: 5, timestamp: 0 });
      await fix.wait();
    });
    await dismissNotification(user);
    await waitFor(() => expect(navigated).toEqual([Pages.Forms]));
    // The row count alone could hide a second run that failed later; one position request shows
    // that none began.
    expect(getPosition).toHaveBeenCalledTimes(1);
    expect(await queuedSubmissions(hub)).toHaveLength(1);
  });

  it('"Cancel" closes the sheet and stores nothing', async () => {
    const { user, stack, hub, platform } = await openSignatureSheet();
    await user.click(screen.getByTestId('signature-pad'));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(entryNames(stack)).toEqual(['FormPage']);
    // The pad had a drawing on it, yet no file exists: an image is written on confirming, not
    // while drawing.
    expect(platform.files.files.size).toBe(0);
    expect(await queuedSubmissions(hub)).toEqual([]);
  });
});

describe('findSignQuestionId and compileAnswers', () => {
  // These two functions need a hub with a selected form and, for compileAnswers, a page context,
  // so nothing is rendered.
  function withForm(scenario: FormScenario) {
    const { hub, stack } = createTestHub();
    hub.formsBloc.selectedForm = scenario.form;
    return { hub, page: new PageContext(stack, null, 'root') };
  }

  // The tweaks edit the document before loading. With q20 turned into a text question no sign
  // question is left, and the result is the empty string. With q14 made a sign question as well,
  // q20 still wins, because the last one counts.
  it.each<[string, (document: JsonMap) => void, string]>([
    ['the form', () => {}, 'q20'],
    ['no sign question', (document) => (questionObject(document, 'q20')['question_type'] = 'text'), ''],
    [
      'two sign questions, the last',
      (document) => (questionObject(document, 'q14')['question_type'] = 'sign'),
      'q20',
    ],
    [
      'two sign questions, the last one named',
      (document) => {
        // Here q20 stops being a sign question, so the result moves to q16.
        questionObject(document, 'q16')['question_type'] = 'sign';
        questionObject(document, 'q20')['question_type'] = 'text';
      },
      'q16',
    ],
  ])('findSignQuestionId for %s', (_name, tweak, expected) => {
    const { hub } = withForm(FormScenario.load('all_types', tweak));
    expect(findSignQuestionId(hub)).toBe(expected);
  });

  it('keys the answered questions in question order and stamps the sign question again', () => {
    const scenario = answeredScenario();
    // An old date put there on purpose: if compileAnswers kept an existing stamp, it would still
    // be there afterwards.
    scenario.entry('q20', 'Date', '2000-01-01T00:00:00.000');
    const { hub, page } = withForm(scenario);
    // Sets the dialog context, stamps the sign question and only then collects the answers, so the
    // stamp is part of what is sent.
    const answers = compileAnswers(hub, page);
    // Unanswered optional text, time and date-time questions (q4, q5, q8, q10, q19) send nothing.
    expect(Object.keys(answers)).toEqual([
      'q1',
      'q2',
      'q3',
      'q6',
      'q7',
      'q9',
      'q11',
      'q12',
      'q13',
      'q14',
      'q15',
      'q16',
      'q17',
      'q18',
      'q20',
    ]);
    expect(answers['q2']).toEqual({ value: 'Jo Smith', attachments: [] });
    // Read from the form's question and not from the result: the new date is written into the form
    // itself. The check on recordType is there for the type, since only that kind of record has
    // additionalData.
    const stamp = scenario.question('q20');
    const date = stamp.recordType === 'JsonQuestionData' ? stamp.additionalData['Date'] : null;
    expect(date).not.toBe('2000-01-01T00:00:00.000');
    expect(date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(hub.dialogBloc.context).toBe(page);
  });
});

describe('SignaturePage, how precise the position is before signing', () => {
  // The last column is the text expected on the sheet, null for no text at all. A radius of 8 m is
  // shown as it is, while 350 m is over the limit of 100 m and is called approximate.
  it.each([
    ['a fix of 8 m', 'granted', 8, 'Position ±8 m'],
    ['a fix less precise than 100 m', 'granted', 350, 'Position approximate (±350 m)'],
    ['location not allowed yet: nothing is asked', 'prompt', 8, null],
  ] as const)('%s', async (_case, permission, accuracy, shown) => {
    const mounted = await mountForm(answeredScenario(signAsS1), (page) =>
      signaturePopUpQuestion(signIndex, page),
    );
    // Permission and position are set before "DONE" opens the sheet, so they are in place when it
    // first looks.
    mounted.platform.permissions.states.geolocation = permission;
    mounted.platform.location.position = { latitude: -33.1, longitude: 151.2, accuracy, timestamp: 0 };
    await mounted.user.click(screen.getByRole('button', { name: 'DONE' }));
    await screen.findByText('Please Sign');
    if (shown === null) {
      // Gives pending promise callbacks a turn, so a line that was about to appear would have a
      // chance to do so before its absence is checked.
      await act(async () => {
        await Promise.resolve();
      });
      expect(screen.queryByTestId('position-precision')).toBeNull();
      // Opening the sheet must not raise a permission question; with the permission at 'prompt'
      // the precision is simply left out.
      expect(mounted.platform.permissions.requested).toEqual([]);
    } else {
      expect(await screen.findByTestId('position-precision')).toHaveTextContent(shown);
    }
  });
});
