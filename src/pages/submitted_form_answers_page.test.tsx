// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { SubmittedFormAnswersPage, displayAnswer, formOf } from './submitted_form_answers_page';
import { BlocProvider } from '../BLoCs/bloc_provider';
import { SiteData } from '../dataTypes/site_data';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import type { TypedQuestionData } from '../dataTypes/typed_question_data';
import type { JsonMap } from '../dataTypes/json_read';
import { createTestHub, form, renderScreen } from '../testing/screen_test_support';

/**
 * `dataType` falls back to the type only when it is left out or undefined. An explicit null stays
 * null, which the owner_address rows rely on. The default description turns up again in image
 * texts, such as "Question q1 photo 1" for id q1.
 */
function question(id: string, type: string, dataType: unknown = type, description = `Question ${id}`) {
  return {
    question_id: id,
    description,
    question_type: type,
    position: 1,
    required: false,
    answer_hint: null,
    answer: null,
    data_type: dataType,
    dependencies: null,
  };
}

/**
 * The form id F-1 has to match the forms built in the tests, because formOf looks up the questions
 * by it. A null `formData` is passed through for the case of an entry without answers.
 */
function submitted(formData: JsonMap | null): SubmittedFormData {
  return new SubmittedFormData({
    submittedFormId: 'S-1',
    formId: 'F-1',
    formName: 'Pool Fence Inspection',
    submittedBy: 'Alex Morgan',
    formData,
    submissionTime: '2024-03-05T14:07:00.000',
    formType: 'single_page',
  });
}

/**
 * These attachments name no defect and no signature. Tests that need an image matched to an entry
 * write the whole stored object out instead.
 */
const answer = (value: unknown, urls: string[] = []) => ({
  value,
  attachments: urls.map((url) => ({ url })),
});

/**
 * A component rather than a plain call, because the hub comes from BlocProvider.of() and so has to
 * be read inside the rendered tree. When displayAnswer returns null the div stays empty, which the
 * table below sees as ''.
 */
function Shown({
  id,
  entry,
  record,
}: {
  id: string;
  entry: SubmittedFormData;
  record: TypedQuestionData;
}): ReactNode {
  const hub = BlocProvider.of();
  return <div data-testid={id}>{displayAnswer(entry, record, hub)}</div>;
}

/**
 * One test may call `show` twice while both results stay mounted. A fresh number for each call
 * keeps getByTestId from finding two elements and throwing.
 */
let shownCount = 0;

/** Shows the stored answer of one question of `type`; the catalogue knows one site. */
function show(type: string, dataType: unknown, stored: unknown): HTMLElement {
  // The record is taken out of a one-question form, so its record type and data type, which decide
  // the view and the entry kinds, come from the same helper that the page tests use.
  const record = form('F-1', 'Form', 'single_page', [question('q1', type, dataType)]).questions[0]!;
  const screenHub = createTestHub();
  // Sites are set before the first draw. S-101 resolves to a name, while an id such as S-999 takes
  // the path for an unknown site.
  screenHub.hub.sitesBloc.setSites([new SiteData('S-101', 'Harbour View Apartments', null)]);
  const id = `shown-${(shownCount += 1)}`;
  renderScreen(<Shown id={id} entry={submitted({ q1: stored })} record={record} />, {}, screenHub);
  return screen.getByTestId(id);
}

