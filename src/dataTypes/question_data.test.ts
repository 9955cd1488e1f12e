/*
 * Checks how a question is parsed, when it counts as answered and what it sends. The parsing tests
 * build small question objects and compare the fields of the result, often by identity, because
 * some objects are shared with the document and others must be copies. The later tests load the
 * all_types form through FormScenario, answer questions by id and pass the typed records to the
 * static methods of QuestionData. Those choose a rule by the record's keyword, so a record and its
 * keyword have to match. The expected maps also fix what an untouched question sends.
 */
import { describe, expect, it } from 'vitest';
import { logSink } from '../developerTools/developer_bloc';
import { FormScenario, formFixture, questionObject, questionObjects } from '../testing/form_scenario';
import type { JsonMap } from './json_read';
import { DependencyData, QuestionData, populateDependencies } from './question_data';
import { questionTypeKeywords, type QuestionType } from './question_types';
import { questionRecordBuilders } from './typed_question_data';

/**
 * The spread comes last, so a case can override any default. No question_type is set here, so each
 * case has to supply its own.
 */
function question(members: JsonMap): JsonMap {
  return {
    question_id: 'q1',
    description: 'Is the gate self-closing?',
    position: 1,
    required: true,
    ...members,
  };
}

describe('QuestionData.fromJson', () => {
  // Only a boolean question with no answer in the document takes a start value, and that value is
  // answer_hint === true. The text "true" therefore gives false, while an answer of false in the
  // document gives null, not false.
  it.each<[string, JsonMap, unknown]>([
    ['boolean, answer_hint true', { question_type: 'boolean', answer_hint: true }, true],
    ['boolean, answer_hint "true" (a text)', { question_type: 'boolean', answer_hint: 'true' }, false],
    ['boolean, no answer_hint', { question_type: 'boolean' }, false],
    [
      'boolean, answer null and answer_hint true',
      { question_type: 'boolean', answer: null, answer_hint: true },
      true,
    ],
    [
      'boolean, answer false in the document',
      { question_type: 'boolean', answer: false, answer_hint: true },
      null,
    ],
    ['text, answer "abc" in the document', { question_type: 'text', answer: 'abc' }, null],
    ['text, answer_hint true', { question_type: 'text', answer_hint: true }, null],
  ])('starting answer for %s', (_name, members, answer) => {
    expect(QuestionData.fromJson(question(members)).answer).toBe(answer);
    if (members['question_type'] === 'boolean') {
      const record = questionRecordBuilders.boolean(question(members));
      // The recordType check narrows the union so that booleanInput can be read. For another
      // record type the expression would be false, which fails the rows that expect true or null.
      expect(record.recordType === 'BooleanInputQuestionData' && record.booleanInput).toBe(answer);
      expect(record.answer).toBe(answer);
    }
  });

  const kinds = { Name: 'text' };
  const choices = ['Good', 'Poor'];
  it.each<[string, unknown, unknown]>([
    ['a string is wrapped', 'text', { data_type: 'text' }],
    ['an array is wrapped', choices, { data_type: choices }],
    ['null stays null', null, null],
    ['absent reads as null', undefined, null],
  ])('data_type normalisation: %s', (_name, dataType, expected) => {
    // The undefined row leaves the key out altogether, so it tests a missing data_type and not one
    // that is present but undefined.
    const members = dataType === undefined ? {} : { data_type: dataType };
    const parsed = QuestionData.fromJson(question({ question_type: 'text', ...members }));
    expect(parsed.dataType).toEqual(expected);
    // The wrapper is a new object, but the array inside it is the document's own, hence toBe and
    // not toEqual.
    if (Array.isArray(dataType)) expect(parsed.dataType?.['data_type']).toBe(choices);
  });

  it('keeps an object data_type as the very same object', () => {
    // Identity matters here: the details questions replace entries inside this object and rely on
    // the document seeing the change.
    expect(QuestionData.fromJson(question({ question_type: 'json', data_type: kinds })).dataType).toBe(kinds);
  });

  // A number or a boolean is neither null, object, string nor array, so normaliseDataType reaches
  // its final throw.
  it.each([[5], [true]])('rejects a data_type of %j', (dataType) => {
    expect(() => QuestionData.fromJson(question({ question_type: 'text', data_type: dataType }))).toThrow(
      TypeError,
    );
  });

  // Missing and null rules both give null, while an empty list stays an empty list. The operation
  // is read but not stored, so the expected rules are built without it.
  it.each<[string, JsonMap, DependencyData[] | null]>([
    ['absent', {}, null],
    ['null', { dependencies: null }, null],
    ['empty', { dependencies: [] }, []],
    [
      'two rules, operation dropped',
      {
        dependencies: [
          { type: 'boolean', value: true, operation: 'equals', question_id: 'q6' },
          { type: 'date', value: '2024-03-05', question_id: 'q3' },
        ],
      },
      [new DependencyData('boolean', true, 'q6'), new DependencyData('date', '2024-03-05', 'q3')],
    ],
  ])('dependencies %s', (_name, members, expected) => {
    expect(QuestionData.fromJson(question({ question_type: 'text', ...members })).dependencies).toEqual(
      expected,
    );
  });

  it('copies rules deeply, so a record never shares them with the document', () => {
    // The rule's value is an object because a plain string would be identical to its copy, and the
    // toBe check below could not tell a copy from a shared value.
    const rules = [{ type: 'text', value: { text: 'Poor' }, question_id: 'q9' }];
    const [rule] = populateDependencies(rules);
    expect(rule?.value).toEqual({ text: 'Poor' });
    expect(rule?.value).not.toBe(rules[0]?.value);
  });

  it('gives the diagnostic map with its keys in order', () => {
    const parsed = QuestionData.fromJson(
      question({ question_type: 'boolean', answer_hint: true, dependencies: [] }),
    );
    // Comparing key arrays checks their order too, and shows that data_type and required are not
    // part of the map.
    expect(Object.keys(parsed.toMap())).toEqual([
      'question_id',
      'description',
      'question_type',
      'position',
      'dependencies',
      'answer_hint',
      'answer',
    ]);
    expect(parsed.toMap()['answer']).toBe(true);
  });
});

