// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { addComplexQuestion } from './add_complex_question';
import { entryNames, mountForm, topSheet } from '../../testing/sign_flow_test_support';
import { FormScenario, questionObject } from '../../testing/form_scenario';
import { UploadObject } from '../../BLoCs/uploads_bloc';
import type { JsonQuestionData } from '../../dataTypes/question_data_types/json_question_data';

/**
 * Both tests put this same object in the defects list, and the second also expects it back, so
 * nothing may edit it in place: a changed object would equal itself and hide the damage.
 */
const carriedDefect = { defect_id: 'D-NEW', Location: 'Stairwell', photos: {} };

/** A defects question holding one defect carried from an earlier inspection, and one added today. */
async function mountCarried(photos: { url: string } | { path: string }) {
  const scenario = FormScenario.load('all_types', (document) => {
    questionObject(document, 'q16')['data_type'] = { Location: 'text', photos: 'photos' };
  });
  const record = scenario.question('q16') as JsonQuestionData;
  // D-TODAY gets no entry in `carried`, which makes it the control: its row must show no
  // inspection date.
  record.additionalData['defects'] = [carriedDefect, { defect_id: 'D-TODAY', Location: 'Roof', photos: {} }];
  // The key has to equal the `defect_id`, since the sheet looks its earlier photos up by that id
  // and shows "No photos" when none is found.
  record.carried = { 'D-NEW': { from: '2024-03-05T14:07:09.123', photos: [photos] } };
  const index = scenario.form.questions.indexOf(record);
  const mounted = await mountForm(scenario, (page) => addComplexQuestion(index, record, page), {
    openDatabase: false,
  });
  return { ...mounted, record };
}

describe('a carried defect', () => {
  it('says when it was found in its row only, and its sheet saves it back in its place', async () => {
    const { user, stack, record } = await mountCarried({ url: 'https://files.example/stair.png' });
    expect(screen.getAllByTestId('carried-from').map((line) => line.textContent)).toEqual([
      'From 05-03-2024',
    ]);
    await user.click(screen.getByRole('button', { name: 'Open Defect 1' }));
    const sheet = within(topSheet());
    expect(sheet.getByRole('textbox', { name: 'Location' })).toHaveValue('Stairwell');
    expect(
      within(sheet.getByTestId('last-time')).getByRole('img', { name: 'Last time photo 1' }),
    ).toHaveAttribute('src', 'https://files.example/stair.png');
    await user.clear(sheet.getByRole('textbox', { name: 'Location' }));
    await user.type(sheet.getByRole('textbox', { name: 'Location' }), 'Stairwell B');
    await user.click(sheet.getByRole('button', { name: 'Save Defect' }));
    // The inputs are put back only when the sheet's closing promise resolves, so the record is
    // read after the stack is down to the form page.
    await waitFor(() => expect(entryNames(stack)).toEqual(['FormPage']));
    // Saving swaps the entry with the same `defect_id` inside the list, so the order holds and
    // D-TODAY is untouched.
    expect(record.additionalData['defects']).toEqual([
      { defect_id: 'D-NEW', Location: 'Stairwell B', photos: {} },
      { defect_id: 'D-TODAY', Location: 'Roof', photos: {} },
    ]);
    // The inputs are the next new defect's again.
    expect(record.additionalData['Location']).toBe('');
    // The record had no `defect_id` before the sheet opened, so closing deletes the key. Left
    // behind, D-NEW would stay among the inputs of the next new defect.
    expect(record.additionalData['defect_id']).toBeUndefined();
  });

  it('left without saving stays as it was, and a photo taken meanwhile goes', async () => {
    // A `path` photo is read from the phone's storage, unlike the `url` one above, and nothing is
    // written at this path.
    const { user, stack, record, hub } = await mountCarried({ path: '/kept/gone.png' });
    await user.click(screen.getByRole('button', { name: 'Open Defect 1' }));
    const sheet = within(topSheet());
    // The kept copy is no longer on the phone.
    expect(await within(sheet.getByTestId('last-time')).findByText('Not on this phone')).toBeVisible();
    await hub.platform.files.write('/tmp/now.png', new Uint8Array([1]));
    // Pushed after the sheet opened and tagged D-NEW, this upload is missing from the paths noted
    // at opening, so it counts as new and goes on discard.
    hub.uploadsBloc.files.push(new UploadObject({ path: '/tmp/now.png' }, 'q16', 'D-NEW'));
    // Either the typed text or the new photo is enough to make Close ask first.
    await user.type(sheet.getByRole('textbox', { name: 'Location' }), ' landing');
    await user.click(sheet.getByRole('button', { name: 'Close' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Discard this entry?' })).getByRole('button', {
        name: 'Discard',
      }),
    );
    await waitFor(() => expect(entryNames(stack)).toEqual(['FormPage']));
    expect(record.additionalData['defects']).toEqual([
      carriedDefect,
      { defect_id: 'D-TODAY', Location: 'Roof', photos: {} },
    ]);
    // Removal is started in the background after the sheet closes, hence the wait.
    await waitFor(() => expect(hub.uploadsBloc.files).toEqual([]));
    expect(await hub.platform.files.exists('/tmp/now.png')).toBe(false);
  });
});
