/*
 * Takes a filled form through its draft and back: `questionDrafts` reads the records' states,
 * `DraftData` turns them into a row and reads it again, and `applyDraft` writes them onto another
 * copy of the form. Success is judged on the drafts of both forms and on the answers compiled from
 * them. Other tests cover a form that changed in between, broken rows, and telling an untouched
 * form from an edited one by comparing it with `startingDrafts`. The last group holds the texts
 * from `encodeDraft` against plain JSON encoding.
 */
import { describe, expect, it } from 'vitest';
import { FormScenario } from '../testing/form_scenario';
import { answersOf } from './answer_compile';
import {
  applyDraft,
  DraftData,
  draftText,
  encodeDraft,
  isUntouched,
  questionDrafts,
  startingDrafts,
  type DraftContent,
} from './draft_data';
import { UserData } from './session_data';
import type { JsonQuestionData } from './question_data_types/json_question_data';
import type { TypedQuestionData } from './typed_question_data';

/**
 * Checks the kind at run time before the cast, since the compiler cannot narrow the union by a
 * generic `recordType`. A wrong kind fails with the id and the kind found.
 */
function record<T extends TypedQuestionData['recordType']>(
  scenario: FormScenario,
  questionId: string,
  recordType: T,
): Extract<TypedQuestionData, { recordType: T }> {
  const found = scenario.question(questionId);
  if (found.recordType !== recordType) throw new Error(`${questionId} is a ${found.recordType}`);
  return found as Extract<TypedQuestionData, { recordType: T }>;
}

/** Every kind of record edited through its own methods, as the views edit them. */
function filledIn(): FormScenario {
  const scenario = FormScenario.load('all_types');
  record(scenario, 'q1', 'TextInputQuestionData').choose('SITE-1');
  record(scenario, 'q2', 'TextInputQuestionData').setAnswer('Jo Smith');
  record(scenario, 'q6', 'BooleanInputQuestionData').setAnswer(true);
  // Zero is a real answer, so it has to survive the round trip and not be taken for an empty one.
  record(scenario, 'q7', 'IntegerInputQuestionData').setNumber(0);
  record(scenario, 'q8', 'TextInputQuestionData').setAnswer('Fault light on');
  record(scenario, 'q9', 'MultipleChoiceQuestionData').choose('Poor');
  record(scenario, 'q11', 'AddressQuestionData').setField('addressOne', '1 Harbour St');
  const owner = record(scenario, 'q12', 'AdditionalDetailsQuestionData');
  owner.fillInEntries(null);
  owner.additionalData['Owner name'] = 'Sam Lee';
  record(scenario, 'q14', 'JsonQuestionData').setEntry('Panel location', 'Foyer');
  const defects = record(scenario, 'q16', 'JsonQuestionData');
  defects.startEntryLists();
  defects.appendEntry('defects', { defect_id: 'D-1', 'Defect description': 'Cracked glass', Urgent: true });
  // Text typed into the defect inputs but not yet added as a defect. It sits beside the `defects`
  // list in the same map, and a draft has to keep both.
  defects.writeEntry('Defect description', 'half typed');
  const signers = record(scenario, 'q17', 'JsonQuestionData');
  signers.startEntryLists();
  signers.appendEntry('signatures', { signature_id: 'S-1', Name: 'Jo', Role: 'Owner', Signature: 'signed' });
  // Gives the sign-off a date, so that the sign date test can show it is absent from the draft.
  record(scenario, 'q20', 'JsonQuestionData').writeEntry('Date', '2024-03-05T10:00:00.000');
  return scenario;
}

/**
 * One fixed moment for both compilations, so dates filled in while compiling cannot differ. A text
 * without a zone is read as local time.
 */
const now = new Date('2024-03-05T10:15:00');

