// Apart from the copy itself: the sync sheet needs the names at once, the zip writer only on a tap.
import type { FormData } from '../dataTypes/form_data';
import type { JsonMap } from '../dataTypes/json_read';

/** What the summary of a copy needs to read answers as the inspector gave them. */
export interface CopyNames {
  /** The question's text, its type keyword and its entries' kinds; null for a question not known. */
  question(questionId: string): { text: string; type: string | null; kinds: JsonMap } | null;
  siteName(siteId: string): string;
}

/** The names of the form's questions from the catalogue, and of the sites. */
export function copyNames(
  forms: readonly FormData[] | undefined,
  formId: string | null,
  siteName: (siteId: string) => string,
): CopyNames {
  const form = [...(forms ?? [])].reverse().find((candidate) => candidate.formId === formId);
  return {
    question: (questionId) => {
      const record = form?.questions.find((candidate) => candidate.questionId === questionId);
      if (record === undefined) return null;
      return {
        text: record.questionDescription ?? questionId,
        type: record.questionType,
        kinds: record.dataType ?? {},
      };
    },
    siteName,
  };
}
