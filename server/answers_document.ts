import { isJsonObject } from './errors';
import type { UploadRow } from './store';

/** A file's address, and the defect or signature it was uploaded for, when it was. */
export interface Attachment {
  url: string;
  defect_id?: string;
  signature_id?: string;
}

export interface InnerAnswer {
  value: unknown;
  attachments: Attachment[];
}

/**
 * The answers document of one submitted form: the stored answers in their order, each with the
 * addresses of the files uploaded for its question. Files of a question that has no stored answer
 * (a signature whose answer map was empty) get a member with the value null, so they stay visible.
 * Attachments sent inside the answers are ignored: only files this server holds are listed. A file
 * uploaded with a defect or signature id carries it, so a client can show it with its entry.
 */
export function answersDocument(
  answersJson: string,
  uploads: UploadRow[],
  urlOf: (upload: UploadRow) => string,
): Record<string, InnerAnswer> {
  const stored: unknown = JSON.parse(answersJson);
  const byQuestion = new Map<string, Attachment[]>();
  for (const upload of uploads) {
    const list = byQuestion.get(upload.question_id) ?? [];
    const attachment: Attachment = { url: urlOf(upload) };
    if (upload.defect_id !== null && upload.defect_id !== '') attachment.defect_id = upload.defect_id;
    if (upload.signature_id !== null && upload.signature_id !== '')
      attachment.signature_id = upload.signature_id;
    list.push(attachment);
    byQuestion.set(upload.question_id, list);
  }
  const document: Record<string, InnerAnswer> = {};
  for (const [questionId, inner] of Object.entries(isJsonObject(stored) ? stored : {})) {
    document[questionId] = {
      value: isJsonObject(inner) ? (inner['value'] ?? null) : null,
      attachments: byQuestion.get(questionId) ?? [],
    };
    byQuestion.delete(questionId);
  }
  for (const [questionId, attachments] of byQuestion) document[questionId] = { value: null, attachments };
  return document;
}
