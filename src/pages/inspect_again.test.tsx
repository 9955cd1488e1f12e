// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { SubmittedFormAnswersPage } from './submitted_form_answers_page';
import { DraftData } from '../dataTypes/draft_data';
import { formsKey } from '../dataTypes/storage_keys';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import type { JsonMap } from '../dataTypes/json_read';
import { formFixture } from '../testing/form_scenario';
import { renderScreen, signedInSession } from '../testing/screen_test_support';
import { settle } from '../testing/settle';
import type { AppBloc } from '../BLoCs/app_bloc';

/**
 * The id OLD-D1 ties this defect to the hinge photo in the answers below; the draft test checks
 * that this id does not survive the carry-over.
 */
const defect = {
  defect_id: 'OLD-D1',
  'Defect description': 'Loose hinge',
  Urgent: true,
  'Date identified': '2024-03-04T00:00:00.000',
  Breach: 'Section 18B Clause (a).',
  photos: {},
  'Defect photos': 'image_upload',
};

/**
 * One answer of each shape the tests lean on: plain text in q2, a defect with a photo known only
 * by its URL in q16, and a signature in q20.
 */
const earlierAnswers: JsonMap = {
  q2: { value: 'Jordan Lee', attachments: [] },
  q16: {
    value: [defect],
    attachments: [{ url: 'https://files.example/hinge.png', defect_id: 'OLD-D1' }],
  },
  q20: { value: { Signature: 'sign', Date: '2024-03-05T14:07:09.123' }, attachments: [] },
};

/**
 * The form id decides whether the button is drawn at all, and `formData` whether there is anything
 * to carry: null and an empty map both count as nothing.
 */
function entryOf(formId: string, formData: JsonMap | null): SubmittedFormData {
  return new SubmittedFormData({
    submittedFormId: 'S-OLD',
    formId,
    formName: 'Fire Safety Inspection',
    submittedBy: null,
    formData,
    submissionTime: '2024-03-05T14:07:09.123',
    formType: 'single_page',
  });
}

/** The answers page of `entry`, signed in, the catalogue holding all_types. */
async function answersPage(entry: SubmittedFormData) {
  const screenHub = renderScreen(null);
  const { hub, platform, stack } = screenHub;
  // Stringified twice, so the stored value is a JSON string whose content is itself the JSON text
  // of the list.
  await platform.preferences.setString(formsKey, JSON.stringify(JSON.stringify([formFixture('all_types')])));
  await hub.databaseBloc.setDatabasePath();
  await hub.databaseBloc.initialiseDatabase();
  hub.loginBloc.setSession(signedInSession());
  // Awaited before the page opens, because the button looks its form up in the loaded list while
  // drawing and returns nothing when it finds no match.
  await hub.formsBloc.pullForms();
  // The page is given only a title, so the entry reaches it through the bloc and has to be
  // selected before the page opens.
  hub.submittedFormsBloc.selectedSubmittedForm = entry;
  void stack.open('page', 'SubmittedFormAnswersPage', {
    type: 'view',
    render: () => <SubmittedFormAnswersPage title="Fire Safety Inspection" />,
  });
  await settle();
  return screenHub;
}

const drafts = (hub: AppBloc) => DraftData.all(hub.databaseBloc.getDatabase());
/**
 * Only the questions are turned into text, so a before and after comparison ignores files and
 * place.
 */
const draftedText = async (hub: AppBloc) =>
  JSON.stringify((await drafts(hub)).map((d) => d.content.questions));

/** A draft of the form the inspector left unsent, with one photo. */
async function unsentDraft(hub: AppBloc): Promise<void> {
  await hub.platform.files.write('/tmp/unsent.png', new Uint8Array([1]));
  // The user id and F-1001 match the signed-in session and the entry's form; a draft under other
  // keys would not bring up the replace question.
  await DraftData.save(
    new DraftData(
      signedInSession().userId ?? '',
      'F-1001',
      {
        questions: [{ questionId: 'q2', recordType: 'TextInputQuestionData', state: { answer: 'UNSENT' } }],
        files: [{ path: '/tmp/unsent.png', questionId: 'q18', defectId: null, signatureId: null }],
        place: 0,
      },
      '2024-03-06T10:00:00.000',
    ),
    hub.databaseBloc.getDatabase(),
  );
  // The draft went straight into the database, so the bloc has to read the ids again before
  // `hasDraft`, which answers without waiting, can know of it.
  await hub.draftsBloc.refreshDraftIds();
}

