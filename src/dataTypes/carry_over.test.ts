/*
 * Fills a first inspection with one answer per question kind, compiles it into an answers map and
 * starts a second inspection from that map to see what comes across. `fills` drives the records
 * through their own operations, `firstAnswers` compiles them, and `again` runs `carryOver` on new
 * records before compiling what they would send. Expected values come from the first answers where
 * a value should carry, and from an inspection with nothing carried where it should not. Later
 * groups change the form between the two inspections, pass malformed answers and hand in earlier
 * photos.
 */
import { describe, expect, it } from 'vitest';
import { answersOf } from './answer_compile';
import { carryOver, type CarrySource, type PreviousImage } from './carry_over';
import { questionDrafts } from './draft_data';
import { FormData } from './form_data';
import type { JsonMap } from './json_read';
import type { QuestionType } from './question_types';
import type { TypedQuestionData } from './typed_question_data';
import { formFixture, questionObjects } from '../testing/form_scenario';

/**
 * The second inspection and the untouched one it is compared with are both compiled at this
 * moment, so a sign-off date cannot make them differ. Months count from 0, so 2 is March.
 */
const signedAt = new Date(2024, 2, 5, 14, 7);
/** When the first inspection was signed: no answer holds this moment but the sign-off's date. */
const firstSignedAt = new Date(2024, 2, 5, 16, 43, 21);

/** How the first inspection answers each kind, through the operations its view uses. */
const fills: { readonly [K in QuestionType]: [questionId: string, fill: (q: TypedQuestionData) => void] } = {
  site: ['q1', (q) => q.recordType === 'TextInputQuestionData' && q.choose('SITE-7')],
  text: ['q2', (q) => q.recordType === 'TextInputQuestionData' && q.setAnswer('Jordan on site')],
  date: ['q3', (q) => q.recordType === 'TextInputQuestionData' && q.setAnswer('2024-03-05T00:00:00.000')],
  time: ['q4', (q) => q.recordType === 'TextInputQuestionData' && q.setAnswer('2024-03-05T09:07:00.000')],
  datetime: ['q5', (q) => q.recordType === 'TextInputQuestionData' && q.setAnswer('2024-03-05T14:07:00.000')],
  boolean: ['q6', (q) => q.recordType === 'BooleanInputQuestionData' && q.setAnswer(true)],
  int: ['q7', (q) => q.recordType === 'IntegerInputQuestionData' && q.setNumber(0)],
  multiple_choice: ['q9', (q) => q.recordType === 'MultipleChoiceQuestionData' && q.choose('Poor')],
  owner_address: [
    'q11',
    (q) => {
      if (q.recordType !== 'AddressQuestionData') return;
      q.takeAddress({
        addressOne: '14 Addison Road',
        addressTwo: '',
        suburb: 'Marrickville',
        state: 'NSW',
        postcode: '2204',
        country: 'Australia',
      });
    },
  ],
  owner_details: [
    'q12',
    (q) => {
      if (q.recordType !== 'AdditionalDetailsQuestionData') return;
      q.fillInEntries(null);
      q.editEntry('Owner name', 'Pat Owner');
      q.editEntry('Phone number', '0400 123 456');
      // A number typed as text: `isWholeNumber` takes digit strings as well as numbers, so '3'
      // fits an int entry. It does not fit a yes/no entry, which a later test relies on.
      q.editEntry('Units owned', '3');
      q.editEntry('Owner present', true);
    },
  ],
  additional_details: [
    'q13',
    (q) => {
      if (q.recordType !== 'AdditionalDetailsQuestionData') return;
      q.fillInEntries(null);
      q.editEntry('Access notes', 'Side gate');
      // False is an answer too. `detailFits` looks at the type and not at truthiness, so this
      // entry is carried like a true one.
      q.editEntry('Keys held by agent', false);
      q.editEntry('Last chemical treatment', '2023-11-01T00:00:00.000');
    },
  ],
  json: [
    'q14',
    (q) => {
      if (q.recordType !== 'JsonQuestionData') return;
      q.setEntry('Panel location', 'Lobby');
      q.setEntry('Zones', '4');
      q.setEntry('Faults showing', true);
      q.setEntry('Last test date', '2024-01-02T00:00:00.000');
      // A time is stored as a full local date and time. A bare '10:30' would match none of the
      // patterns in `readLocalIso` and would be left out.
      q.setEntry('Last test time', '2024-01-02T10:30:00.000');
    },
  ],
  multiple_answer: [
    'q15',
    (q) => {
      if (q.recordType !== 'JsonQuestionData') return;
      q.setEntry('Smoke alarms', true);
      q.setEntry('Other (please specify)', 'Hose reel');
    },
  ],
  defects: [
    'q16',
    (q) =>
      q.recordType === 'JsonQuestionData' &&
      q.appendEntry('defects', {
        defect_id: 'OLD-D1',
        'Defect description': 'Loose hinge',
        Urgent: true,
        'Date identified': '2024-03-05T00:00:00.000',
        Breach: 'Section 18B Clause (a).',
        photos: {},
        'Defect photos': 'image_upload',
      }),
  ],
  multi_sig: [
    'q17',
    (q) =>
      q.recordType === 'JsonQuestionData' &&
      q.appendEntry('signatures', {
        signature_id: 'OLD-S1',
        Name: 'Old Signer',
        Role: 'Owner',
        Signature: 'sign',
      }),
  ],
  image_upload: ['q18', (q) => q.recordType === 'TextInputQuestionData' && q.setAnswer('true')],
  sign: ['q20', (q) => q.recordType === 'JsonQuestionData' && q.setEntry('Signature', 'OLD-SIGNATURE')],
};

