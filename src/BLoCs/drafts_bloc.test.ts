/*
 * Exercises keeping half-filled forms as stored drafts by driving whole `AppBloc` hubs over one
 * fake platform rather than calling the drafts code alone. A test typically starts a hub for a
 * user, opens a form on it, changes an answer or picks a file, then saves and looks at the stored
 * rows or at a second hub. Because the hubs of one test share the platform, a later hub finds the
 * rows and files an earlier one left, which stands for a reload or a change of inspector. Writes
 * finish asynchronously, so the timed and hidden-event tests settle before reading rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBloc } from './app_bloc';
import { Environment } from './environment';
import { UploadObject } from './uploads_bloc';
import { draftCheckMs, type DraftsBloc } from './drafts_bloc';
import { DraftData, questionDrafts } from '../dataTypes/draft_data';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { writeBack } from '../dataTypes/write_back';
import { SessionData } from '../dataTypes/session_data';
import type { MultipleChoiceQuestionData } from '../dataTypes/question_data_types/multiple_choice_question_data';
import type { JsonQuestionData } from '../dataTypes/question_data_types/json_question_data';
import type { TextInputQuestionData } from '../dataTypes/question_data_types/text_input_question_data';
import { createFakePlatform, type FakePlatform } from '../testing/platform/fake_platform';
import { FormScenario } from '../testing/form_scenario';
import { signedInQuietly, testSession } from '../testing/recording_server';
import { settle } from '../testing/settle';
import { logSink } from '../developerTools/developer_bloc';
import { Status } from './pages';

const sessionOf = (userId: string): SessionData =>
  new SessionData({ ...testSession(`token-${userId}`), userId });

/**
 * Replaced before each test, so rows and files never carry over between tests, while hubs started
 * within one test do share them.
 */
let platform: FakePlatform;
const hubs: AppBloc[] = [];

/** A hub as after a start of the app: a new one over the same storage is a reload. */
async function start(userId = 'U-1'): Promise<AppBloc> {
  const hub = new AppBloc(new Environment('Dev', '127.0.0.1:8080'), platform);
  hubs.push(hub);
  await signedInQuietly(hub, sessionOf(userId));
  return hub;
}

/**
 * The records are loaded fresh on each call, so an answer found in the returned scenario was put
 * there by `begin` from a stored draft. `begin` must be awaited: until it ends, no form is open
 * and `save` would store nothing.
 */
async function opened(hub: AppBloc): Promise<FormScenario> {
  const scenario = FormScenario.load('all_types');
  hub.formsBloc.selectedForm = scenario.form;
  await hub.draftsBloc.begin(scenario.form);
  return scenario;
}

/**
 * Reads the rows of all users, not just the signed-in one, which lets the logout test see what
 * stays for the other inspector.
 */
async function rows(hub: AppBloc): Promise<DraftData[]> {
  return DraftData.all(hub.databaseBloc.getDatabase());
}

/**
 * Writes a real file before listing it, since `begin` drops files that do not exist. The path
 * comes from `name` alone, so two picks in one test need different names. Nothing is saved here;
 * the draft learns of the file at its next save or check.
 */
async function picked(hub: AppBloc, name: string, defectId?: string, signatureId?: string): Promise<string> {
  const path = `/tmp/${name}.png`;
  await platform.files.write(path, new Uint8Array([1, 2, 3]));
  hub.uploadsBloc.files.push(new UploadObject({ path }, 'q18', defectId, signatureId));
  return path;
}

const text = (scenario: FormScenario, id: string) => scenario.question(id) as TextInputQuestionData;

/** An answer typed into a text question, as its view stores it. */
function typed(hub: AppBloc, scenario: FormScenario, id: string, answer: string): void {
  // The tests that rely on the timed check type their answers through here, because that check
  // skips the form while the answer change count stands still. Tests calling `save` directly can
  // set the record alone, as `save` compares the whole form.
  const record = text(scenario, id);
  record.setAnswer(answer);
  writeBack(hub.formsBloc, scenario.form.questions.indexOf(record), record);
}

beforeEach(() => {
  platform = createFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing its hubs over, so the next test does not dispose
  // them again.
  for (const hub of hubs.splice(0)) hub.dispose();
});

