/*
 * Runs real hub blocs against a recording server to check that inspections made from one form
 * definition share no answers. The setup pulls the all_types form, and its catalogue entry becomes
 * the card each inspection is opened from. Tests open an inspection, fill it through the fills
 * table, save a draft, reopen it to restore that draft, then end it with queued or discardOpen and
 * open once more. The last inspection is compared with an independently parsed definition. The
 * hub, server and card are shared variables rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppBloc } from './app_bloc';
import { UploadObject } from './uploads_bloc';
import { hubOn, RecordingServer, signedInQuietly } from '../testing/recording_server';
import { formFixture } from '../testing/form_scenario';
import { answersOf } from '../dataTypes/answer_compile';
import { questionDrafts } from '../dataTypes/draft_data';
import { FormData } from '../dataTypes/form_data';
import type { QuestionType } from '../dataTypes/question_types';
import type { TypedQuestionData } from '../dataTypes/typed_question_data';
import { testProfile } from '../testing/form_scenario_view';

// Every answer of the first inspection carries FIRST, so a later one can be searched for it.
const photoPath = '/tmp/FIRST-photo.png';

/** How an inspector fills each kind, through the record operations its view uses. */
const fills: {
  /**
   * Mapped over QuestionType, so a new kind without an entry here fails the type check. Each entry
   * pairs a question id of the fixture with the operation that answers it.
   */
  readonly [K in QuestionType]: [questionId: string, fill: (q: TypedQuestionData, hub: AppBloc) => void];
} = {
  site: ['q1', (q) => q.recordType === 'TextInputQuestionData' && q.choose('FIRST-SITE')],
  text: ['q2', (q) => q.recordType === 'TextInputQuestionData' && q.setAnswer('FIRST-CONTACT')],
  date: ['q3', (q) => q.recordType === 'TextInputQuestionData' && q.setAnswer('2021-03-04T00:00:00.000')],
  time: ['q4', (q) => q.recordType === 'TextInputQuestionData' && q.setAnswer('2021-03-04T09:07:00.000')],
  datetime: ['q5', (q) => q.recordType === 'TextInputQuestionData' && q.setAnswer('2021-12-31T23:59:00.000')],
  boolean: ['q6', (q) => q.recordType === 'BooleanInputQuestionData' && q.setAnswer(false)],
  int: ['q7', (q) => q.recordType === 'IntegerInputQuestionData' && q.setNumber(4177)],
  multiple_choice: ['q9', (q) => q.recordType === 'MultipleChoiceQuestionData' && q.choose('Poor')],
  owner_address: [
    'q11',
    (q) => q.recordType === 'AddressQuestionData' && q.setField('addressOne', 'FIRST-STREET'),
  ],
  owner_details: [
    'q12',
    (q) => {
      // Narrows the record type so the calls below compile; a record of another type is left
      // unfilled without an error.
      if (q.recordType !== 'AdditionalDetailsQuestionData') return;
      q.fillInEntries(testProfile('A', 'B', null));
      q.editEntry('Owner name', 'FIRST-OWNER');
      q.editEntry('Phone number', 'FIRST-PHONE');
      q.editEntry('Owner present', true);
    },
  ],
  additional_details: [
    'q13',
    (q) => {
      if (q.recordType !== 'AdditionalDetailsQuestionData') return;
      q.fillInEntries(null);
      q.editEntry('Access notes', 'FIRST-NOTES');
      q.editEntry('Keys held by agent', true);
      q.editEntry('Last chemical treatment', '2021-03-04T00:00:00.000');
    },
  ],
  json: ['q14', (q) => q.recordType === 'JsonQuestionData' && q.setEntry('Panel location', 'FIRST-PANEL')],
  multiple_answer: [
    'q15',
    (q) => q.recordType === 'JsonQuestionData' && q.setEntry('Other (please specify)', 'FIRST-OTHER'),
  ],
  defects: [
    'q16',
    (q) =>
      q.recordType === 'JsonQuestionData' &&
      q.appendEntry('defects', { defect_id: 'D-1', 'Defect description': 'FIRST-DEFECT' }),
  ],
  multi_sig: [
    'q17',
    (q) =>
      q.recordType === 'JsonQuestionData' &&
      q.appendEntry('signatures', { signature_id: 'S-1', Name: 'FIRST-SIGNER' }),
  ],
  image_upload: [
    'q18',
    (_q, hub) => hub.uploadsBloc.files.push(new UploadObject({ path: photoPath }, 'q18')),
  ],
  sign: ['q20', (q) => q.recordType === 'JsonQuestionData' && q.setEntry('Signature', 'FIRST-SIGNATURE')],
};

/**
 * Object.entries widens the keys to string, so the cast restores the kind names for the
 * table-driven test.
 */
const kinds = Object.entries(fills) as [QuestionType, (typeof fills)[QuestionType]][];

let server: RecordingServer;
let hub: AppBloc;
let card: FormData;

// The route must be in place before pullForms asks for it, and the sign-in comes before the pull.
// The photo is written as a stored file because a later test checks that discarding the draft
// deletes it.
beforeEach(async () => {
  server = await new RecordingServer().start();
  server.on('GET /forms', () => ({ text: JSON.stringify([formFixture('all_types')]) }));
  hub = hubOn(server);
  await signedInQuietly(hub);
  await hub.platform.files.write(photoPath, new Uint8Array([1, 2, 3]));
  await hub.formsBloc.pullForms();
  card = hub.formsBloc.forms![0]!;
});

