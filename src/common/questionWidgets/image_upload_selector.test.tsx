// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { addComplexQuestion } from './add_complex_question';
import { imageUploadSelector } from './image_upload_selector';
import { entryNames, mountForm, pickDay, topSheet } from '../../testing/sign_flow_test_support';
import { UploadObject } from '../../BLoCs/uploads_bloc';
import { lowSpaceText, photoNotKeptText } from '../../BLoCs/storage_bloc';
import { FormScenario, questionObject } from '../../testing/form_scenario';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';

/**
 * Narrows the record to the two types the photo view accepts; the error names the question if the
 * form holds another type under that id.
 */
function photoRecord(scenario: FormScenario, questionId: string) {
  const record: TypedQuestionData = scenario.question(questionId);
  if (record.recordType !== 'TextInputQuestionData' && record.recordType !== 'JsonQuestionData')
    throw new Error(`${questionId} has no photo view`);
  return record;
}

/**
 * Returns the row texts of each photo list in the container, including lists on a page covered by
 * a sheet, hence `hidden`. A missing list throws, while a list without rows gives an empty array,
 * so expecting `[]` also proves that the list was drawn.
 */
function listedPhotos(container: HTMLElement = document.body): string[] {
  return within(container)
    .getAllByRole('list', { name: 'Photos', hidden: true })
    .flatMap((list) =>
      within(list)
        .queryAllByRole('listitem', { hidden: true })
        .map((item) => item.textContent ?? ''),
    );
}

/**
 * One file for each kind of owner: q18 itself, defects d1 and d2 of q16, and a signature of q17.
 * Filtering by question id alone would list two photos in the defects sheet instead of one.
 */
const picked = [
  new UploadObject({ path: '/tmp/plain.png' }, 'q18'),
  new UploadObject({ path: '/tmp/earlier defect.png' }, 'q16', 'd1'),
  new UploadObject({ path: '/tmp/this defect.png' }, 'q16', 'd2'),
  new UploadObject({ path: '/tmp/signature-x.png' }, 'q17', '', 'x'),
];

