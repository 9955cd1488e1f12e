import type { FormData } from '../../dataTypes/form_data';
import { QuestionData, type AnsweredFacts } from '../../dataTypes/question_data';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';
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

/** The first shown question that is not answered, or null when the form may be signed. */
export function firstUnansweredQuestion(form: FormData, facts?: AnsweredFacts): TypedQuestionData | null {
  return (
    questionsToCheck(form).find((question) => !QuestionData.checkHasBeenAnswered(question, facts)) ?? null
  );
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