describe('QuestionData.checkHasBeenAnswered', () => {
  it.each<[string, unknown]>([
    ['false', false],
    ['null', null],
    ['absent', undefined],
  ])('counts every keyword as answered when required is %s', (_name, required) => {
    const scenario = FormScenario.load('all_types', (document) => {
      for (const q of questionObjects(document)) {
        // Deleting the key gives a truly absent member; the rules compare with !== true, so false,
        // null and absent all end up as not required.
        if (required === undefined) delete q['required'];
        else q['required'] = required;
      }
    });
    // The result is keyed by keyword, so the comparison below also fails if the fixture has no
    // question for one of the known keywords.
    const answered = Object.fromEntries(
      scenario.form.questions.map((q): [string, boolean] => [
        String(q.questionType),
        QuestionData.checkHasBeenAnswered(q),
      ]),
    );
    expect(answered).toEqual(Object.fromEntries(questionTypeKeywords.map((keyword) => [keyword, true])));
  });

  it('never counts a keyword it does not know', () => {
    const scenario = FormScenario.load('all_types');
    const record = scenario.question('q2');
    // A question that is not required normally counts as answered, so the false below can come
    // only from the unknown keyword. The flag is set on questionData because the rules read it
    // there; the typed record's own copy is null.
    record.questionData.requiredQuestion = false;
    record.questionType = 'checkbox';
    expect(QuestionData.checkHasBeenAnswered(record)).toBe(false);
    expect(QuestionData.returnAnswerMap(record)).toBeNull();
  });

  // Each row gives just enough input to turn the result. For q7 the number 0 is a real answer, for
  // q11 a suburb alone is enough, and q14 needs three entries while its "Zones" entry stays
  // untouched.
  it.each<[string, (s: FormScenario) => void]>([
    ['q1', (s) => s.answer('q1', 'Harbour View Apartments')],
    ['q2', (s) => s.answer('q2', 'Dana Whitlock')],
    ['q3', (s) => s.answer('q3', '2024-03-05')],
    ['q7', (s) => s.answer('q7', 0)],
    ['q9', (s) => s.answer('q9', 'Fair')],
    ['q11', (s) => s.address('q11', { suburb: 'Marrickville' })],
    [
      'q14',
      (s) =>
        s
          .entry('q14', 'Panel location', 'Ground floor lobby')
          .entry('q14', 'Last test date', '2024-02-01')
          .entry('q14', 'Last test time', '2024-02-01T09:30:00.000'),
    ],
  ])('a required %s counts once it is answered', (id, answer) => {
    const scenario = FormScenario.load('all_types');
    // Checked before answering as well, so that the true below is known to come from the answer.
    expect(scenario.isAnswered(id)).toBe(false);
    answer(scenario);
    expect(scenario.isAnswered(id)).toBe(true);
  });

  // q6 and q20 have keywords whose rule is always true. q12 does go through the required rule, but
  // its entries start as null, 0 and false, and only an empty text counts as missing.
  it.each([['q6'], ['q12'], ['q20']])('a required %s counts from the start', (id) => {
    expect(FormScenario.load('all_types').isAnswered(id)).toBe(true);
  });

  it('fails loudly when a record does not fit its keyword', () => {
    const scenario = FormScenario.load('all_types');
    const record = scenario.question('q7');
    // Only the keyword changes and the record stays an integer one, so the mismatch raises an
    // error instead of giving a wrong result.
    record.questionType = 'text';
    expect(() => QuestionData.checkHasBeenAnswered(record)).toThrow(
      'Question q7 of type text is a IntegerInputQuestionData, not a TextInputQuestionData',
    );
  });
});