afterEach(async () => {
  hub.dispose();
  await server.close();
});

/** The model side of tapping the form's card: a new inspection, the user's draft restored into it. */
async function open(): Promise<{ form: FormData; restored: boolean }> {
  const form = await hub.formsBloc.freshForm(card);
  hub.formsBloc.selectedForm = form;
  // Emptied before begin, so any photo listed after opening can only have come from the restored
  // draft.
  hub.uploadsBloc.clearFiles();
  return { form, restored: await hub.draftsBloc.begin(form) };
}

function fillEvery(form: FormData): void {
  for (const [, [questionId, fill]] of kinds) {
    const question = form.questions.find((candidate) => candidate.questionId === questionId);
    // Throws instead of skipping, since a question missing from the fixture would otherwise leave
    // a kind untested.
    if (question === undefined) throw new Error(`no ${questionId}`);
    fill(question, hub);
  }
}

/**
 * The month counts from zero, so this is 5 March 2024; a fixed date keeps the output independent
 * of the day the test runs.
 */
const sent = (form: FormData) => JSON.stringify(answersOf(form.questions, new Date(2024, 2, 5)));
/** What every record holds, as a draft keeps it: equal to the definition's for an empty inspection. */
const stateOf = (form: FormData) => JSON.stringify(questionDrafts(form.questions));
/** Read from the document itself, so a definition that was written cannot pass for an empty one. */
const asParsed = () => FormData.fromJson(formFixture('all_types'));
const emptyState = () => stateOf(asParsed());

describe('each inspection owns its answers', () => {
  it('fills every kind, leaves, restores and signs; the next inspection starts empty and sends none of it', async () => {
    const first = await open();
    expect(first.restored).toBe(false);
    fillEvery(first.form);
    const filled = stateOf(first.form);
    await hub.draftsBloc.save();

    const again = await open();
    expect(again.restored).toBe(true);
    // The restored form must be a different object with equal state: the identity check here and
    // the state check below only mean something together.
    expect(again.form).not.toBe(first.form);
    expect(stateOf(again.form)).toBe(filled);
    expect(hub.uploadsBloc.files.map((file) => file.image.path)).toEqual([photoPath]);
    const signed = sent(again.form);
    // Shows that the marker does reach the sent answers; without this, the later search for its
    // absence could pass on output that never carries it.
    expect(signed).toContain('FIRST-OWNER');
    // Ends the draft as signing does, so the next open restores nothing.
    await hub.draftsBloc.queued();

    const next = await open();
    expect(next.restored).toBe(false);
    // Also catches leftovers that carry no marker, such as the boolean false, the number 4177 or
    // the dates.
    expect(stateOf(next.form)).toBe(emptyState());
    expect(sent(next.form)).not.toContain('FIRST');
    expect(hub.uploadsBloc.files).toEqual([]);
  });

  // One run per kind, so a leak is reported under the kind that caused it instead of as one large
  // state mismatch.
  it.each(kinds)(
    'a second inspection starts "%s" as the definition gives it',
    async (_kind, [questionId, fill]) => {
      const first = await open();
      const question = first.form.questions.find((candidate) => candidate.questionId === questionId)!;
      fill(question, hub);
      await hub.draftsBloc.save();
      await open(); // the draft comes back into a new copy…
      await hub.draftsBloc.queued(); // …which is signed
      const next = await open();
      // Position links the three forms: the question is found by identity in the first form, and
      // the same index picks its counterpart in the next inspection and in the parsed definition.
      const index = first.form.questions.indexOf(question);
      expect(JSON.stringify(questionDrafts([next.form.questions[index]!]))).toBe(
        JSON.stringify(questionDrafts([asParsed().questions[index]!])),
      );
    },
  );

  it('"Start over" empties every kind, details included, and leaves no draft', async () => {
    fillEvery((await open()).form);
    await hub.draftsBloc.save();
    const restored = await open();
    expect(restored.restored).toBe(true);
    // Discards the draft of the inspection just reopened, which is the selected form at this
    // point.
    await hub.draftsBloc.discardOpen();
    expect(hub.draftsBloc.hasDraft(card.formId)).toBe(false);

    const over = await open();
    expect(over.restored).toBe(false);
    expect(stateOf(over.form)).toBe(emptyState());
    expect(sent(over.form)).not.toContain('FIRST');
    // Discarding removes the photo's file too, not only its entry in the draft.
    expect(await hub.platform.files.exists(photoPath)).toBe(false);
  });

  it('leaves the definition as a fresh read of the document gives it, and refuses writes to it', async () => {
    const { form } = await open();
    fillEvery(form);
    await hub.draftsBloc.save();
    fillEvery((await open()).form);
    // Two inspections have been filled by now, one new and one restored, so a write through either
    // copy would show up here.
    expect(card).toEqual(asParsed());
    const owner = card.questions.find((question) => question.questionId === 'q12')!;
    // Module code is strict, so assigning to a read-only property throws a TypeError instead of
    // being ignored. Were the record of another type, the guard would skip the write and the
    // expectation would fail.
    expect(() => {
      if (owner.recordType === 'AdditionalDetailsQuestionData') owner.additionalData['Owner name'] = 'x';
    }).toThrow(TypeError);
  });
});