describe('DraftsBloc', () => {
  it.each([
    ['a new device', false],
    ['a device holding a draft of an earlier run', true],
  ])('at a start on %s, reads the drafts only once their table exists', async (_case, earlierDraft) => {
    if (earlierDraft) {
      const earlier = await start();
      text(await opened(earlier), 'q2').setAnswer('Jo');
      await earlier.draftsBloc.save();
      earlier.dispose();
    }
    // Drops what the earlier run logged, so the final check judges only the start below.
    logSink.clear();
    const hub = new AppBloc(new Environment('Dev', '127.0.0.1:8080'), platform);
    await settle(); // the start-up's session restore has run
    hub.loginBloc.setSession(sessionOf('U-1'));
    hub.loginBloc.setStatus(Status.Authenticated);
    // With no earlier draft this holds at once, as the set of draft ids starts empty. The wait for
    // the database and the settling after it are what give a premature read time to show up in the
    // log.
    await vi.waitFor(() => expect(hub.draftsBloc.hasDraft('F-1001')).toBe(earlierDraft));
    await vi.waitFor(() => expect(hub.databaseBloc.getDatabase()).not.toBeNull());
    await settle(3);
    expect(logSink.lines.filter((line) => line.includes('no such table'))).toEqual([]);
    hub.dispose();
  });

  it('writes a draft at most a check after a change, and at once when the app is hidden', async () => {
    // Only the interval functions are faked, so the draft check moves by hand while other timers
    // and promises run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const hub = await start();
    const scenario = await opened(hub);
    const stop = hub.draftsBloc.watch();
    typed(hub, scenario, 'q2', 'Jo Smith');
    await settle();
    // The interval has not fired yet, so the typed answer is still only in memory.
    expect(await rows(hub)).toEqual([]);
    vi.advanceTimersByTime(draftCheckMs);
    await settle(3);
    const [first] = await rows(hub);
    expect(first?.content.questions.find((q) => q.questionId === 'q2')?.state['answer']).toBe('Jo Smith');
    expect(hub.draftsBloc.hasDraft('F-1001')).toBe(true);

    // No time is advanced after this change, so the row can only come from the save that the
    // hidden event triggers.
    (scenario.question('q9') as MultipleChoiceQuestionData).choose('Poor');
    platform.visibility.becomeHidden();
    await settle(3);
    const [second] = await rows(hub);
    expect(second?.content.questions.find((q) => q.questionId === 'q9')?.state['answer']).toBe('Poor');
    stop();
  });

  it('checks an idle form without gathering it; an answer, a photo or the place makes the next check write', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const hub = await start();
    const scenario = await opened(hub);
    const stop = hub.draftsBloc.watch();
    // Set after `begin`, which looks at the fresh records itself, so the count covers only
    // gatherings made by later checks.
    const gathered = vi.spyOn(text(scenario, 'q2'), 'draftState');
    const tick = async () => {
      vi.advanceTimersByTime(draftCheckMs);
      await settle(3);
    };
    await tick();
    await tick();
    // Both checks see the same change count, file list and place that `begin` noted, and return
    // before building any content.
    expect(gathered).not.toHaveBeenCalled();

    typed(hub, scenario, 'q2', 'Jo');
    await tick();
    expect(gathered).toHaveBeenCalledTimes(1);
    expect(await rows(hub)).toHaveLength(1);
    await tick();
    expect(gathered).toHaveBeenCalledTimes(1);

    const photo = await picked(hub, 'photo');
    await tick();
    expect((await rows(hub))[0]?.content.files.map((file) => file.path)).toEqual([photo]);
    // A place is stored only because the form already has an answer; on an untouched form it would
    // make no row.
    hub.draftsBloc.setPlace(7);
    await tick();
    expect((await rows(hub))[0]?.content.place).toBe(7);
    // One gathering each for the answer, the photo and the place; the idle check in between added
    // none.
    expect(gathered).toHaveBeenCalledTimes(3);
    stop();
  });

  it('leaves no row for an untouched form, and deletes it when the form is back at its start', async () => {
    const hub = await start();
    const scenario = await opened(hub);
    await hub.draftsBloc.save();
    expect(await rows(hub)).toEqual([]);
    expect(hub.draftsBloc.hasAnswers()).toBe(false);
    text(scenario, 'q2').setAnswer('Jo');
    expect(hub.draftsBloc.hasAnswers()).toBe(true);
    await hub.draftsBloc.save();
    expect(await rows(hub)).toHaveLength(1);
    // Back at its start, the form counts as untouched while a row is known to exist, so this save
    // removes the row instead of writing an empty draft.
    text(scenario, 'q2').setAnswer(null);
    await hub.draftsBloc.save();
    expect(await rows(hub)).toEqual([]);
    expect(hub.draftsBloc.hasDraft('F-1001')).toBe(false);
  });

  it('restores after a reload: structured entries, defects, multi-signature entries and photos', async () => {
    const before = await start();
    const edited = await opened(before);
    (edited.question('q14') as JsonQuestionData).setEntry('Panel location', 'Foyer');
    const defects = edited.question('q16') as JsonQuestionData;
    defects.startEntryLists();
    defects.appendEntry('defects', { defect_id: 'D-1', 'Defect description': 'Cracked glass' });
    const signers = edited.question('q17') as JsonQuestionData;
    signers.startEntryLists();
    signers.appendEntry('signatures', { signature_id: 'S-1', Name: 'Jo', Role: 'Owner' });
    // It has no signature id: the draft stores that as null, and `begin` turns it back into
    // undefined, so the restored object equals the one expected below.
    const photo = await picked(before, 'photo-1', 'D-1');
    const signature = await picked(before, 'signature-1', '', 'S-1');
    const gone = await picked(before, 'gone');
    await before.draftsBloc.save();
    // Deleted after the save, so the stored row still names a file that no longer exists.
    await platform.files.delete(gone);

    const after = await start();
    const fresh = FormScenario.load('all_types');
    // Called directly rather than through `opened`, to check that it reports a restored draft.
    expect(await after.draftsBloc.begin(fresh.form)).toBe(true);
    expect((fresh.question('q14') as JsonQuestionData).additionalData['Panel location']).toBe('Foyer');
    expect((fresh.question('q16') as JsonQuestionData).additionalData['defects']).toEqual([
      { defect_id: 'D-1', 'Defect description': 'Cracked glass' },
    ]);
    expect((fresh.question('q17') as JsonQuestionData).additionalData['signatures']).toHaveLength(1);
    // A photo whose copy has gone is left out rather than sent broken.
    expect(after.uploadsBloc.files).toEqual([
      new UploadObject({ path: photo }, 'q18', 'D-1', undefined),
      new UploadObject({ path: signature }, 'q18', '', 'S-1'),
    ]);
    // The comparison is with how the records looked before the draft was applied, so a restored
    // form counts as answered without further typing.
    expect(after.draftsBloc.hasAnswers()).toBe(true);
  });

  it.each([
    ['"Start over" deletes the draft and its photos', (drafts: DraftsBloc) => drafts.discardOpen(), false],
    [
      'once queued, the draft goes and its photos stay for the submission',
      (drafts: DraftsBloc) => drafts.queued(),
      true,
    ],
  ])('%s', async (_case, end, photoKept) => {
    const hub = await start();
    const scenario = await opened(hub);
    text(scenario, 'q2').setAnswer('Jo');
    const photo = await picked(hub, 'photo-1');
    await hub.draftsBloc.save();
    await end(hub.draftsBloc);
    expect(await rows(hub)).toEqual([]);
    expect(await platform.files.exists(photo)).toBe(photoKept);
    // `discardOpen` empties the picked list before deleting the files, whereas `queued` leaves
    // both list and files alone.
    expect(hub.uploadsBloc.files.map((file) => file.image.path)).toEqual(photoKept ? [photo] : []);
    expect(hub.draftsBloc.hasDraft('F-1001')).toBe(false);
    // Nothing is kept any more, not even at the next check or hidden event.
    await hub.draftsBloc.save();
    platform.visibility.becomeHidden();
    await settle(3);
    expect(await rows(hub)).toEqual([]);
  });

  it('belongs to the signed-in user: another user neither sees nor restores it', async () => {
    const first = await start('U-1');
    text(await opened(first), 'q2').setAnswer('Jo');
    await first.draftsBloc.save();

    const other = await start('U-2');
    // `hasDraft` answers from a set held in memory, so the ids are read and awaited here rather
    // than left to the background refresh.
    await other.draftsBloc.refreshDraftIds();
    expect(other.draftsBloc.hasDraft('F-1001')).toBe(false);
    const scenario = await opened(other);
    expect(other.draftsBloc.hasAnswers()).toBe(false);
    expect(text(scenario, 'q2').answer).toBeNull();
    // Both users now have a draft of the same form id, and the first user's answer must survive
    // this save.
    text(scenario, 'q2').setAnswer('Max');
    await other.draftsBloc.save();

    const back = await start('U-1');
    await back.draftsBloc.refreshDraftIds();
    expect(back.draftsBloc.hasDraft('F-1001')).toBe(true);
    expect(text(await opened(back), 'q2').answer).toBe('Jo');
    // A logout deletes only the inspector's own drafts, so it counts only those.
    expect(await back.draftsBloc.countOwn()).toBe(1);
  });

  it("at logout deletes the inspector's own drafts and photos; another inspector's stay", async () => {
    const first = await start('U-1');
    text(await opened(first), 'q2').setAnswer('Jo');
    const kept = await picked(first, 'photo-1');
    await first.draftsBloc.save();
    const other = await start('U-2');
    text(await opened(other), 'q2').setAnswer('Max');
    const gone = await picked(other, 'photo-2');
    await other.draftsBloc.save();

    await other.draftsBloc.clearOwn();
    expect((await rows(other)).map((draft) => draft.userId)).toEqual(['U-1']);
    expect([await platform.files.exists(kept), await platform.files.exists(gone)]).toEqual([true, false]);
    // `clearOwn` also closed the open form, so this save cannot bring the deleted row back.
    await other.draftsBloc.save();
    expect((await rows(other)).map((draft) => draft.userId)).toEqual(['U-1']);
  });

  it('writes again at the next check after a failed write', async () => {
    const hub = await start();
    const scenario = await opened(hub);
    text(scenario, 'q2').setAnswer('Jo');
    // Only the first write rejects; later calls reach the real `save`. The failure is caught
    // inside the queue, so the awaited call below still resolves.
    const save = vi.spyOn(DraftData, 'save').mockRejectedValueOnce(new Error('database or disk is full'));
    await hub.draftsBloc.save();
    expect(await rows(hub)).toEqual([]);
    // The failed write left the stored text marked as unknown. Had it kept the new text, this save
    // would find the form unchanged and write nothing.
    await hub.draftsBloc.save();
    expect(await rows(hub)).toHaveLength(1);
    expect(save).toHaveBeenCalledTimes(2);
  });
});

