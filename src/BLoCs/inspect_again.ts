import type { DraftsBloc } from './drafts_bloc';
import type { FormsBloc } from './forms_bloc';
import { sentImagesOf, type SentCopiesHub } from './sent_copies';
import { carryOver, type PreviousImage } from '../dataTypes/carry_over';
import { questionDrafts } from '../dataTypes/draft_data';
import type { FormData } from '../dataTypes/form_data';
import { isJsonObject, type JsonMap } from '../dataTypes/json_read';
import type { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { consoleLine } from '../developerTools/developer_bloc';
import type { Platform } from '../platform/platform';

export const inspectAgainLabel = 'Inspect again';
export const inspectAgainOfflineText = 'Open this inspection once online to inspect again.';
export const replaceDraftQuestion = 'Replace the unsent answers of this form?';

/** The part of the hub starting an inspection from an earlier one reaches; `AppBloc` satisfies it. */
export interface InspectAgainHub {
  readonly formsBloc: Pick<FormsBloc, 'forms' | 'freshForm'>;
  readonly draftsBloc: Pick<DraftsBloc, 'hasDraft' | 'replaceDraft'>;
  readonly databaseBloc: SentCopiesHub['databaseBloc'];
  readonly platform: Pick<Platform, 'randomUUID'>;
}

/** The catalogue's form of the entry; with several forms of that id the last one decides. */
export function catalogueFormOf(
  forms: readonly FormData[] | undefined,
  entry: SubmittedFormData,
): FormData | null {
  let found: FormData | null = null;
  for (const form of forms ?? []) {
    if (form.formId !== null && form.formId === entry.formId) found = form;
  }
  return found;
}

/** The answers a new inspection can start from: the entry's, when it holds any. */
export function answersToCarry(entry: SubmittedFormData): JsonMap | null {
  const answers = entry.formData;
  return answers === null || Object.keys(answers).length === 0 ? null : answers;
}

const idOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The uploads the answers list, by question, with the defect each was taken for. */
function listedImages(answers: JsonMap): PreviousImage[] {
  return Object.entries(answers).flatMap(([questionId, inner]) => {
    const attachments = isJsonObject(inner) ? inner['attachments'] : undefined;
    if (!Array.isArray(attachments)) return [];
    return attachments.flatMap((item: unknown) =>
      isJsonObject(item) && typeof item['url'] === 'string'
        ? [{ photo: { url: item['url'] }, questionId, defectId: idOf(item['defect_id']) }]
        : [],
    );
  });
}

/**
 * The earlier inspection's images: the phone's kept copies where it has them (the server's copy
 * of the form may not list them yet), else the addresses the server's answers list.
 */
async function previousImages(
  hub: InspectAgainHub,
  entry: SubmittedFormData,
  answers: JsonMap,
): Promise<PreviousImage[]> {
  let kept: PreviousImage[] = [];
  if (entry.submittedFormId !== null) {
    try {
      kept = (await sentImagesOf(hub, entry.submittedFormId)).map((image) => ({
        photo: { path: image.path },
        questionId: image.questionId,
        defectId: idOf(image.defectId),
      }));
    } catch (error) {
      consoleLine('Kept images not read', error);
    }
  }
  const listed = listedImages(answers);
  const keptFor = new Set(kept.map((image) => `${image.questionId}/${image.defectId ?? ''}`));
  return [...kept, ...listed.filter((image) => !keptFor.has(`${image.questionId}/${image.defectId ?? ''}`))];
}

/**
 * Makes the user's draft of `form` a new inspection filled from the entry's answers, replacing
 * any draft of it there was (the caller asks first). False when the entry holds no answers.
 */
export async function startFromEntry(
  hub: InspectAgainHub,
  form: FormData,
  entry: SubmittedFormData,
): Promise<boolean> {
  const answers = answersToCarry(entry);
  const formId = form.formId;
  if (answers === null || formId === null) return false;
  const inspection = await hub.formsBloc.freshForm(form);
  carryOver(inspection.questions, {
    answers,
    from: entry.submissionTime,
    images: await previousImages(hub, entry, answers),
    newId: () => hub.platform.randomUUID(),
  });
  await hub.draftsBloc.replaceDraft(formId, {
    questions: questionDrafts(inspection.questions),
    files: [],
    place: 0,
  });
  return true;
}
