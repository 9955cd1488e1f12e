/*
 * Pins down how FormData.fromJson turns a form document into typed records, and which documents it
 * refuses. The tests take a document from formFixture, often change it in place, and parse it;
 * they count on every formFixture call giving an intact document. An unknown question type costs
 * only that question, whereas a wrong key or a member of the wrong type fails the whole form.
 * Messages are compared closely because they name the member at fault, and logSink shows what was
 * logged during the parse.
 */
import { describe, expect, it } from 'vitest';
import { logSink } from '../developerTools/developer_bloc';
import { FormData } from './form_data';
import { formFixture, questionObject, questionObjects, type FormFixtureName } from '../testing/form_scenario';
import { AdditionalDetailsQuestionData } from './question_data_types/additional_details_question_data';
import { AddressQuestionData } from './question_data_types/address_question_data';
import { BooleanInputQuestionData } from './question_data_types/boolean_input_question_data';
import { IntegerInputQuestionData } from './question_data_types/integer_input_question_data';
import { JsonQuestionData } from './question_data_types/json_question_data';
import { MultipleChoiceQuestionData } from './question_data_types/multiple_choice_question_data';
import { TextInputQuestionData } from './question_data_types/text_input_question_data';
import { QuestionData } from './question_data';
import { questionTypeKeywords } from './question_types';
import type { JsonMap } from './json_read';

describe('FormData.fromJson on the fixtures', () => {
  it('reads the all-types form: one typed record per question, in document order', () => {
    const form = FormData.fromJson(formFixture('all_types'));
    expect([form.formId, form.formName, form.formType]).toEqual([
      'F-1001',
      'Fire Safety Inspection',
      'single_page',
    ]);
    // The expected ids run from q1 to q20, so a lost, doubled or moved question fails here.
    expect(form.questions.map((q) => q.questionId)).toEqual(
      Array.from({ length: 20 }, (_, i) => `q${i + 1}`),
    );
    // Comparing sets works both ways: a keyword that no question of the fixture uses fails just
    // like a question type missing from the keywords. A new keyword therefore needs a question in
    // the fixture.
    expect(new Set(form.questions.map((q) => q.questionType))).toEqual(new Set(questionTypeKeywords));
    expect(form.questions.filter((q) => q.questionType === 'sign').map((q) => q.questionId)).toEqual(['q20']);
    for (const question of form.questions) expect(question).toBeInstanceOf(QuestionData);
  });

  // Several keywords share a class: dates, times and image uploads are held as text input, and a
  // sign question is a JSON record like defects and multi_sig.
  const recordClassOf = {
    site: TextInputQuestionData,
    text: TextInputQuestionData,
    date: TextInputQuestionData,
    time: TextInputQuestionData,
    datetime: TextInputQuestionData,
    image_upload: TextInputQuestionData,
    int: IntegerInputQuestionData,
    boolean: BooleanInputQuestionData,
    owner_address: AddressQuestionData,
    owner_details: AdditionalDetailsQuestionData,
    additional_details: AdditionalDetailsQuestionData,
    multiple_choice: MultipleChoiceQuestionData,
    json: JsonQuestionData,
    multiple_answer: JsonQuestionData,
    defects: JsonQuestionData,
    multi_sig: JsonQuestionData,
    sign: JsonQuestionData,
  };

  it.each(Object.entries(recordClassOf))('makes "%s" a %o', (keyword, recordClass) => {
    const form = FormData.fromJson(formFixture('all_types'));
    const records = form.questions.filter((q) => q.questionType === keyword);
    // Without this check a keyword that matched no question would pass, since the loop below would
    // have nothing to look at.
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) expect(record).toBeInstanceOf(recordClass);
  });

  it('reads the second form', () => {
    const form = FormData.fromJson(formFixture('second_form'));
    expect(form.formName).toBe('Pool Barrier Inspection');
    expect(form.questions.map((q) => q.questionType)).toEqual([
      'site',
      'date',
      'boolean',
      'text',
      'multiple_choice',
      'sign',
    ]);
  });

  it.each<[FormFixtureName, string]>([
    ['broken_sixth_key', 'The Data Json contain the unexpected key version'],
    ['broken_missing_sections', 'Missing Json Key - The Data Json does not contain the key sections'],
  ])('rejects %s with the key-check detail', (name, detail) => {
    // Given an Error, `toThrow` compares the whole message, where a plain string would be
    // satisfied by a part of it.
    expect(() => FormData.fromJson(formFixture(name))).toThrow(new Error(detail));
    // The detail is expected as the second line logged, so another line logged ahead of it would
    // shift the index and fail the test.
    expect(logSink.lines[1]).toBe(`DataClassHelper: ${detail}`);
  });

  // The patterns are anchored at both ends to fix the whole message. Indexes in it count from
  // zero, so `questions[2]` is the third question.
  it.each<[FormFixtureName, RegExp]>([
    [
      'broken_position_fraction',
      /^questions\[2\]: "position" must be an integer or null, but is a number with a fraction$/,
    ],
    ['broken_json_data_type_string', /^questions\[5\]: "data_type" must be an object, but is a string$/],
  ])('rejects %s with a type error naming the member', (name, message) => {
    // A single `toThrow` checks either the class or the message, so the parse runs once for each.
    expect(() => FormData.fromJson(formFixture(name))).toThrow(TypeError);
    expect(() => FormData.fromJson(formFixture(name))).toThrow(message);
  });
});

