import type { FormData } from '../../dataTypes/form_data';
import { QuestionData, type AnsweredFacts } from '../../dataTypes/question_data';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';
import { JsonQuestionData } from '../../dataTypes/question_data_types/json_question_data';
import { buildQuestionLookup, dependencyMet, isGatedType } from '../../dataTypes/dependency_rule';

/**
 * The questions the "DONE" check must look at, in form order: every question the form page
 * currently shows. A question with dependency rules counts as soon as the gate shows it, so a
 * visible required question cannot be left empty; a hidden one is skipped.
 */
export function questionsToCheck(form: FormData): TypedQuestionData[] {
  const lookup = buildQuestionLookup(form.questions);
  return form.questions.filter(
    (question) =>
      (question.dependencies ?? []).length === 0 ||
      !isGatedType(question.questionType) ||
      dependencyMet(question, lookup, true),
  );
}

/**
 * The first shown question that is not answered, or null when the form may be signed. A
 * structured question with some entries filled and others empty counts as unanswered, required
 * or not: its entries go as one answer, so it would be left out whole without a word.
 */
export function firstUnansweredQuestion(form: FormData, facts?: AnsweredFacts): TypedQuestionData | null {
  return (
    questionsToCheck(form).find(
      (question) => !QuestionData.checkHasBeenAnswered(question, facts) || isPartlyFilled(question),
    ) ?? null
  );
}

/** Entries a sheet or the view adds that are no answer of the inspector's. */
const notEntries: ReadonlySet<string> = new Set(['defect_id', 'signature_id', 'defects', 'signatures']);

const holdsNothing = (value: unknown): boolean =>
  value === null || value === undefined || value === '' || value === false || value === 0;

/** Structured questions whose answer is sent only when every entry holds something. */
const wholeOrNothing: ReadonlySet<string> = new Set([
  'json',
  'multiple_answer',
  'owner_details',
  'additional_details',
]);

/** A structured question that would be left out although the inspector filled in some of it. */
export function isPartlyFilled(question: TypedQuestionData): boolean {
  if (!wholeOrNothing.has(question.questionType ?? '')) return false;
  if (question.recordType === 'JsonQuestionData') {
    if (question.hasBeenAnswered()) return false;
    // The question's entries are those its data type names; the views add ids and lists beside them.
    const untouched = JsonQuestionData.defaultEntries(question.dataType);
    return Object.keys(question.dataType).some((name) => {
      const value = question.additionalData[name];
      return (
        !notEntries.has(name) &&
        !holdsNothing(value) &&
        JSON.stringify(value) !== JSON.stringify(untouched[name])
      );
    });
  }
  if (question.recordType === 'AdditionalDetailsQuestionData') {
    return (
      !question.hasBeenAnswered() && Object.values(question.additionalData).some((v) => !holdsNothing(v))
    );
  }
  return false;
}

/** Counts the photos picked for each question itself; those of a defect or signature do not count. */
export function photoFacts(
  files: readonly { questionId: string; defectId?: string; signatureId?: string }[],
): AnsweredFacts {
  return {
    photoCount: (questionId) =>
      files.filter((file) => file.questionId === questionId && !file.defectId && !file.signatureId).length,
  };
}

/** Inside a structured question, the entry the inspector still has to fill in; null elsewhere. */
export function missingEntryOf(question: TypedQuestionData): string | null {
  return question.recordType === 'JsonQuestionData' || question.recordType === 'AdditionalDetailsQuestionData'
    ? question.firstMissingEntry()
    : null;
}