describe('imageUploadSelector', () => {
  it.each<[string, string, string[]]>([
    [
      // A defect's photos and a signature's image are shown with their entries, not here again.
      'a photo question lists only its own photos',
      'q18',
      ['Photo 1'],
    ],
    ['a defects sheet lists only the photos of the defect being entered', 'q16', ['Photo 1']],
  ])('%s', async (_name, questionId, names) => {
    const scenario = FormScenario.load('all_types');
    const record = photoRecord(scenario, questionId);
    // Makes d2 the defect being entered, so the view must leave out the photo of d1.
    if (record.recordType === 'JsonQuestionData') record.additionalData['defect_id'] = 'd2';
    // One defect added already; the signature of a person present too.
    const defects = photoRecord(scenario, 'q16');
    const signatures = photoRecord(scenario, 'q17');
    if (defects.recordType === 'JsonQuestionData') defects.additionalData['defects'] = [{ defect_id: 'd1' }];
    if (signatures.recordType === 'JsonQuestionData')
      signatures.additionalData['signatures'] = [{ signature_id: 'x', Name: 'Chris Doe', Role: 'Owner' }];
    const { hub } = await mountForm(scenario, (page) => imageUploadSelector(record, page), {
      openDatabase: false,
    });
    expect(listedPhotos()).toEqual([]);
    hub.uploadsBloc.files.push(...picked);
    // Pushing into the array tells no view about it; the photo list draws again on a status event,
    // so this call has to come after the push.
    hub.uploadsBloc.setImageSelected(true);
    // Rows are numbered after filtering: the d2 file is third in the uploads list but is still
    // shown as "Photo 1".
    await waitFor(() => expect(listedPhotos()).toEqual(names));
  });

  it.each<[boolean, string | null]>([
    [true, '*'],
    [false, null],
  ])(
    'shows the required marker of a photo question from its parsed question (required %s)',
    async (required, marker) => {
      const scenario = FormScenario.load('all_types', (document) => {
        questionObject(document, 'q18')['required'] = required;
      });
      await mountForm(scenario, (page) => imageUploadSelector(photoRecord(scenario, 'q18'), page), {
        openDatabase: false,
      });
      // Without a marker the query finds nothing and the result is null, which is what the
      // optional question expects.
      expect(screen.queryByLabelText('required')?.textContent ?? null).toBe(marker);
      expect(screen.getByText('Photos of the building frontage')).toBeInTheDocument();
    },
  );

  // Both views are mounted together, so the test can show that the defect's photo appears in its
  // own sheet but not under the form's photo question q18.
  it('tags a photo taken in a defects sheet with that defect; the next defect does not list it', async () => {
    const scenario = FormScenario.load('all_types');
    const defects = photoRecord(scenario, 'q16');
    const photos = photoRecord(scenario, 'q18');
    if (defects.recordType !== 'JsonQuestionData') throw new Error('q16 is a defects question');
    const { user, hub, platform, stack } = await mountForm(
      scenario,
      (page) => (
        <>
          {addComplexQuestion(15, defects, page)}
          {imageUploadSelector(photos, page)}
        </>
      ),
      { openDatabase: false },
    );
    await user.click(screen.getByRole('button', { name: 'Add Defect' }));
    // Read while the sheet is open and kept, because the record has a single `defect_id` entry
    // that serves whichever defect is being entered.
    const firstDefect = defects.additionalData['defect_id'];
    // A function, so the top sheet is looked up at each use; the source chooser opens above the
    // defect sheet in between.
    const sheet = () => within(topSheet());
    // Queued before "Take Photo" is clicked, so the test platform has a picture to hand over.
    platform.media.photos.push({ name: 'crack.jpg', type: 'image/jpeg', bytes: new Uint8Array([1, 2]) });
    await user.click(sheet().getByRole('button', { name: 'Add Photo' }));
    await user.click(await within(topSheet()).findByRole('button', { name: 'Take Photo' }));

    await waitFor(() => expect(hub.uploadsBloc.files).toHaveLength(1));
    const [photo] = hub.uploadsBloc.files;
    expect(photo).toMatchObject({ questionId: 'q16', defectId: firstDefect, signatureId: undefined });
    // The kept copy does not carry the picked name `crack.jpg`: its name has the 36 characters of
    // a UUID, 32 hex digits and 4 dashes.
    expect(photo?.image.path).toMatch(/\/image[0-9a-f-]{36}\.png$/);
    const name = 'Photo 1';
    await waitFor(() => expect(listedPhotos(topSheet())).toEqual([name]));

    await user.type(sheet().getByRole('textbox', { name: 'Defect description' }), 'Crack');
    await user.click(sheet().getByRole('button', { name: 'Set Date identified' }));
    await pickDay(user, '2023', 'May', '2');
    await sheet().findByText('02-05-2023');
    // The form's own button has the same name; searching inside the sheet picks the one that
    // submits the defect.
    await user.click(sheet().getByRole('button', { name: 'Add Defect' }));
    await waitFor(() => expect(entryNames(stack)).toEqual(['FormPage']));

    await user.click(screen.getByRole('button', { name: 'Add Defect' }));
    // The first photo carries the first defect's id, which no longer equals the record's
    // `defect_id`, so the new sheet starts with an empty list.
    expect(listedPhotos(topSheet())).toEqual([]);
    // Nor does the form's own photo question list it: it shows under Defect 1.
    expect(listedPhotos(screen.getByRole('region', { name: 'FormPage', hidden: true }))).toEqual([]);
  });

  it('on a phone almost out of space warns under the button, and says at its own question that a photo found no room', async () => {
    const scenario = FormScenario.load('all_types');
    const defect = photoRecord(scenario, 'q16');
    if (defect.recordType === 'JsonQuestionData') defect.additionalData['defect_id'] = 'd2';
    const { user, hub, platform } = await mountForm(
      scenario,
      (page) => (
        <>
          {imageUploadSelector(photoRecord(scenario, 'q18'), page)}
          {imageUploadSelector(defect, page)}
        </>
      ),
      { openDatabase: false },
    );
    expect(screen.queryByText(lowSpaceText)).toBeNull();
    // Leaves 10 MB of a 2000 MB quota. It is set after mounting, once the absence of the warning
    // has been checked.
    platform.space.current = { usage: 1990e6, quota: 2000e6 };
    // The file store's own limit, separate from the reported quota: the 300-byte photo below
    // cannot fit, so keeping it fails.
    platform.files.spaceLeft = 1;
    platform.media.photos.push({ name: 'IMG_9.jpg', type: 'image/jpeg', bytes: new Uint8Array(300) });
    // Buttons come in drawing order, so the first belongs to q18 and the refusal must appear
    // there.
    const [first] = screen.getAllByRole('button', { name: 'Add Photo' });
    await user.click(first!);
    await user.click(await within(topSheet()).findByRole('button', { name: 'Take Photo' }));

    const refusal = await screen.findByRole('alert');
    expect(refusal).toHaveTextContent(photoNotKeptText);
    // Only at the question the photo was for; the warning at every photo button.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getAllByText(lowSpaceText)).toHaveLength(2);
    // A photo that could not be kept leaves no entry in the uploads list, so no row points to a
    // missing file.
    expect(hub.uploadsBloc.files).toEqual([]);
    expect(listedPhotos()).toEqual([]);
  });

  describe('a picked photo', () => {
    // The `URL` stub is global and would otherwise stay in place for later tests in this file.
    afterEach(() => vi.unstubAllGlobals());

    it('shows a thumbnail beside its name; removing asks, then takes it out of the defect and deletes its copy', async () => {
      // jsdom has no object URLs.
      vi.stubGlobal(
        'URL',
        class extends URL {
          /**
           * Subclassing keeps ordinary URL parsing working; the fixed address lets the thumbnail's
           * `src` be compared.
           */
          static override createObjectURL = () => 'blob:thumb';
          static override revokeObjectURL = () => {};
        },
      );
      const scenario = FormScenario.load('all_types');
      const defects = photoRecord(scenario, 'q16');
      if (defects.recordType !== 'JsonQuestionData') throw new Error('q16 is a defects question');
      const { user, hub, platform } = await mountForm(
        scenario,
        (page) => addComplexQuestion(15, defects, page),
        {
          openDatabase: false,
        },
      );
      await user.click(screen.getByRole('button', { name: 'Add Defect' }));
      const sheet = () => within(topSheet());
      platform.media.photos.push({ name: 'crack.jpg', type: 'image/jpeg', bytes: new Uint8Array([1, 2]) });
      await user.click(sheet().getByRole('button', { name: 'Add Photo' }));
      await user.click(await within(topSheet()).findByRole('button', { name: 'Take Photo' }));
      await waitFor(() => expect(hub.uploadsBloc.files).toHaveLength(1));
      // Taken now because the entry is gone after removal, and the path is needed then to look for
      // the deleted copy.
      const path = hub.uploadsBloc.files[0]?.image.path ?? '';
      const name = 'Photo 1';
      // Until the stored image is read, a placeholder hidden from assistive technology stands in,
      // so the `img` role appears only later.
      expect(await sheet().findByRole('img', { name })).toHaveAttribute('src', 'blob:thumb');

      await user.click(sheet().getByRole('button', { name: `Remove ${name}` }));
      const ask = await screen.findByRole('dialog', { name: 'Remove this photo?' });
      await user.click(within(ask).getByRole('button', { name: 'Keep' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Remove this photo?' })).toBeNull());
      // "Keep" ends the removal before the uploads list is touched. The count is read once the
      // dialog has closed, so the answer has been taken by then.
      expect(hub.uploadsBloc.files).toHaveLength(1);

      await user.click(sheet().getByRole('button', { name: `Remove ${name}` }));
      await user.click(
        within(await screen.findByRole('dialog', { name: 'Remove this photo?' })).getByRole('button', {
          name: 'Remove',
        }),
      );
      await waitFor(() => expect(hub.uploadsBloc.files).toEqual([]));
      // Checked without retrying: the stored copy has to be gone by the time the uploads list is
      // empty.
      expect(await platform.files.exists(path)).toBe(false);
      await waitFor(() => expect(listedPhotos(topSheet())).toEqual([]));
    });
  });
});