describe('FormData.fromJson rules', () => {
  it('checks sections but keeps nothing of them', () => {
    const other = formFixture('second_form');
    // The second section is an empty object and still passes: a section has to be an object, but
    // its members are not looked at.
    other['sections'] = [{ section_id: 'x', section_name: 'Something else' }, {}];
    const empty = formFixture('second_form');
    empty['sections'] = [];
    expect(FormData.fromJson(other)).toEqual(FormData.fromJson(formFixture('second_form')));
    expect(FormData.fromJson(empty)).toEqual(FormData.fromJson(formFixture('second_form')));
  });

  it('keeps the document order even when positions say otherwise', () => {
    const document = formFixture('second_form');
    // Positions run backwards, from 10 for p1 down to 5 for p6, so sorting by position would turn
    // the whole list round.
    questionObjects(document).forEach((question, index) => {
      question['position'] = 10 - index;
    });
    const form = FormData.fromJson(document);
    expect(form.questions.map((q) => q.questionId)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    expect(form.questions.map((q) => q.position)).toEqual([10, 9, 8, 7, 6, 5]);
  });

  // `Text` is dropped because keywords are matched with their case. The `undefined` row stands for
  // a document without the key, which is why the test deletes the member instead of assigning to
  // it.
  it.each([['checkbox'], ['Text'], [null], [undefined]])(
    'drops a question of type %j without a message',
    (keyword) => {
      const document = formFixture('second_form');
      const question = questionObject(document, 'p4');
      if (keyword === undefined) delete question['question_type'];
      else question['question_type'] = keyword;
      // Parsing the intact form first records which lines a normal parse logs. They are copied
      // before the sink is cleared, and the form with the dropped question must then log exactly
      // the same ones.
      FormData.fromJson(formFixture('second_form'));
      const linesOfIntactForm = [...logSink.lines];
      logSink.clear();
      const form = FormData.fromJson(document);
      expect(form.questions.map((q) => q.questionId)).toEqual(['p1', 'p2', 'p3', 'p5', 'p6']);
      expect(logSink.lines).toEqual(linesOfIntactForm);
    },
  );

  // Each row names a defect, makes it in an otherwise valid document and gives the part of the
  // message that identifies it. `void` discards the value of the assignment. The fixture has six
  // questions, so the 7 appended to them is reported as `questions[6]`.
  it.each<[string, (document: JsonMap) => void, RegExp]>([
    ['questions not an array', (d) => void (d['questions'] = {}), /"questions" must be an array/],
    ['questions null', (d) => void (d['questions'] = null), /"questions" must be an array, but is null/],
    [
      'a section that is not an object',
      (d) => void (d['sections'] = [{}, 'Barrier']),
      /"sections\[1\]" must be an object/,
    ],
    ['sections null', (d) => void (d['sections'] = null), /"sections" must be an array/],
    [
      'a question that is not an object',
      (d) => void (d['questions'] = [...questionObjects(d), 7]),
      /questions\[6\]: "question" must be an object/,
    ],
    [
      'a form_name that is a number',
      (d) => void (d['form_name'] = 12),
      /"form_name" must be a string or null/,
    ],
    [
      'a question_type that is a number',
      (d) => void (questionObject(d, 'p2')['question_type'] = 3),
      /"question_type" must be a string or null/,
    ],
    [
      'required given as text',
      (d) => void (questionObject(d, 'p2')['required'] = 'yes'),
      /"required" must be a boolean or null/,
    ],
    [
      'a data_type that is the number 5',
      (d) => void (questionObject(d, 'p2')['data_type'] = 5),
      /"data_type" must be an object, a string, an array or null, but is an integer/,
    ],
    [
      'dependencies that are an object',
      (d) => void (questionObject(d, 'p4')['dependencies'] = {}),
      /"dependencies" must be an array or null/,
    ],
    [
      'a dependency rule that is not an object',
      (d) => void (questionObject(d, 'p4')['dependencies'] = ['p3']),
      /"dependencies\[0\]" must be an object/,
    ],
    [
      'a rule operation that is a number',
      (d) =>
        void (questionObject(d, 'p4')['dependencies'] = [
          { type: 'boolean', value: false, operation: 1, question_id: 'p3' },
        ]),
      /"operation" must be a string or null/,
    ],
    [
      'integer_input holding a list of texts',
      (d) => void (questionObject(d, 'p5')['integer_input'] = ['a']),
      /"integer_input" must be null, but is an array/,
    ],
    [
      'a sign question whose data_type is an array',
      (d) => void (questionObject(d, 'p6')['data_type'] = ['a']),
      /"data_type" must be an object, but is an array/,
    ],
  ])('fails as a whole on %s', (_name, breakIt, message) => {
    const document = formFixture('second_form');
    breakIt(document);
    // Both checks parse the same changed document, so the second relies on the first failed parse
    // having left the wrong member in place.
    expect(() => FormData.fromJson(document)).toThrow(TypeError);
    expect(() => FormData.fromJson(document)).toThrow(message);
  });

  // These kinds accept nothing but an object as `data_type`. p6 is a sign question in the fixture,
  // and overwriting its type lets one question stand in for all five keywords.
  it.each([['json'], ['multiple_answer'], ['defects'], ['multi_sig'], ['sign']])(
    'rejects a "%s" question whose data_type is null',
    (keyword) => {
      const document = formFixture('second_form');
      Object.assign(questionObject(document, 'p6'), { question_type: keyword, data_type: null });
      expect(() => FormData.fromJson(document)).toThrow(/"data_type" must be an object, but is null/);
    },
  );

  // Kept apart from the case above because these two kinds also accept a string or an array, which
  // the expected message lists; null is refused here as well.
  it.each([['owner_details'], ['additional_details']])(
    'rejects a "%s" question without data_type',
    (keyword) => {
      const document = formFixture('second_form');
      Object.assign(questionObject(document, 'p4'), { question_type: keyword, data_type: null });
      expect(() => FormData.fromJson(document)).toThrow(
        /"data_type" must be an object, a string or an array, but is null/,
      );
    },
  );
});