/** A form with every question answered, as an inspector would leave it. */
function answeredScenario(): FormScenario {
  // Some entries of the map questions keep their starting values, which show up in the expected
  // maps: q12 still has "Phone number" null and "Units owned" 0.
  return FormScenario.load('all_types')
    .answer('q1', 'Harbour View Apartments')
    .answer('q2', 'Dana Whitlock')
    .answer('q3', '2024-03-05')
    .answer('q4', '2024-03-05T09:15:00.000')
    .answer('q5', '2023-11-20T16:30:00.000')
    .answer('q6', false)
    .answer('q7', 4)
    .answer('q9', 'Fair')
    .address('q11', {
      addressOne: '14 Harbour St',
      suburb: 'Balmain',
      state: 'NSW',
      postcode: '2041',
      country: 'Australia',
    })
    .entry('q12', 'Owner name', 'Priya Raman')
    .entry('q13', 'Access notes', 'Keys with the strata manager')
    .entry('q14', 'Panel location', 'Ground floor lobby')
    .entry('q14', 'Zones', 6)
    .entry('q14', 'Last test date', '2024-02-01')
    .entry('q14', 'Last test time', '2024-02-01T09:30:00.000')
    .entry('q15', 'Smoke alarms', true)
    .entry('q16', 'defects', [{ defect_id: 'd-1', 'Defect description': 'Exit sign not lit', Urgent: true }])
    .entry('q17', 'signatures', [{ signature_id: 's-1', Name: 'Dana Whitlock', Role: 'Caretaker' }])
    .entry('q20', 'Date', '2024-03-05T14:07:09.123');
}

/**
 * Keeps value before attachments, the order answerMapOf uses, because the maps are also compared
 * as JSON text.
 */
function inner(value: unknown) {
  return { value, attachments: [] };
}