/**
 * Each call builds its own records, so answers written into one inspection do not appear in the
 * next. That matters because `carryOver` writes into the records it is given.
 */
function inspectionOf(document: JsonMap = formFixture('all_types')): FormData {
  return FormData.definitionFromJson(document).freshCopy();
}

/**
 * Throws for an unknown id, so a mistyped id fails by name instead of comparing undefined with
 * undefined.
 */
function questionOf(form: FormData, id: string): TypedQuestionData {
  const found = form.questions.find((question) => question.questionId === id);
  if (found === undefined) throw new Error(`no ${id}`);
  return found;
}

/** The first inspection, every kind answered, as its answers map was sent. */
function firstAnswers(): JsonMap {
  const form = inspectionOf();
  for (const [id, fill] of Object.values(fills)) fill(questionOf(form, id));
  // The follow-up questions the answers above show.
  const follow = ['q8', 'q10'];
  for (const id of follow) {
    // The id is part of the text, so an answer that landed on the other follow-up question would
    // be noticed.
    const q = questionOf(form, id);
    if (q.recordType === 'TextInputQuestionData') q.setAnswer(`follow-up ${id}`);
  }
  const answers = answersOf(form.questions, firstSignedAt);
  // As the server lists the uploads of the first inspection.
  answers['q18'] = { value: 'true', attachments: [{ url: 'https://files.example/q18.jpg' }] };
  return answers;
}

/**
 * The counter belongs to one source, so ids restart at NEW-1 for each inspection. `carryDefects`
 * asks for an id after it has found an entry that fits, so a skipped defect uses up no number.
 */
function sourceOf(answers: JsonMap, images: PreviousImage[] = []): CarrySource {
  let n = 0;
  return { answers, from: '2024-03-05T14:07:00.000', images, newId: () => `NEW-${++n}` };
}

/** The second inspection started from `answers`, and what it would send untouched. */
function again(answers: JsonMap, document?: JsonMap, images: PreviousImage[] = []) {
  // Without a document the default of `inspectionOf` applies, which is the full fixture. The carry
  // has to run before `answersOf`, since it changes the records in place and returns just the
  // count.
  const form = inspectionOf(document);
  const count = carryOver(form.questions, sourceOf(answers, images));
  return { form, count, sent: answersOf(form.questions, signedAt) };
}

/**
 * Gives undefined both for a missing question and for an answer without a value, which lets a test
 * check that there was something to carry.
 */
const valueOf = (answers: JsonMap, id: string): unknown =>
  (answers[id] as { value?: unknown } | undefined)?.value;

