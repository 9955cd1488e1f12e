// The answer stored for one question of a sent inspection, apart from how it reads: the history
// list needs it before anything that formats dates is loaded.
import { isJsonObject, type JsonMap } from '../dataTypes/json_read';

/** An uploaded image the answers document lists for a question. */
export interface StoredAttachment {
  url: string;
  defectId: string | null;
  signatureId: string | null;
}

export interface StoredAnswer {
  value: unknown;
  /** The uploaded images, in order. */
  attachments: StoredAttachment[];
}

function idOf(item: JsonMap, name: string): string | null {
  const id = item[name];
  return typeof id === 'string' && id !== '' ? id : null;
}

function attachmentsOf(inner: JsonMap): StoredAttachment[] {
  const attachments = inner['attachments'];
  return Array.isArray(attachments)
    ? attachments.flatMap((item: unknown) =>
        isJsonObject(item) && typeof item['url'] === 'string'
          ? [{ url: item['url'], defectId: idOf(item, 'defect_id'), signatureId: idOf(item, 'signature_id') }]
          : [],
      )
    : [];
}

/** The inner answer object stored for `questionId`, or null when there is none. */
export function storedAnswerIn(answers: JsonMap | null, questionId: string | null): StoredAnswer | null {
  if (answers === null || questionId === null) return null;
  const inner = answers[questionId];
  if (inner === null || inner === undefined) return null;
  if (!isJsonObject(inner)) return { value: inner, attachments: [] };
  return { value: inner['value'] ?? null, attachments: attachmentsOf(inner) };
}
