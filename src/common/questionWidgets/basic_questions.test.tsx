// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { logSink } from '../../developerTools/developer_bloc';
import { integerOf, isWholeNumberText } from './integer_input';
import { FormScenarioView } from '../../testing/form_scenario_view';

// q2 text, q6 yes/no (hint true), q7 int (shown while q6 is Yes)
describe('text question', () => {
  // The second call types on after the "J", so the record has to follow both changes. A redraw
  // would leave a log line, and its absence is what proves there was none.
  it('shows an empty field for no answer and stores every change without a redraw', async () => {
    const view = await FormScenarioView.open();
    const box = view.field('q2');
    expect(box).toHaveValue('');
    await view.type('q2', 'J');
    expect(view.record('q2').answer).toBe('J');
    await view.type('q2', 'o Smith');
    expect(view.record('q2').answer).toBe('Jo Smith');
    // toBe compares identity: the form still holds this very record in second place, not a changed
    // copy.
    expect(view.hub.formsBloc.selectedForm?.questions[1]).toBe(view.record('q2'));
    expect(logSink.lines.some((line) => line.startsWith('Updating Form Page Stream'))).toBe(false);
  });

  // {Enter} is user-event's notation for the key, stored as a line break. A single-line input
  // could not hold one, hence the check for a textarea.
  it('takes a note of several lines, as typed, in a field that grows with it', async () => {
    const view = await FormScenarioView.open();
    await view.type('q2', 'Gate latch broken.{Enter}Owner told on site.');
    expect(view.record('q2').answer).toBe('Gate latch broken.\nOwner told on site.');
    expect(view.field('q2').tagName).toBe('TEXTAREA');
  });

  it('shows the record after a redraw and the required marker from the question', async () => {
    const view = await FormScenarioView.open();
    // Changes the record behind the field's back; the field catches up with the redraw.
    view.answer('q2', 'Set elsewhere');
    await view.redraw();
    expect(view.field('q2')).toHaveValue('Set elsewhere');
    expect(view.in('q2').getByText('*')).toBeInTheDocument();
    expect(view.in('q4').queryByText('*')).toBeNull();
  });
});