describe('an inspection started from an earlier one', () => {
  // Computed once for the whole group; the tests below only read these results. `fresh` is the
  // same form compiled with nothing carried.
  const first = firstAnswers();
  const { sent, form } = again(first);
  const fresh = answersOf(inspectionOf().questions, signedAt);

  // Defects get a new id, so they cannot equal the old answer and have their own test. The other
  // three kinds filtered out are not carried at all.
  const carried: [kind: string, id: string][] = Object.entries(fills)
    .filter(([kind]) => !['defects', 'multi_sig', 'image_upload', 'sign'].includes(kind))
    .map(([kind, [id]]) => [kind, id]);
  // The follow-up questions share the text kind with q2, so `fills` has no key for them and they
  // are added by hand.
  carried.push(['text (follow-up of int)', 'q8'], ['text (follow-up of choice)', 'q10']);

  it.each(carried)('carries a %s answer (%s) back into the same answer', (_kind, id) => {
    // Without this check, a question missing from both maps would pass the comparison below.
    expect(valueOf(first, id)).not.toBeUndefined();
    expect(sent[id]).toEqual(first[id]);
  });

  it('carries each defect with its entries and breach under a new id, its photo holders empty', () => {
    const [defect] = valueOf(sent, 'q16') as JsonMap[];
    const [old] = valueOf(first, 'q16') as JsonMap[];
    // The id is the one difference allowed: OLD-D1 becomes NEW-1, the first id the source hands
    // out.
    expect(defect).toEqual({ ...old, defect_id: 'NEW-1' });
    // `toEqual` ignores key order, so the order is compared separately. `carryDefects` writes the
    // id first and then follows the order of the record's own entries.
    expect(Object.keys(defect!)).toEqual(Object.keys(old!));
  });

  it.each([
    ['multi-signature', 'q17'],
    ['photo upload', 'q18'],
    ['sign-off', 'q20'],
  ])('never carries the %s question (%s)', (_name, id) => {
    const freshRecord = questionOf(inspectionOf(), id);
    // Shows that the first inspection did answer this question, so an empty result means the
    // answer was held back. The record's state is compared as well as the compiled answer, since
    // leftovers could sit in the record without being sent.
    expect(first[id]).toBeDefined();
    expect(questionOf(form, id).draftState()).toEqual(freshRecord.draftState());
    expect(sent[id]).toEqual(fresh[id]);
  });

  it('keeps no signature, sign-off date or signer anywhere in the new records', () => {
    // Searching the serialized state finds a trace at any depth and under any entry name,
    // including places no other test looks at.
    const state = JSON.stringify(questionDrafts(form.questions));
    for (const trace of ['OLD-SIGNATURE', 'Old Signer', 'OLD-S1', 'OLD-D1', 'T16:43:21', 'q18.jpg'])
      expect(state).not.toContain(trace);
  });
});