describe('drafts of a form', () => {
  it('bring every record back on a fresh copy: answers, entries, defects and signatures', () => {
    const edited = filledIn();
    const row = new DraftData(
      'U-1',
      'F-1001',
      { questions: questionDrafts(edited.form.questions), files: [], place: 140 },
      'x',
    ).toRow();
    // A long form reopens at the question that was on top of the screen.
    expect(DraftData.fromRow(row).content.place).toBe(140);
    const fresh = FormScenario.load('all_types');
    // The count covers each question of the form, answered or not, so an empty record must also
    // find its draft.
    expect(applyDraft(fresh.form.questions, DraftData.fromRow(row).content.questions)).toBe(
      fresh.form.questions.length,
    );
    // States and compiled answers are both compared: half-typed input shows in the state, while
    // the answers show that the restored records still compile alike.
    expect(questionDrafts(fresh.form.questions)).toEqual(questionDrafts(edited.form.questions));
    expect(answersOf(fresh.form.questions, now)).toEqual(answersOf(edited.form.questions, now));
    const defects = fresh.question('q16') as JsonQuestionData;
    expect(defects.additionalData['defects']).toEqual([
      { defect_id: 'D-1', 'Defect description': 'Cracked glass', Urgent: true },
    ]);
    expect(defects.additionalData['Defect description']).toBe('half typed');
    expect((fresh.question('q17') as JsonQuestionData).additionalData['signatures']).toHaveLength(1);
  });

  it('keep a state apart from the record, and restore a details map into its own record only', () => {
    const edited = filledIn();
    const drafts = questionDrafts(edited.form.questions);
    // The text is taken before the edits below. One edit changes a nested map and the other adds
    // to a list, so a draft still sharing either object with its record would encode differently
    // afterwards.
    const text = draftText({ questions: drafts, files: [], place: 0 });
    record(edited, 'q12', 'AdditionalDetailsQuestionData').additionalData['Owner name'] = 'changed later';
    (edited.question('q16') as JsonQuestionData).appendEntry('defects', { defect_id: 'D-2' });
    expect(draftText({ questions: drafts, files: [], place: 0 })).toBe(text);

    const fresh = FormScenario.load('all_types');
    const owner = record(fresh, 'q12', 'AdditionalDetailsQuestionData');
    // Cloned, because comparing the kinds with themselves would pass even if applying the draft
    // had changed them.
    const kinds = structuredClone(owner.dataType);
    applyDraft(fresh.form.questions, drafts);
    expect(owner.additionalData['Owner name']).toBe('Sam Lee');
    expect(owner.dataType).toEqual(kinds);
  });

  it('leave the sign date to the draw, in its place', () => {
    const edited = filledIn();
    const sign = questionDrafts(edited.form.questions).find((draft) => draft.questionId === 'q20');
    // The key stays in the entries with null as its value, although `filledIn` wrote a date there.
    expect(sign?.state).toEqual({ entries: expect.objectContaining({ Date: null }) as unknown });
    const fresh = FormScenario.load('all_types');
    // The date is written before the draft is applied, so this fails if the draft's null
    // overwrites what is already there.
    record(fresh, 'q20', 'JsonQuestionData').writeEntry('Date', 'drawn now');
    applyDraft(fresh.form.questions, questionDrafts(edited.form.questions));
    expect(record(fresh, 'q20', 'JsonQuestionData').additionalData['Date']).toBe('drawn now');
  });

  it('find records by id and kind when the form changed since, and skip what no longer fits', () => {
    const edited = filledIn();
    const drafts = questionDrafts(edited.form.questions);
    const changed = FormScenario.load('all_types', (document) => {
      const questions = document['questions'] as unknown[];
      // q2 is gone and q9 moved to the front.
      const q9 = questions.splice(8, 1)[0];
      // Order matters here: q2 is still at index 1, because removing q9 from index 8 moved nothing
      // before it. Putting q9 in front first would have shifted q2 to index 2.
      questions.splice(1, 1);
      questions.unshift(q9);
    });
    // Each remaining question finds its draft, and the draft of q2 is left without a record. q9
    // went from index 8 to 0, so matching by position would not bring 'Poor' back to it.
    expect(applyDraft(changed.form.questions, drafts)).toBe(changed.form.questions.length);
    expect(changed.question('q9').answer).toBe('Poor');
    expect(changed.question('q8').answer).toBe('Fault light on');
  });

  it('of an untouched form count as untouched before and after the rows fill in the profile entries', () => {
    const profile = new UserData('Alex', 'Morgan', 'Harbour City');
    const scenario = FormScenario.load('all_types');
    // Taken before any row fills in its entries, but with the profile, so the names filled in
    // below do not count as the user's answers.
    const starting = startingDrafts(scenario.form.questions, profile);
    // Scrolling alone is no answer either.
    const content = () => ({ questions: questionDrafts(scenario.form.questions), files: [], place: 37 });
    expect(isUntouched(content(), starting)).toBe(true);
    for (const question of scenario.form.questions) {
      if (question.recordType === 'AdditionalDetailsQuestionData') question.fillInEntries(profile);
    }
    expect(isUntouched(content(), starting)).toBe(true);
    // Opening the defect sheet gives its inputs an id; nothing is answered by that.
    record(scenario, 'q16', 'JsonQuestionData').writeEntry('defect_id', 'D-9');
    expect(isUntouched(content(), starting)).toBe(true);
    // The questions are still untouched at this point, so the attached file alone makes the
    // difference. This has to come before the owner's name is edited, as the result would be false
    // anyway after that.
    expect(
      isUntouched(
        {
          ...content(),
          files: [{ path: '/tmp/a.png', questionId: 'q18', defectId: null, signatureId: null }],
        },
        starting,
      ),
    ).toBe(false);
    record(scenario, 'q12', 'AdditionalDetailsQuestionData').additionalData['Owner name'] = 'Sam';
    expect(isUntouched(content(), starting)).toBe(false);
  });

  it('fail to read a row whose lists are broken', () => {
    const row = new DraftData('U-1', 'F-1', { questions: [], files: [], place: 0 }, 'x').toRow();
    // '{}' is valid JSON but no list. The second row is a list whose item has a number as its
    // path, so the items are checked too.
    expect(() => DraftData.fromRow({ ...row, questions: '{}' })).toThrow('questions is not a list');
    expect(() => DraftData.fromRow({ ...row, files: '[{"path":1}]' })).toThrow(TypeError);
  });
});

