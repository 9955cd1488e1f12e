// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { AppBloc } from '../BLoCs/app_bloc';
import type { PageStack } from '../platform/page_stack/page_stack';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { FormScenario } from '../testing/form_scenario';
import {
  fakePlatformOf,
  photo,
  pngBytes,
  queueSubmission,
  RecordingServer,
  signedInQuietly,
} from '../testing/recording_server';
import { createTestHubOn } from '../testing/screen_test_support';
import { TestApp } from '../testing/test_app';
import { settle } from '../testing/settle';
import { SubmittedFormAnswersPage } from './submitted_form_answers_page';

// A form of every image kind, just sent from this phone: the sign-off, two frontage photos, a
// defect with its photo and a multi-signature entry with its pad's image.
const images = {
  q20: { path: '/tmp/signature-off.png', question_id: 'q20' },
  q181: photo('q18', 'front-left'),
  q182: photo('q18', 'front-right'),
  q163: photo('q16', 'blocked-exit', 'd-1'),
  q174: { ...photo('q17', 'casey'), signature_id: 'g-1' },
};

/**
 * The ids tie each answer to its files: d-1 joins the defect to the blocked-exit photo, g-1 joins
 * the entry to the signature named casey. The attachments are empty because this is the phone's
 * own version, with no server address for an image yet. The values 'sign' and 'image_upload' only
 * mark where an image belongs, and the test checks that neither appears as text.
 */
const answers = {
  q16: {
    value: [
      {
        defect_id: 'd-1',
        'Defect description': 'Exit sign not lit',
        Urgent: true,
        'Date identified': '2024-03-04T00:00:00.000',
        Breach: 'Home Building Act 1989 (NSW) under Section 18B Clause (a).',
        photos: {},
        'Defect photos': 'image_upload',
      },
    ],
    attachments: [],
  },
  q17: {
    value: [{ signature_id: 'g-1', Name: 'Casey Nguyen', Role: 'Building manager', Signature: 'sign' }],
    attachments: [],
  },
  q18: { value: 'true', attachments: [] },
  q20: { value: { Signature: 'sign', Date: '2024-03-05T14:07:09.123' }, attachments: [] },
};

let server: RecordingServer;
let hub: AppBloc;
let stack: PageStack;
/**
 * Read inside the reply to /answers at each request, so changing it during a test changes the next
 * reply: 503 while false, the answers with their image addresses once true.
 */
let serverHasCopy: boolean;

const url = (name: string) => `https://files.example/${name}.png`;

beforeEach(async () => {
  serverHasCopy = false;
  server = await new RecordingServer('unreachable')
    .script({
      'POST /submit': () => ({ json: { submitted_form_id: 'S-1' } }),
      'POST /upload': () => ({ json: {} }),
      'GET /answers': () =>
        serverHasCopy
          ? {
              json: {
                ...answers,
                q16: { ...answers.q16, attachments: [{ url: url('defect'), defect_id: 'd-1' }] },
                q17: { ...answers.q17, attachments: [{ url: url('casey'), signature_id: 'g-1' }] },
                q18: { ...answers.q18, attachments: [{ url: url('left') }, { url: url('right') }] },
                q20: { ...answers.q20, attachments: [{ url: url('sign-off') }] },
              },
            }
          : { status: 503, json: { error: { name: 'unavailable' } } },
    })
    .start();
  // Built on the server that has just started, so the hub's requests land in the list the test
  // reads.
  ({ hub, stack } = createTestHubOn(server));
  await signedInQuietly(hub);
  hub.formsBloc.forms = [FormScenario.load('all_types').form];
  // jsdom has no object URLs: each read copy gets one naming its bytes.
  vi.stubGlobal(
    'URL',
    class extends URL {
      /**
       * The address carries the size of the blob, so a copy with the 12 bytes of the fake image
       * reads 'blob:copy-12', and a copy of another length would show up in the comparison.
       */
      static override createObjectURL = (blob: Blob) => `blob:copy-${blob.size}`;
      static override revokeObjectURL = () => {};
    },
  );
});

afterEach(async () => {
  // The real URL class comes back first; then the hub goes before the server it talks to.
  vi.unstubAllGlobals();
  hub.dispose();
  await server.close();
});