describe('"Inspect again" on a history entry', () => {
  // The last column is the number of buttons expected: F-1001 is in the stored list and gives 1,
  // F-GONE is not and gives 0.
  it.each([
    ['a form of the forms list', 'F-1001', 1],
    ['a form no longer in the list', 'F-GONE', 0],
  ])('is offered for %s', async (_name, formId, count) => {
    await answersPage(entryOf(formId, earlierAnswers));
    expect(screen.queryAllByRole('button', { name: 'Inspect again' })).toHaveLength(count);
    // Shows that the page was drawn, so a count of 0 means a missing button and not an empty
    // screen.
    expect(screen.getByRole('button', { name: 'Share report' })).toBeVisible();
  });

  it.each([
    ['no answers', null],
    ['an empty answers map', {}],
  ])('with %s says how to get them and starts nothing', async (_name, formData) => {
    const { hub, user } = await answersPage(entryOf('F-1001', formData));
    await user.click(screen.getByRole('button', { name: 'Inspect again' }));
    expect(await screen.findByText('Open this inspection once online to inspect again.')).toBeVisible();
    // Lets pending work finish first, so a draft written late would still be caught.
    await settle();
    expect(await drafts(hub)).toEqual([]);
    expect(screen.queryByRole('region', { name: 'FormPage' })).toBeNull();
  });

  it('opens the form on a draft of the carried answers, saying where it started from', async () => {
    const { hub, user } = await answersPage(entryOf('F-1001', earlierAnswers));
    await user.click(screen.getByRole('button', { name: 'Inspect again' }));
    expect(
      await screen.findByText(
        'Started from the inspection of 05-03-2024. Check every answer before signing.',
        {},
        { timeout: 5000 },
      ),
    ).toBeVisible();
    const form = await screen.findByRole('region', { name: 'FormPage' });
    await waitFor(() =>
      expect(within(form).getByTestId('carried-from')).toHaveTextContent('From 05-03-2024'),
    );
    expect(within(form).getByDisplayValue('Jordan Lee')).toBeVisible();
    const [draft] = await drafts(hub);
    // Earlier photos are carried as URLs inside the answers, not as local files, hence an empty
    // file list beside a content that holds the hinge URL.
    expect(draft?.content.files).toEqual([]);
    expect(JSON.stringify(draft?.content)).toContain('https://files.example/hinge.png');
    expect(JSON.stringify(draft?.content)).not.toContain('OLD-D1');
  });

  it('asks before replacing the unsent answers of the form: KEEP THEM leaves them, REPLACE drops them', async () => {
    const { hub, user } = await answersPage(entryOf('F-1001', earlierAnswers));
    await unsentDraft(hub);
    const before = await draftedText(hub);

    await user.click(screen.getByRole('button', { name: 'Inspect again' }));
    const question = await screen.findByRole('dialog', { name: 'replace-draft' });
    expect(question).toHaveTextContent('Replace the unsent answers of this form?');
    await user.click(within(question).getByRole('button', { name: 'KEEP THEM' }));
    await settle();
    expect(await draftedText(hub)).toBe(before);
    expect(await hub.platform.files.exists('/tmp/unsent.png')).toBe(true);
    expect(screen.queryByRole('region', { name: 'FormPage' })).toBeNull();

    // The second tap works because the button's busy flag is cleared even when the question was
    // answered with KEEP THEM.
    await user.click(screen.getByRole('button', { name: 'Inspect again' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'replace-draft' })).getByRole('button', {
        name: 'REPLACE',
      }),
    );
    await screen.findByRole('region', { name: 'FormPage' }, { timeout: 5000 });
    await settle();
    const after = await draftedText(hub);
    expect(after).not.toContain('UNSENT');
    expect(after).toContain('Jordan Lee');
    expect(await hub.platform.files.exists('/tmp/unsent.png')).toBe(false);
  });
});