describe('displayAnswer', () => {
  // Each row holds type, data type, stored value and expected text. A time without an offset is
  // shown as written, while 14:07 at +01:00 comes out as 13:07, its UTC time. Text that is no time
  // stays as it is. Empty address parts leave neither a blank line nor a stray space, so a lone
  // state gives just "NSW".
  it.each([
    ['boolean', 'boolean', false, 'No'],
    ['boolean', 'boolean', true, 'Yes'],
    ['int', 'int', 3, '3'],
    ['multiple_choice', ['Good', 'Fair', 'Poor'], 'Fair', 'Fair'],
    ['text', 'text', 'Gate latches', 'Gate latches'],
    ['text', 'text', null, ''],
    ['date', 'date', '2024-03-05T00:00:00.000', '05-03-2024'],
    ['datetime', 'datetime', '2024-03-05T14:07:00.000', '05-03-2024 14:07 PM'],
    ['time', 'time', '2024-03-05T14:07:00.000', '14:07 PM'],
    ['datetime', 'datetime', '2024-03-05T14:07:00.000+01:00', '05-03-2024 13:07 PM'],
    ['time', 'time', 'not a time', 'not a time'],
    ['date', 'date', null, ''],
    ['site', 'text', 'S-101', 'Harbour View Apartments'],
    ['site', 'text', 'S-999', 'no_matching_site'],
    ['owner_address', null, { state: 'NSW' }, 'NSW'],
    [
      'owner_address',
      null,
      {
        state: 'NSW',
        suburb: 'Parramatta',
        country: 'Australia',
        postcode: '2150',
        address_two: '',
        address_one: '9 Church St',
      },
      '9 Church St\nParramatta NSW 2150\nAustralia',
    ],
    ['owner_address', null, { state: '', address_one: '' }, ''],
    // Server texts are shown as text, never as markup.
    ['text', 'text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('%s answer %j shows %j', (type, dataType, value, text) => {
    const shown = show(type, dataType, answer(value));
    // Compared through textContent because toHaveTextContent collapses whitespace, and the line
    // breaks of an address would then go unchecked.
    expect(shown.textContent).toBe(text);
    // This matters for the markup row: equal text alone would not prove that no image element was
    // created beside it.
    expect(shown.querySelector('img')).toBeNull();
  });

  // Both types go through the same line view, so one expectation serves both. The declared kind of
  // each member picks its format, for example the date kind turns 2024-03-01T00:00:00.000 into
  // 01-03-2024.
  it.each(['multiple_answer', 'json'])('a "%s" answer shows one line per member, as entered', (type) => {
    const shown = show(
      type,
      { Smoke: 'boolean', Heat: 'boolean', Tested: 'date', At: 'time', Other: 'text', Unused: 'text' },
      answer({
        Smoke: true,
        Heat: false,
        Tested: '2024-03-01T00:00:00.000',
        At: '2024-03-05T16:45:00.000',
        Other: 'Hose reel',
        Unused: '',
      }),
    );
    // `Heat` is false and still gets its line, while the empty `Unused` gets none. Each line ends
    // with a break, the last one too.
    expect(shown.textContent).toBe(
      'Smoke: Yes\nHeat: No\nTested: 01-03-2024\nAt: 16:45 PM\nOther: Hose reel\n',
    );
  });

  it.each(['owner_details', 'additional_details'])(
    'a "%s" answer lists the entries that were sent, a yes/no in words',
    (type) => {
      // The entries' fields keep every value as text, the yes/no ones included.
      const shown = show(
        type,
        { 'Owner name': 'text', 'Units owned': 'int', 'Owner present': 'boolean', Agent: 'boolean' },
        answer({
          'Owner name': 'Dana Whitlock',
          'Units owned': '2',
          'Owner present': 'false',
          Agent: 'true',
        }),
      );
      // Terms and definitions are read as two lists in page order, so a label that slipped against
      // its value would show up as a difference in one of them.
      expect(
        within(shown)
          .getAllByRole('term')
          .map((element) => element.textContent),
      ).toEqual(['Owner name', 'Units owned', 'Owner present', 'Agent']);
      // The text 'false' becomes "No" only because its declared kind is boolean. '2' has the kind
      // int and stays as sent.
      expect(
        within(shown)
          .getAllByRole('definition')
          .map((element) => element.textContent),
      ).toEqual(['Dana Whitlock', '2', 'No', 'Yes']);
    },
  );

  // The stored values, 'true' and the pad's entry, are not what is drawn: both views take their
  // pictures from the attachments alone.
  it('an "image_upload" answer shows every attachment, a "sign" answer the first one, each covering 300 by 200', () => {
    const urls = ['https://files.example.com/a.png', 'https://files.example.com/b.png'];
    const images = within(show('image_upload', 'photos', answer('true', urls))).getAllByRole('img');
    expect(images.map((image) => image.getAttribute('src'))).toEqual(urls);
    expect(images[0]).toHaveStyle({ width: '300px', height: '200px', objectFit: 'cover' });
    // The same two addresses are given to the signature view, which uses only the first image of
    // the answer. The search is limited to this result because the photos drawn above are still
    // mounted.
    const signature = show('sign', { Signature: 'sign' }, answer({ Signature: 'sign' }, urls));
    expect(
      within(signature)
        .getAllByRole('img')
        .map((image) => image.getAttribute('src')),
    ).toEqual([urls[0]]);
  });

  it('says how to get an attachment that does not load', () => {
    const shown = show('image_upload', 'photos', answer('true', ['https://files.example.com/gone.png']));
    // jsdom does not fetch images by default, so no load failure would come by itself. The event
    // is fired by hand to bring up the replacement note.
    fireEvent.error(within(shown).getByRole('img'));
    expect(within(shown).getByTestId('answer-image-missing')).toHaveTextContent(
      'Not on this phone: open it once online',
    );
    // The note takes the place of the image rather than standing next to it.
    expect(shown.querySelector('img')).toBeNull();
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a protocol-relative address', '//tracker.example/pixel.png'],
    ['a backslashed one that parsers read as protocol-relative', '/\\tracker.example/pixel.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['plain http off loopback', 'http://files.example.com/a.png'],
  ])('never requests %s named as an attachment, and shows it as text', (_case, address) => {
    // The addresses that may load: https anywhere, plain http on loopback, and a path on the
    // page's own origin, here with a query.
    const loaded = ['https://files.example.com/a.png', 'http://127.0.0.1:8080/files/b', '/files/c?exp=1'];
    // The refused address sits second among four, so the test also shows that the images after it
    // are still drawn and keep their order.
    const shown = show(
      'image_upload',
      'photos',
      answer('true', [loaded[0]!, address, loaded[1]!, loaded[2]!]),
    );
    expect(
      within(shown)
        .getAllByRole('img')
        .map((image) => image.getAttribute('src')),
    ).toEqual(loaded);
    expect(within(shown).getByTestId('answer-image-address')).toHaveTextContent(address);
  });

  // The two records differ where it counts: the first names a photo address inside its own value,
  // the second has an empty object there and gets its photo from the attachments.
  it('shows every defect under its number, its values as entered and its own photos', () => {
    const defects = [
      {
        defect_id: 'd-1',
        'Defect description': 'Loose hinge',
        photos: ['https://f.example/1.png'],
        Urgent: true,
        'Date identified': '2024-03-04T00:00:00.000',
      },
      {
        defect_id: 'd-2',
        'Defect description': 'Cracked tile',
        photos: {},
        Urgent: false,
        'Date identified': '2024-03-04T00:00:00.000',
      },
    ];
    // The stored object is written out because the attachments must carry `defect_id`. One names
    // d-2 and the other names no defect.
    const shown = show(
      'defects',
      { 'Defect description': 'text', Urgent: 'boolean', 'Date identified': 'date', photos: 'photos' },
      {
        value: defects,
        attachments: [
          { url: 'https://f.example/2.png', defect_id: 'd-2' },
          { url: 'https://f.example/3.png' },
        ],
      },
    );
    // Two defects give three entries, since the attachment without a defect gets a block of its
    // own at the end.
    const [first, second, rest] = within(shown).getAllByTestId('answer-entry');
    // An address in the answer's value is not an attachment of the server: text, never loaded.
    expect(first).toHaveTextContent(
      /^Defect 1Defect descriptionLoose hingeUrgentYesDate identified04-03-2024https:\/\/f\.example\/1\.png$/,
    );
    // Anchored at both ends: the empty `photos` object adds no text, and the internal `defect_id`
    // is not shown.
    expect(second).toHaveTextContent(
      /^Defect 2Defect descriptionCracked tileUrgentNoDate identified04-03-2024$/,
    );
    // Pairs the alternative text with the address, so a photo drawn under the wrong defect or with
    // the wrong number fails the comparison.
    const sources = (element: HTMLElement | undefined) =>
      within(element!)
        .getAllByRole('img')
        .map((image) => [image.getAttribute('alt'), image.getAttribute('src')]);
    // queryAllByRole returns an empty list when nothing matches, where getAllByRole would throw.
    expect(within(first!).queryAllByRole('img')).toEqual([]);
    // Photos are numbered within their defect: the only one of the second defect is photo 1,
    // although its file is called 2.png.
    expect(sources(second)).toEqual([['Defect 2 photo 1', 'https://f.example/2.png']]);
    // Listed by the server without its defect: shown after them, not lost.
    expect(sources(rest)).toEqual([['Question q1 photo 1', 'https://f.example/3.png']]);
  });

  it('shows every signature with its entries and its own image, never the kind word of its pad', () => {
    const signatures = [
      { signature_id: 'g-1', Name: 'Jordan Lee', Signature: 'sign' },
      { signature_id: 'g-2', Name: 'Sam Taylor', Signature: 'sign' },
      { signature_id: 'g-3', Name: 'Old Entry', photos: 'https://f.example/s3.png' },
    ];
    // The attachments are listed in the opposite order to the signatures. Matching by position
    // would swap the two images, so only `signature_id` can give the expected result.
    const shown = show(
      'multi_sig',
      { Name: 'text', Signature: 'sign' },
      {
        value: signatures,
        attachments: [
          { url: 'https://f.example/s2.png', signature_id: 'g-2' },
          { url: 'https://f.example/s1.png', signature_id: 'g-1' },
        ],
      },
    );
    // The match is case-sensitive, so the label "Signature" would not trip it, only the stored
    // lower-case word.
    expect(shown).not.toHaveTextContent('sign');
    expect(
      within(shown)
        .getAllByRole('img')
        .map((image) => [image.getAttribute('alt'), image.getAttribute('src')]),
    ).toEqual([
      ['Signature of Jordan Lee', 'https://f.example/s1.png'],
      ['Signature of Sam Taylor', 'https://f.example/s2.png'],
    ]);
    // The third signature has no attachment. The address in its own value appears as text and adds
    // no image to the two above.
    expect(within(shown).getByTestId('answer-image-address')).toHaveTextContent('https://f.example/s3.png');
  });
});

describe('formOf', () => {
  // Both forms carry the id F-1, and the later one wins although it has fewer questions: the
  // result is question c alone, not a and b.
  it('takes the last form with the id, none for an id the catalogue lacks', () => {
    const long = form('F-1', 'Old', 'single_page', [question('a', 'text'), question('b', 'text')]);
    const short = form('F-1', 'New', 'single_page', [question('c', 'text')]);
    expect(formOf([long, short], 'F-1')?.questions.map((q) => q.questionId)).toEqual(['c']);
    expect(formOf([long], 'F-2')).toBeNull();
  });
});

describe('SubmittedFormAnswersPage', () => {
  // A function, so that each test gets a form object of its own.
  const fiveQuestions = () =>
    form('F-1', 'Pool Fence Inspection', 'single_page', [
      question('q1', 'text', 'text', 'Inspector name'),
      question('q2', 'boolean', 'boolean', 'Gate self-closing'),
      question('q3', 'int', 'int', 'Number of gates'),
      question('q4', 'text', 'text', 'Notes'),
      question('q5', 'text', 'text', 'Follow-up'),
    ]);

  // Catalogue and selected entry are set before rendering because the page reads both while it
  // draws. The history list is not filled here, so the page falls back to the selected entry
  // itself.
  function open(formData: JsonMap | null, catalogue = [fiveQuestions()]) {
    const screenHub = createTestHub();
    screenHub.hub.formsBloc.forms = catalogue;
    screenHub.hub.submittedFormsBloc.selectedSubmittedForm = submitted(formData);
    return renderScreen(<SubmittedFormAnswersPage title="Pool Fence Inspection" />, {}, screenHub);
  }

  it('matches answers by question id, in form order: unanswered questions leave no gap and the last ones show', () => {
    // Stored in another order than the form's, with q2 unanswered.
    open({ q5: answer('Call owner'), q1: answer('Alex Morgan'), q3: answer(3), q4: answer('Checked') });
    // Rows follow the form, not the key order of the stored object, which starts with q5. q2 has
    // no stored answer and gets no row.
    expect(screen.getAllByRole('listitem').map((row) => row.dataset['testid'])).toEqual([
      'answer_row_q1',
      'answer_row_q3',
      'answer_row_q4',
      'answer_row_q5',
    ]);
    expect(screen.getByTestId('answer_row_q1')).toHaveTextContent(
      'Pool Fence InspectionInspector nameAlex Morgan',
    );
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
    // The anchors prove that a later row holds only its question and answer. Without them a
    // repeated title would pass unnoticed.
    expect(screen.getByTestId('answer_row_q3')).toHaveTextContent(/^Number of gates3$/);
    expect(screen.getByTestId('answer_row_q5')).toHaveTextContent(/^Follow-upCall owner$/);
    expect(screen.queryByText('Gate self-closing')).not.toBeInTheDocument();
  });

  // The title belongs to the first row that is shown, not to the form's first question: q1 and q2
  // are unanswered here, so q3 carries it.
  it('puts the title above the first answered question, whichever it is', () => {
    open({ q3: answer(3) });
    expect(screen.getByTestId('answer_row_q3')).toHaveTextContent(/^Pool Fence InspectionNumber of gates3$/);
  });

  it('shows a tapped photo full screen and closes it with its control', async () => {
    const photoForm = form('F-1', 'Pool Fence Inspection', 'single_page', [
      question('q1', 'image_upload', 'photos', 'Gate photos'),
    ]);
    const { user, stack } = open({ q1: answer('true', ['https://files.example.com/gate.png']) }, [photoForm]);
    // The button's name is built from the question's description and the photo's number, which is
    // why the question gets a description of its own.
    await user.click(screen.getByRole('button', { name: 'Show Gate photos photo 1 full screen' }));
    const viewer = await screen.findByTestId('photo_viewer');
    expect(within(viewer).getByRole('img', { name: 'Gate photos photo 1' })).toHaveAttribute(
      'src',
      'https://files.example.com/gate.png',
    );
    // The viewer is an entry on the page stack, so closing it has to leave the stack empty again.
    expect(stack.entries.map((entry) => entry.name)).toEqual(['Photo']);
    await user.click(within(viewer).getByRole('button', { name: 'Close' }));
    expect(stack.entries).toEqual([]);
  });

  // Null and an empty object are both treated as no answers. That check comes before the one for
  // missing questions, so the full catalogue plays no part here.
  it.each([[null], [{}]])('shows "No answers stored" for an entry with answers %j', (formData) => {
    open(formData);
    expect(screen.getByText('No answers stored')).toBeInTheDocument();
  });

  // Answers exist but the catalogue is empty, so no question can be matched. With no row to carry
  // the title, the page has to draw the heading itself.
  it('says so, under the form name, when the form is no longer in the catalogue', () => {
    open({ q1: answer('Alex Morgan'), q2: answer(true) }, []);
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByRole('heading', { level: 1, name: 'Pool Fence Inspection' })).toBeInTheDocument();
    expect(screen.getByText('The questions of this form are no longer available')).toBeInTheDocument();
  });

  it('makes this page the dialog page and has a back arrow', () => {
    const { hub } = open({ q1: answer('Alex Morgan') });
    // The page hands over its context in an effect, which has run by the time rendering returns.
    expect(hub.dialogBloc.context).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });
});