describe('a refused inspection opened to correct', () => {
  it('becomes the draft of its form with copies of its photos, replacing the draft there was', async () => {
    const hub = await start();
    const earlier = await opened(hub);
    earlier.answer('q2', 'An older draft');
    const earlierPhoto = await picked(hub, 'older');
    await hub.draftsBloc.save();
    const signed = FormScenario.load('all_types').answer('q2', 'As signed');
    const photo = '/tmp/image-sent.jpg';
    // Other bytes than `picked` writes, so the copy can be recognised by its content.
    await platform.files.write(photo, new Uint8Array([9, 9]));
    const refused = new PendingSubmissionData({
      submittedFormId: null,
      primaryKey: 4,
      formId: signed.form.formId ?? '',
      formName: 'Fire Safety Inspection',
      submittedBy: null,
      mappedAnswers: {},
      submissionTime: '2024-03-05T14:07:09.123',
      formType: 'single_page',
      latitude: 0,
      longitude: 0,
      imagesToUpload: {},
      attention: 'The form is closed (409).',
    });
    // The second file was never written, so it is skipped and one copy remains.
    await hub.draftsBloc.correct(refused, {
      questions: questionDrafts(signed.form.questions),
      files: [
        { path: photo, questionId: 'q18', defectId: null, signatureId: null },
        { path: '/tmp/gone.png', questionId: 'q18', defectId: null, signatureId: null },
      ],
      place: 0,
    });
    expect(hub.draftsBloc.correctionOf(signed.form.formId)).toBe(refused);
    expect(hub.draftsBloc.correctionOf('another form')).toBeNull();

    const reopened = await opened(hub);
    expect(text(reopened, 'q2').answer).toBe('As signed');
    // Its own copy: the refused row keeps its file until the corrected one replaces it.
    const [copy] = hub.uploadsBloc.files;
    expect(hub.uploadsBloc.files).toHaveLength(1);
    // The name is `image`, a 36-character UUID and the extension of the source, so
    // `image-sent.jpg` gives a new name ending in `.jpg`.
    expect(copy?.image.path).toMatch(/^\/tmp\/image[0-9a-f-]{36}\.jpg$/);
    expect(await platform.files.read(copy?.image.path ?? '')).toEqual(new Uint8Array([9, 9]));
    expect(await platform.files.exists(photo)).toBe(true);
    // The replaced draft's photo goes once the new draft has been stored.
    expect(await platform.files.exists(earlierPhoto)).toBe(false);

    // The open form is the one being corrected, so queueing it also ends the correction.
    await hub.draftsBloc.queued();
    expect(hub.draftsBloc.correctionOf(signed.form.formId)).toBeNull();
  });
});