describe('a draft encoded once', () => {
  const file = {
    path: '/tmp/image1.png',
    questionId: 'q18',
    defectId: null,
    signatureId: 'S-1',
    evidence: null,
  };
  it.each<[string, DraftContent]>([
    ['an empty form', { questions: [], files: [], place: 0 }],
    [
      'texts that JSON escapes',
      {
        questions: [
          {
            questionId: 'q2',
            recordType: 'TextInputQuestionData',
            state: { answer: 'Jo "JJ" O\'Neil\n\u2028 ☂ \\' },
          },
          {
            questionId: null,
            recordType: 'JsonQuestionData',
            state: { additionalData: { n: -0.5, list: [] } },
          },
        ],
        files: [file],
        place: 12,
      },
    ],
  ])('stores and compares %s by exactly the texts encoded from it whole', (_case, content) => {
    // The texts must match character for character, which includes key order: questions, files,
    // then place.
    const texts = encodeDraft(content);
    expect(texts.text).toBe(JSON.stringify(content));
    expect(texts.questions).toBe(JSON.stringify(content.questions));
    expect(texts.files).toBe(JSON.stringify(content.files));
    // The row is built once with the ready texts and once without them. Both must be equal, so
    // passing the texts changes nothing in what is stored, and reading the row gives the content
    // back.
    const row = new DraftData('U-1', 'F-1', content, '2027-01-01T10:00:00.000', texts).toRow();
    expect(row).toEqual(new DraftData('U-1', 'F-1', content, '2027-01-01T10:00:00.000').toRow());
    expect(DraftData.fromRow(row).content).toEqual(content);
  });
});
