import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppBloc } from './app_bloc';
import { startFromEntry } from './inspect_again';
import { UploadObject } from './uploads_bloc';
import { hubOn, RecordingServer, signedInQuietly } from '../testing/recording_server';
import { formFixture, questionObjects } from '../testing/form_scenario';
import { answersOf } from '../dataTypes/answer_compile';
import type { FormData } from '../dataTypes/form_data';
import type { JsonMap } from '../dataTypes/json_read';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { seedAnswers } from '../../server/seed_answers';

let server: RecordingServer;
let hub: AppBloc;
let card: FormData;

beforeEach(async () => {
  server = await new RecordingServer().start();
  server.on('GET /forms', () => ({ text: JSON.stringify([formFixture('all_types')]) }));
  hub = hubOn(server);
  await signedInQuietly(hub);
  await hub.formsBloc.pullForms();
  card = hub.formsBloc.forms![0]!;
});

afterEach(async () => {
  hub.dispose();
  await server.close();
});

/** The answers of an earlier inspection with every shown question answered, as the server keeps them. */
function earlierAnswers(): JsonMap {
  return seedAnswers(questionObjects(formFixture('all_types')), {
    siteId: 'S-101',
    moment: new Date(2024, 2, 5, 14, 7),
    inspector: 'Alex Morgan',
    variant: 0,
  }).answers;
}

const entryOf = (formData: JsonMap) =>
  new SubmittedFormData({
    submittedFormId: 'S-OLD',
    formId: card.formId,
    formName: card.formName,
    submittedBy: null,
    formData,
    submissionTime: '2024-03-05T14:07:09.123',
    formType: card.formType,
  });

/** The model side of opening the form: a new inspection with the user's draft restored. */
async function open(): Promise<{ form: FormData; restored: boolean }> {
  const form = await hub.formsBloc.freshForm(card);
  hub.formsBloc.selectedForm = form;
  hub.uploadsBloc.clearFiles();
  return { form, restored: await hub.draftsBloc.begin(form) };
}

const signedAt = new Date(2025, 2, 5, 9, 30);
const kindOf = (id: string): string =>
  String(questionObjects(formFixture('all_types')).find((q) => q['question_id'] === id)?.['question_type']);

describe('a history entry into a draft and back', () => {
  const answers = earlierAnswers();
  const carriedIds = Object.keys(answers).filter(
    (id) => !['defects', 'multi_sig', 'image_upload', 'sign'].includes(kindOf(id)),
  );

  it.each(carriedIds.map((id) => [kindOf(id), id]))(
    'gives the same %s answer (%s) once the draft is restored',
    async (_kind, id) => {
      expect(await startFromEntry(hub, card, entryOf(answers))).toBe(true);
      const { form, restored } = await open();
      expect(restored).toBe(true);
      expect(answersOf(form.questions, signedAt)[id]).toEqual(answers[id]);
    },
  );

  it('gives back each defect under a new id, and no photo, signature or sign-off date', async () => {
    await startFromEntry(hub, card, entryOf(answers));
    const { form } = await open();
    const sent = answersOf(form.questions, signedAt);
    const fresh = answersOf(card.freshCopy().questions, signedAt);
    const [earlier] = (answers['q16'] as { value: JsonMap[] }).value;
    const [carried] = (sent['q16'] as { value: JsonMap[] }).value;
    expect(carried).toEqual({ ...earlier, defect_id: carried?.['defect_id'] });
    expect(carried?.['defect_id']).not.toBe(earlier?.['defect_id']);
    for (const id of ['q17', 'q18', 'q20']) expect(sent[id], id).toEqual(fresh[id]);
    expect(hub.uploadsBloc.files).toEqual([]);
  });

  it('an ordinary draft from then on: edits are kept, and "Start over" empties it', async () => {
    await startFromEntry(hub, card, entryOf(answers));
    const first = await open();
    const q2 = first.form.questions.find((q) => q.questionId === 'q2');
    if (q2?.recordType !== 'TextInputQuestionData') throw new Error('no q2');
    q2.setAnswer('Changed on site');
    hub.uploadsBloc.files.push(new UploadObject({ path: '/tmp/new.png' }, 'q18'));
    await hub.platform.files.write('/tmp/new.png', new Uint8Array([1]));
    await hub.draftsBloc.save();

    const again = await open();
    expect(answersOf(again.form.questions, signedAt)['q2']).toEqual({
      value: 'Changed on site',
      attachments: [],
    });
    expect(hub.uploadsBloc.files.map((file) => file.image.path)).toEqual(['/tmp/new.png']);

    await hub.draftsBloc.discardOpen();
    const empty = await open();
    expect(empty.restored).toBe(false);
    expect(answersOf(empty.form.questions, signedAt)).toEqual(
      answersOf(card.freshCopy().questions, signedAt),
    );
  });
});
