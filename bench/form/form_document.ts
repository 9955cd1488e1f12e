// A large form document in the shape the server sends, built from the question objects of the
// all-types fixture so every question carries exactly the members its type expects.
import allTypes from '../../fixtures/forms/all_types.json';
import { expectObject, type JsonMap } from '../../src/dataTypes/json_read';

type Template = 'site' | 'text' | 'date' | 'time' | 'datetime' | 'boolean' | 'int' | 'multiple_choice';
type Kind =
  | Template
  | 'owner_address'
  | 'owner_details'
  | 'additional_details'
  | 'json'
  | 'multiple_answer'
  | 'defects'
  | 'multi_sig'
  | 'image_upload'
  | 'sign';

/** Question ids of the fixture by type (the first of each type). */
const templateIds: Record<Kind, string> = {
  site: 'q1',
  text: 'q2',
  date: 'q3',
  time: 'q4',
  datetime: 'q5',
  boolean: 'q6',
  int: 'q7',
  multiple_choice: 'q9',
  owner_address: 'q11',
  owner_details: 'q12',
  additional_details: 'q13',
  json: 'q14',
  multiple_answer: 'q15',
  defects: 'q16',
  multi_sig: 'q17',
  image_upload: 'q18',
  sign: 'q20',
};

interface Slot {
  kind: Kind;
  /** Offset of the question this one depends on, and the value that shows it. */
  dependsOn?: { offset: number; type: 'boolean' | 'int' | 'text'; value: unknown };
}

/**
 * Twenty questions as an inspection form mixes them: mostly text, numbers and yes/no answers
 * with follow-up questions behind them, some dates, choices and structured entries.
 */
const cycle: Slot[] = [
  { kind: 'text' },
  { kind: 'boolean' },
  { kind: 'int', dependsOn: { offset: -1, type: 'boolean', value: true } },
  { kind: 'text', dependsOn: { offset: -1, type: 'int', value: 0 } },
  { kind: 'date' },
  { kind: 'time' },
  { kind: 'multiple_choice' },
  { kind: 'text', dependsOn: { offset: -1, type: 'text', value: 'Poor' } },
  { kind: 'json' },
  { kind: 'owner_details' },
  { kind: 'boolean' },
  { kind: 'json', dependsOn: { offset: -1, type: 'boolean', value: true } },
  { kind: 'datetime' },
  { kind: 'additional_details' },
  { kind: 'multiple_answer' },
  { kind: 'owner_address' },
  { kind: 'site' },
  { kind: 'int' },
  { kind: 'text' },
  { kind: 'image_upload' },
];

/** Slot of the cycle holding a yes/no whose "Yes" shows a structured question. */
export const gatingBooleanSlot = 10;
/** Slot of the cycle holding a structured ("json") question shown from the start. */
export const jsonSlot = 8;
export const cycleLength = cycle.length;

function template(kind: Kind): JsonMap {
  const found = allTypes.questions.find((question) => question.question_id === templateIds[kind]);
  if (found === undefined) throw new Error(`no ${kind} question in the fixture`);
  return expectObject(structuredClone(found), kind);
}

export const questionIdAt = (index: number): string => `b${index + 1}`;

/**
 * A form of `count` questions. Defects, signatures of those present and the inspector's sign-off
 * come last, once each, as real forms have them.
 */
export function largeFormDocument(count: number): JsonMap {
  const closing: Kind[] = ['defects', 'multi_sig', 'sign'];
  const questions: JsonMap[] = [];
  for (let index = 0; index < count; index += 1) {
    const fromEnd = count - index;
    const slot: Slot =
      fromEnd <= closing.length
        ? { kind: closing[closing.length - fromEnd] ?? 'text' }
        : (cycle[index % cycle.length] ?? { kind: 'text' });
    const question = template(slot.kind);
    question['question_id'] = questionIdAt(index);
    question['description'] = `${String(question['description'])} (${index + 1})`;
    question['position'] = index + 1;
    question['required'] = index % 3 === 0;
    question['dependencies'] =
      slot.dependsOn === undefined
        ? null
        : [
            {
              type: slot.dependsOn.type,
              value: slot.dependsOn.value,
              operation: 'equals',
              question_id: questionIdAt(index + slot.dependsOn.offset),
            },
          ];
    questions.push(question);
  }
  return {
    form_id: `BENCH-${count}`,
    form_name: `Inspection of ${count} questions`,
    form_type: 'single_page',
    sections: allTypes.sections,
    questions,
  };
}