describe('QuestionData.returnAnswerMap', () => {
  it.each<[string, QuestionType, unknown]>([
    ['q1', 'site', 'Harbour View Apartments'],
    ['q2', 'text', 'Dana Whitlock'],
    ['q3', 'date', '2024-03-05'],
    ['q4', 'time', '2024-03-05T09:15:00.000'],
    ['q5', 'datetime', '2023-11-20T16:30:00.000'],
    ['q6', 'boolean', false],
    ['q7', 'int', 4],
    ['q9', 'multiple_choice', 'Fair'],
    [
      'q11',
      'owner_address',
      {
        state: 'NSW',
        suburb: 'Balmain',
        country: 'Australia',
        postcode: '2041',
        address_two: '',
        address_one: '14 Harbour St',
      },
    ],
    [
      'q12',
      'owner_details',
      { 'Owner name': 'Priya Raman', 'Phone number': null, 'Units owned': 0, 'Owner present': false },
    ],
    [
      'q13',
      'additional_details',
      {
        'Access notes': 'Keys with the strata manager',
        'Keys held by agent': false,
        'Last chemical treatment': null,
      },
    ],
    [
      'q14',
      'json',
      {
        'Panel location': 'Ground floor lobby',
        Zones: 6,
        'Faults showing': false,
        Other: '',
        'Last test date': '2024-02-01',
        'Last test time': '2024-02-01T09:30:00.000',
      },
    ],
    [
      'q15',
      'multiple_answer',
      { 'Smoke alarms': true, Sprinklers: false, 'Fire blanket': false, 'Other (please specify)': '' },
    ],
    ['q16', 'defects', [{ defect_id: 'd-1', 'Defect description': 'Exit sign not lit', Urgent: true }]],
    ['q17', 'multi_sig', [{ signature_id: 's-1', Name: 'Dana Whitlock', Role: 'Caretaker' }]],
    ['q18', 'image_upload', 'true'],
    ['q20', 'sign', { Signature: 'sign', Date: '2024-03-05T14:07:09.123' }],
  ])('answered %s (%s) gives its value', (id, keyword, value) => {
    const record = answeredScenario().question(id);
    expect(record.questionType).toBe(keyword);
    const map = QuestionData.returnAnswerMap(record);
    expect(map).toEqual({ [id]: inner(value) });
    // toEqual ignores key order, so the JSON text is compared too. For q11 this fixes state as the
    // first key and address_one as the last.
    expect(JSON.stringify(map)).toBe(JSON.stringify({ [id]: inner(value) }));
  });

  // An empty map means there is nothing to send. Questions made of entries can still send their
  // starting values, such as the 0 and false in q12, and q16 and q17 send a null value.
  it.each<[string, unknown]>([
    ['q1', {}],
    ['q2', {}],
    ['q3', {}],
    ['q4', {}],
    ['q5', {}],
    ['q6', { q6: inner(true) }],
    ['q7', {}],
    ['q8', {}],
    ['q9', {}],
    [
      'q11',
      { q11: inner({ state: '', suburb: '', country: '', postcode: '', address_two: '', address_one: '' }) },
    ],
    [
      'q12',
      { q12: inner({ 'Owner name': null, 'Phone number': null, 'Units owned': 0, 'Owner present': false }) },
    ],
    [
      'q13',
      { q13: inner({ 'Access notes': null, 'Keys held by agent': false, 'Last chemical treatment': null }) },
    ],
    ['q14', {}],
    // The empty "Other (please specify)" entry comes last and turns the walk back to answered.
    [
      'q15',
      {
        q15: inner({
          'Smoke alarms': false,
          Sprinklers: false,
          'Fire blanket': false,
          'Other (please specify)': '',
        }),
      },
    ],
    ['q16', { q16: inner(null) }],
    ['q17', { q17: inner(null) }],
    ['q18', { q18: inner('true') }],
    ['q20', { q20: inner({ Signature: 'sign' }) }],
  ])('untouched %s gives %j', (id, expected) => {
    expect(QuestionData.returnAnswerMap(FormScenario.load('all_types').question(id))).toEqual(expected);
  });

  it('sends a yes/no question with no answer as null', () => {
    const document = formFixture('all_types');
    // An answer in the document blocks the start value from answer_hint, so the record begins with
    // null. The question is still sent, with value null, and is not left out.
    questionObject(document, 'q6')['answer'] = true;
    expect(new FormScenario(document).compileAnswers()['q6']).toEqual(inner(null));
  });

  it('sends an empty defects list once the view has started one', () => {
    // Untouched, q16 sends null; once its list exists, even an empty one, that list is sent.
    const scenario = FormScenario.load('all_types').entry('q16', 'defects', []);
    expect(QuestionData.returnAnswerMap(scenario.question('q16'))).toEqual({ q16: inner([]) });
  });

  it('logs the answer map of multiple answers, defects and multi-signature questions', () => {
    const scenario = answeredScenario();
    for (const q of scenario.form.questions) QuestionData.returnAnswerMap(q);
    // The sink may hold other lines, so they are filtered by prefix. The count of three stands for
    // q15, q16 and q17, and holds only if no such lines remain from earlier tests.
    const logged = logSink.lines.filter((line) => line.startsWith('multiple answers'));
    expect(logged).toHaveLength(3);
    // The pattern skips the trace text, which is not fixed here. The map is printed without
    // quotes, so the empty "Other" entry shows nothing between its colon and the closing brace.
    expect(logged[0]).toMatch(
      /^multiple answers:: .* :: \{q15: \{value: \{Smoke alarms: true, Sprinklers: false, Fire blanket: false, Other \(please specify\): \}, attachments: \[\]\}\}: $/,
    );
    expect(logged[1]).toMatch(
      / :: \{q16: \{value: \[\{defect_id: d-1, Defect description: Exit sign not lit, Urgent: true\}\], attachments: \[\]\}\}: $/,
    );
    expect(logged[2]).toMatch(
      / :: \{q17: \{value: \[\{signature_id: s-1, Name: Dana Whitlock, Role: Caretaker\}\], attachments: \[\]\}\}: $/,
    );
  });

  it('compiles the answers of a form in question order, leaving out the empty ones', () => {
    // Only q2 is answered by hand. The other keys below come from questions whose untouched map
    // already has a value, while q1 or q7 give an empty map and add no key.
    const answers = FormScenario.load('all_types').answer('q2', 'Dana Whitlock').compileAnswers();
    expect(Object.keys(answers)).toEqual([
      'q2',
      'q6',
      'q11',
      'q12',
      'q13',
      'q15',
      'q16',
      'q17',
      'q18',
      'q20',
    ]);
    expect(JSON.stringify(answers['q2'])).toBe('{"value":"Dana Whitlock","attachments":[]}');
  });
});