/**
 * Name and source of each image in page order. An element that only has the image role carries no
 * alt and no src, so its name comes from aria-label and its source is null: that is how the "Not
 * on this phone" notice reads. With no image on the page getAllByRole throws, which makes a
 * surrounding waitFor try again.
 */
function shownImages(): [string | null, string | null][] {
  const page = screen.getByRole('region', { name: 'SubmittedFormAnswersPage' });
  return within(page)
    .getAllByRole('img')
    .map((image) => [
      image.getAttribute('alt') ?? image.getAttribute('aria-label'),
      image.getAttribute('src'),
    ]);
}

describe('the answers page of a form just sent from this phone', () => {
  it("shows every image from the phone's copies, then from the server's copy once it is in the history", async () => {
    await queueSubmission(hub, { formId: 'F-1001', formName: 'Fire Safety Inspection', answers, images });
    await hub.submissionBloc.clearCache();
    await settle();
    // The order matters here: the form itself, then one upload for each of the five images, then
    // one request for the server's copy, which gets the 503.
    expect(server.requests.map((request) => request.path)).toEqual([
      '/submit',
      ...Object.keys(images).map(() => '/upload'),
      // Fetched at once; not there yet.
      '/answers',
    ]);
    // Each upload carried its file's bytes.
    expect(server.to('/upload').filter((request) => !request.body.includes(Buffer.from(pngBytes)))).toEqual(
      [],
    );
    // Read back from the database, so the page gets the entry that sending left there and not an
    // object made by the test.
    const [entry] = await SubmittedFormData.getSubmittedForms(hub.databaseBloc.getDatabase());
    hub.submittedFormsBloc.selectedSubmittedForm = entry ?? null;
    render(
      <TestApp hub={hub} stack={stack}>
        {null}
      </TestApp>,
    );
    void stack.open('page', 'SubmittedFormAnswersPage', {
      type: 'view',
      render: () => <SubmittedFormAnswersPage title="Fire Safety Inspection" />,
    });

    // The fake files hold the same 12 bytes each; the names tell the images apart.
    await waitFor(() => expect(shownImages()).toHaveLength(5), { timeout: 5000 });
    expect(shownImages()).toEqual([
      ['Defect 1 photo 1', 'blob:copy-12'],
      ['Signature of Casey Nguyen', 'blob:copy-12'],
      ['Photos of the building frontage photo 1', 'blob:copy-12'],
      ['Photos of the building frontage photo 2', 'blob:copy-12'],
      ['Inspector sign-off signature', 'blob:copy-12'],
    ]);
    const page = screen.getByRole('region', { name: 'SubmittedFormAnswersPage' });
    expect(within(page).queryByText('sign')).toBeNull();
    expect(within(page).queryByText('image_upload')).toBeNull();

    // Must change before takeServerCopy asks again, or that request would get the 503 as well. S-1
    // is the id the scripted /submit replied with.
    serverHasCopy = true;
    await hub.submittedFormsBloc.takeServerCopy('S-1');
    // Compares the whole list and not its length: five images were already showing, so a count
    // would pass before the sources had changed.
    await waitFor(
      () =>
        expect(shownImages()).toEqual([
          ['Defect 1 photo 1', url('defect')],
          ['Signature of Casey Nguyen', url('casey')],
          ['Photos of the building frontage photo 1', url('left')],
          ['Photos of the building frontage photo 2', url('right')],
          ['Inspector sign-off signature', url('sign-off')],
        ]),
      { timeout: 5000 },
    );
    // Offline the server's images do not load: the phone's copies show in their place, and one
    // the phone no longer has says how to get it.
    await fakePlatformOf(hub).files.delete(images.q181.path);
    // The test fires the error event on every image itself, which stands for a failed load. With
    // q181 deleted, frontage photo 1 has no copy to fall back on, while the other four return to
    // theirs.
    for (const image of within(screen.getByRole('region', { name: 'SubmittedFormAnswersPage' })).getAllByRole(
      'img',
    ))
      fireEvent.error(image);
    await waitFor(() =>
      expect(shownImages()).toEqual([
        ['Defect 1 photo 1', 'blob:copy-12'],
        ['Signature of Casey Nguyen', 'blob:copy-12'],
        ['Photos of the building frontage photo 1: Not on this phone: open it once online', null],
        ['Photos of the building frontage photo 2', 'blob:copy-12'],
        ['Inspector sign-off signature', 'blob:copy-12'],
      ]),
    );
  });
});