describe('integer question', () => {
  // Field and record may differ while typing: the field keeps the text "007", the record holds the
  // number 7. The redraw fills the field from the record, which drops the zeros.
  it('keeps 007 while typing, stores 7, and shows 7 after the next redraw', async () => {
    const view = await FormScenarioView.open();
    expect(view.field('q7')).toHaveValue('');
    await view.type('q7', '007');
    expect(view.field('q7')).toHaveValue('007');
    const record = view.record('q7');
    expect(record.answer).toBe(7);
    // The tag check narrows the type for integerInput; with another record type the expression is
    // false and the comparison with 7 fails.
    expect(record.recordType === 'IntegerInputQuestionData' && record.integerInput).toBe(7);
    await view.redraw();
    expect(view.field('q7')).toHaveValue('7');
  });

  // Each row types an accepted text, then one key that would spoil it. Just that key is refused,
  // so "-4" followed by a second minus stays "-4" with the answer -4.
  it.each<[string, string, string, number]>([
    ['a point', '2', '.', 2],
    ['a letter', '12', 'a', 12],
    ['a second minus', '-4', '-', -4],
    ['a minus after a digit', '4', '-', 4],
  ])(
    'refuses %s where it is typed and says so; the field and answer keep what was typed',
    async (_case, typed, key, answer) => {
      const view = await FormScenarioView.open();
      await view.type('q7', typed);
      await view.type('q7', key);
      expect(view.field('q7')).toHaveValue(typed);
      expect(view.record('q7').answer).toBe(answer);
      expect(view.in('q7').getByText('Whole numbers only')).toBeInTheDocument();
    },
  );

  it('shows the hint only after a refused keystroke, and drops it at the next one taken', async () => {
    const view = await FormScenarioView.open();
    await view.type('q7', '2');
    expect(view.in('q7').queryByText('Whole numbers only')).toBeNull();
    await view.type('q7', '.');
    // Reads the hint through the field's accessible description, so it must be linked to the field
    // and not merely shown nearby.
    expect(view.field('q7')).toHaveAccessibleDescription('Whole numbers only');
    await view.type('q7', '5');
    expect(view.in('q7').queryByText('Whole numbers only')).toBeNull();
  });

  // A paste is taken or refused as a whole: "2.5" becomes neither 2 nor 25, and no 12 is picked
  // out of the text with letters.
  it.each<[string, string, string, number | null]>([
    ['text with letters', 'about 12 units', '', null],
    ['a fraction', '2.5', '', null],
    ['a negative whole number', '-42', '-42', -42],
  ])('pasted %s: taken only when it is a whole number', async (_case, text, shown, answer) => {
    const view = await FormScenarioView.open();
    await view.paste('q7', text);
    expect(view.field('q7')).toHaveValue(shown);
    // Folds an answer never set into null, so both count as no answer.
    expect(view.record('q7').answer ?? null).toBe(answer);
    expect(view.in('q7').queryByText('Whole numbers only') !== null).toBe(answer === null);
  });

  it('clears the answer when the field is emptied: nothing is sent, and a typed 0 stays 0', async () => {
    const view = await FormScenarioView.open();
    await view.type('q7', '42');
    await view.user.clear(view.field('q7'));
    expect(view.record('q7').answer).toBeNull();
    // An emptied field leaves the question out of the map altogether, while a typed 0 is sent as a
    // value. Code that tested the answer for truthiness would lose that 0.
    expect(view.record('q7').toAnswerMap()).toEqual({});
    await view.redraw();
    expect(view.field('q7')).toHaveValue('');
    await view.type('q7', '0');
    await view.redraw();
    expect(view.field('q7')).toHaveValue('0');
    expect(view.record('q7').toAnswerMap()).toEqual({ q7: { value: 0, attachments: [] } });
    expect(logSink.lines.filter((line) => line.startsWith('integerInput::')).length).toBeGreaterThanOrEqual(
      2,
    );
  });

  it('the question shown for "= 0" follows what the field shows', async () => {
    // q8 is shown when q7 is 0.
    const view = await FormScenarioView.open();
    expect(view.isShown('q8')).toBe(false);
    await view.type('q7', '0');
    await view.redraw();
    expect(view.isShown('q8')).toBe(true);
    // An empty field must not count as 0, or q8 would stay on the form.
    await view.user.clear(view.field('q7'));
    await view.redraw();
    expect(view.isShown('q8')).toBe(false);
  });

  // 9007199254740991 is Number.MAX_SAFE_INTEGER, 2 to the power of 53 less 1. One more digit goes
  // past it, so the record keeps the last number that fitted and the redraw shows that again.
  it('does not store a number a JSON number cannot hold exactly', async () => {
    const view = await FormScenarioView.open();
    await view.type('q7', '9007199254740991');
    expect(view.record('q7').answer).toBe(9007199254740991);
    await view.type('q7', '2');
    const record = view.record('q7');
    expect(record.answer).toBe(9007199254740991);
    expect(record.recordType === 'IntegerInputQuestionData' && record.integerInput).toBe(9007199254740991);
    await view.redraw();
    expect(view.field('q7')).toHaveValue('9007199254740991');
  });

  it('says "Number too large" under the field while the typed digits do not fit, and not after', async () => {
    const view = await FormScenarioView.open();
    await view.type('q7', '9007199254740991');
    expect(view.in('q7').queryByText('Number too large')).toBeNull();
    await view.type('q7', '9');
    expect(view.in('q7').getByText('Number too large')).toBeInTheDocument();
    expect(view.field('q7')).toHaveAccessibleDescription('Number too large');
    // Taking the extra digit away brings the text back within range, and the message goes without
    // a redraw.
    await view.user.type(view.field('q7'), '{Backspace}');
    expect(view.in('q7').queryByText('Number too large')).toBeNull();
    await view.type('q7', '99');
    await view.redraw();
    // The redraw shows the stored number again, which fits.
    expect(view.field('q7')).toHaveValue('9007199254740991');
    expect(view.in('q7').queryByText('Number too large')).toBeNull();
  });

  // Three outcomes are kept apart: undefined while there is no number yet, as for a lone minus;
  // null for digits beyond the exact range on either side; otherwise the number itself.
  it.each([
    ['', undefined],
    ['-', undefined],
    ['007', 7],
    ['-12', -12],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', null],
    ['-9007199254740992', null],
    ['99999999999999999999', null],
  ])('reads %j as %j', (text, value) => {
    expect(integerOf(text)).toBe(value);
  });

  // A lone minus must pass, or no negative number could be started. The last row is a digit from
  // another script, which is refused because only 0 to 9 count.
  it.each([
    ['', true],
    ['-', true],
    ['-12', true],
    ['1-2', false],
    ['--1', false],
    ['2.5', false],
    ['1e3', false],
    ['+1', false],
    ['\u0663', false],
  ])('%j may be typed: %s', (text, accepted) => {
    expect(isWholeNumberText(text)).toBe(accepted);
  });
});

describe('yes/no question', () => {
  // Gives the labels of all pressed buttons, so comparing with a list of one also proves that the
  // other is not pressed.
  const pressed = (view: FormScenarioView, id: string) =>
    view
      .in(id)
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-pressed') === 'true')
      .map((button) => button.textContent);

  it('shows the answer hint, and a tap stores, logs and redraws even when already selected', async () => {
    const view = await FormScenarioView.open();
    expect(pressed(view, 'q6')).toEqual(['Yes']);
    // "Yes" is already shown from the hint, yet the tap still has to store true, since a hint
    // alone is not an answer.
    await view.tap('q6', 'Yes');
    expect(view.record('q6').answer).toBe(true);
    expect(logSink.lines).toContain('set as true');
    expect(logSink.lines.some((line) => line.startsWith('Updating Form Page Stream'))).toBe(true);
    await view.tap('q6', 'No');
    expect(view.record('q6').answer).toBe(false);
    expect(logSink.lines).toContain('set as false');
    expect(pressed(view, 'q6')).toEqual(['No']);
  });

  it('shows No for anything but true and leaves the record alone', async () => {
    const view = await FormScenarioView.open();
    view.answer('q6', null);
    await view.redraw();
    expect(pressed(view, 'q6')).toEqual(['No']);
    // Showing "No" is display only; rendering must not turn the missing answer into false.
    expect(view.record('q6').answer).toBeNull();
  });
});