describe('against the form as it is today', () => {
  const first = firstAnswers();

  /** The fixture with one question changed. */
  function changed(id: string, change: (question: JsonMap) => JsonMap | null): JsonMap {
    // The change works on a clone, so the object `formFixture` returned stays as it was.
    const document = structuredClone(formFixture('all_types'));
    // A change that returns null drops its question; the others keep their order.
    const questions = questionObjects(document)
      .map((question) => (question['question_id'] === id ? change(question) : question))
      .filter((question): question is JsonMap => question !== null);
    return { ...document, questions };
  }

  // Each row ends at a different check. A removed question is not visited, because `carryOver`
  // walks today's questions; 'Jordan on site' is neither a boolean nor a readable date; true is no
  // number; and 'Poor' is not among Good and Fair.
  it.each([
    ['a question the form no longer has', 'q2', () => null],
    [
      'a text question that became yes/no',
      'q2',
      (q: JsonMap) => ({ ...q, question_type: 'boolean', data_type: 'boolean' }),
    ],
    [
      'a yes/no question that became a number',
      'q6',
      (q: JsonMap) => ({ ...q, question_type: 'int', data_type: 'int' }),
    ],
    [
      'a date question that became a choice',
      'q3',
      (q: JsonMap) => ({ ...q, question_type: 'multiple_choice', data_type: ['A'] }),
    ],
    ['a choice no longer offered', 'q9', (q: JsonMap) => ({ ...q, data_type: ['Good', 'Fair'] })],
    [
      'a text question that became a date',
      'q2',
      (q: JsonMap) => ({ ...q, question_type: 'date', data_type: 'date' }),
    ],
  ])('leaves out %s (%s)', (_name, id, change) => {
    const document = changed(id, change);
    const { sent } = again(first, document);
    // The same changed form with nothing carried gives the expected value. For the removed
    // question both sides are undefined.
    const today = answersOf(inspectionOf(document).questions, signedAt);
    expect(sent[id]).toEqual(today[id]);
    // Everything else still comes across.
    expect(sent['q12']).toEqual(first['q12']);
  });

  // The loop in `carryDetails` runs over today's entries. '3' is no boolean, so 'Units owned'
  // keeps its start value false; Email has no stored value and stays null; and 'Phone number'
  // disappears because the form no longer lists it.
  it('leaves out a details entry whose kind changed, and starts a new entry empty', () => {
    const document = changed('q12', (q) => ({
      ...q,
      data_type: {
        'Owner name': 'text',
        'Units owned': 'boolean',
        'Owner present': 'boolean',
        Email: 'text',
      },
    }));
    const { form } = again(first, document);
    const q12 = questionOf(form, 'q12');
    // The type check narrows the record for the compiler. A record of another type would yield
    // false and fail the comparison.
    expect(q12.recordType === 'AdditionalDetailsQuestionData' && q12.additionalData).toEqual({
      'Owner name': 'Pat Owner',
      'Units owned': false,
      'Owner present': true,
      Email: null,
    });
  });

  // One misfit does not cost the whole defect: `carriedEntries` gives up only when no entry fits.
  // Here true is no text and Location was not stored, so both are sent as '', while the
  // description is kept.
  it('leaves out a defect entry whose kind changed and keeps the rest of the defect', () => {
    const document = changed('q16', (q) => ({
      ...q,
      data_type: { ...(q['data_type'] as JsonMap), Urgent: 'text', Location: 'text' },
    }));
    const { sent } = again(first, document);
    const [defect] = valueOf(sent, 'q16') as JsonMap[];
    expect(defect).toMatchObject({ 'Defect description': 'Loose hinge', Urgent: '', Location: '' });
  });

  it('takes nothing from an answer that is no answer object, or a defect that is no map', () => {
    // Three shapes are turned away at different depths: q2 is no object, q6 has no `value` key,
    // and q16 has a list whose two items are both skipped, so it does not count as carried.
    const { count, sent } = again({ q2: 'bare text', q6: { attachments: [] }, q16: { value: ['x', null] } });
    expect(count).toBe(0);
    expect(sent).toEqual(answersOf(inspectionOf().questions, signedAt));
  });
});

describe('the previous photos of a carried defect', () => {
  it('are kept as references by the new defect id, only those of that defect', () => {
    const first = firstAnswers();
    const images: PreviousImage[] = [
      { photo: { url: 'https://files.example/old-1.jpg' }, questionId: 'q16', defectId: 'OLD-D1' },
      { photo: { path: '/kept/old-2.jpg' }, questionId: 'q16', defectId: 'OLD-D1' },
      { photo: { url: 'https://files.example/other.jpg' }, questionId: 'q16', defectId: 'OLD-D2' },
      { photo: { url: 'https://files.example/q18.jpg' }, questionId: 'q18', defectId: null },
    ];
    // Two of the four images match both the question and the old defect id. The third belongs to
    // another defect and the fourth to another question.
    const { form, sent } = again(first, undefined, images);
    const q16 = questionOf(form, 'q16');
    // The references are keyed by the new id because the carried defect no longer holds the old
    // one. The photos keep their order, and a url or a path is passed on unchanged.
    expect(q16.recordType === 'JsonQuestionData' && q16.carried).toEqual({
      'NEW-1': {
        from: '2024-03-05T14:07:00.000',
        photos: [{ url: 'https://files.example/old-1.jpg' }, { path: '/kept/old-2.jpg' }],
      },
    });
    // Shown on the phone, never sent.
    expect(JSON.stringify(sent)).not.toContain('old-1');
  });
});
