/*
 * Checks the low-space threshold as plain arithmetic, then a StorageBloc on a fake platform with a
 * clock moved by hand, and last a whole hub whose database has no room left. The middle tests
 * change the platform's estimate, persistence answer or installation state between calls and
 * compare what the feeds delivered after settle(). The last test reaches the same refusal path
 * from a form's answers through the draft save, so it also shows that a refused draft loses
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppBloc } from './app_bloc';
import { Environment } from './environment';
import {
  draftNotKeptText,
  isLowOnSpace,
  minimumFreeBytes,
  recheckAfterMs,
  StorageBloc,
} from './storage_bloc';
import { DraftData } from '../dataTypes/draft_data';
import type { TextInputQuestionData } from '../dataTypes/question_data_types/text_input_question_data';
import { createFakePlatform, type FakePlatform } from '../testing/platform/fake_platform';
import { FormScenario } from '../testing/form_scenario';
import { signedInQuietly } from '../testing/recording_server';
import { settle } from '../testing/settle';
import { fillUp, logged } from '../testing/test_database';

const MB = 1024 * 1024;
const GB = 1024 * MB;

describe('isLowOnSpace', () => {
  // The larger limit decides. 5 % of 500 MB is only 25 MB, so the 50 MB floor applies, and exactly
  // 50 MB left is not short because the comparison is strict. For 4 GB the share is 204.8 MB, so
  // 60 MB left is short although it is above the floor. Usage beyond the quota leaves -20 MB,
  // below both limits.
  it.each([
    ['a small quota with 49 MB left', { quota: 500 * MB, usage: 451 * MB }, true],
    ['a small quota with 50 MB left', { quota: 500 * MB, usage: 450 * MB }, false],
    ['a large quota with 60 MB left (under 5 %)', { quota: 4 * GB, usage: 4 * GB - 60 * MB }, true],
    ['a large quota with just over 5 % left', { quota: 4 * GB, usage: 0.949 * 4 * GB }, false],
    ['a quota used beyond its size', { quota: 100 * MB, usage: 120 * MB }, true],
  ])('%s', (_label, estimate, low) => {
    expect(isLowOnSpace(estimate)).toBe(low);
  });

  it('the floor is 50 MB', () => {
    expect(minimumFreeBytes).toBe(50 * MB);
  });
});

describe('StorageBloc', () => {
  let platform: FakePlatform;
  let clock: number;
  let bloc: StorageBloc;
  beforeEach(() => {
    platform = createFakePlatform();
    // The start value does not matter, because the bloc's last reading begins at negative
    // infinity; tests add to it to let time pass.
    clock = 1_000_000;
    bloc = new StorageBloc({ platform }, () => clock);
  });

  it('follows the estimate, keeps the last reading when none comes, and tells its change once', async () => {
    const changes: boolean[] = [];
    bloc.spaceFeed.subscribe((low) => changes.push(low));
    expect(await bloc.checkSpace()).toBe(false);
    platform.space.current = { usage: 1990 * MB, quota: 2000 * MB };
    expect(await bloc.checkSpace()).toBe(true);
    // Still short, so nothing is published a second time; the null estimate that follows skips the
    // comparison and leaves the flag as it was.
    expect(await bloc.checkSpace()).toBe(true);
    platform.space.current = null;
    expect(await bloc.checkSpace()).toBe(true);
    platform.space.current = { usage: 0, quota: 2000 * MB };
    expect(await bloc.checkSpace()).toBe(false);
    await settle();
    expect(changes).toEqual([true, false]);
  });

  it('a view that appears reads the estimate at most every half minute', () => {
    // The time of the reading is noted before the estimate is awaited, so the second call is held
    // back although the first has not finished.
    bloc.checkSpaceSoon();
    bloc.checkSpaceSoon();
    // At 29,999 ms the call returns early; one more millisecond makes the difference equal to the
    // limit, which is no longer below it.
    clock += recheckAfterMs - 1;
    bloc.checkSpaceSoon();
    expect(platform.space.reads).toBe(1);
    clock += 1;
    bloc.checkSpaceSoon();
    expect(platform.space.reads).toBe(2);
  });

  it('a refused write makes space short whatever the estimate said, and its text is told once a minute', async () => {
    const told: string[] = [];
    bloc.notKeptFeed.subscribe((text) => told.push(text));
    expect(bloc.refusedForSpace(new Error('disk I/O error'), 'draft', 'a')).toBe(false);
    expect(bloc.lowOnSpace).toBe(false);
    const full = Object.assign(new Error('full'), { storageFull: true as const });
    expect(bloc.refusedForSpace(full, 'draft', 'a')).toBe(true);
    expect(bloc.lowOnSpace).toBe(true);
    // Same text at the same time, so it is not told. 'b' differs from the last text and is told at
    // once, then again after exactly 60,000 ms. The final call passes no text: it is logged and
    // marks space as short, but publishes nothing.
    bloc.refusedForSpace(full, 'draft', 'a');
    bloc.refusedForSpace(full, 'photo', 'b');
    clock += 60_000;
    bloc.refusedForSpace(full, 'photo', 'b');
    bloc.refusedForSpace(full, 'photo');
    await settle();
    expect(told).toEqual(['a', 'b', 'b']);
    expect(logged('Storage').map((line) => line.detail)).toContain('photo');
  });

  it('asks for lasting storage at the first write of a run, not before, and again once installed', async () => {
    const answers: boolean[] = [];
    bloc.persistenceFeed.subscribe((granted) => answers.push(granted));
    platform.durability.answer = false;
    await settle();
    expect(platform.durability.requests).toBe(0);
    bloc.stored();
    bloc.stored();
    await settle();
    expect(platform.durability.requests).toBe(1);
    platform.durability.answer = true;
    // Installing asks through its own listener, which does not look at the once-per-run flag that
    // stored() has already set.
    platform.installation.install();
    await settle();
    expect(platform.durability.requests).toBe(2);
    expect(answers).toEqual([false, true]);
  });

  it.each([
    ['a browser that removes unused sites, in a tab', { removes: true, installed: false }, true],
    ['the same browser, installed', { removes: true, installed: true }, false],
    ['a browser that keeps unused sites', { removes: false, installed: false }, false],
  ])('the Home Screen hint, %s', async (_label, { removes, installed }, due) => {
    platform.installation.removesData = removes;
    platform.installation.isInstalled = installed;
    expect(await bloc.homeScreenHintDue()).toBe(due);
    // The same answer for the rest of the run; the next run on the device does not say it again.
    expect(await bloc.homeScreenHintDue()).toBe(due);
    // A second bloc on the same platform shares its preferences, so it finds the key written by
    // the first.
    expect(await new StorageBloc({ platform }).homeScreenHintDue()).toBe(false);
  });
});

describe('drafts on a full phone', () => {
  let hub: AppBloc | null = null;
  afterEach(() => hub?.dispose());

  it('a draft the database has no room for says so once; the answers stay and are kept once there is room', async () => {
    const platform = createFakePlatform();
    hub = new AppBloc(new Environment('Dev', '127.0.0.1:8080'), platform);
    await signedInQuietly(hub);
    const told: string[] = [];
    hub.storageBloc.notKeptFeed.subscribe((text) => told.push(text));
    const scenario = FormScenario.load('all_types');
    hub.formsBloc.selectedForm = scenario.form;
    await hub.draftsBloc.begin(scenario.form);
    const database = hub.databaseBloc.getDatabase();
    await fillUp(database!);
    const answer = scenario.question('q2') as TextInputQuestionData;
    answer.setAnswer('x'.repeat(20_000));
    await hub.draftsBloc.save();
    answer.setAnswer('y'.repeat(20_000));
    await hub.draftsBloc.save();
    await settle();
    expect(told).toEqual([draftNotKeptText]);
    expect(hub.storageBloc.lowOnSpace).toBe(true);
    expect(await DraftData.all(database)).toEqual([]);
    expect(hub.draftsBloc.hasAnswers()).toBe(true);
    // No request for lasting storage while nothing was kept.
    expect(platform.durability.requests).toBe(0);

    await database!.rawQuery('PRAGMA max_page_count = 100000');
    // No answer changes before this save: the text entered while the database was full is what
    // gets stored.
    await hub.draftsBloc.save();
    await settle();
    const [kept] = await DraftData.all(database);
    expect(kept?.content.questions.find((q) => q.questionId === 'q2')?.state['answer']).toBe(
      'y'.repeat(20_000),
    );
    expect(platform.durability.requests).toBe(1);
  });
});
