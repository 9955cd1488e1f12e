// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { logSink } from '../../developerTools/developer_bloc';
import { digitsOnly, integerOf } from './integer_input';
import { FormScenarioView } from '../../testing/form_scenario_view';

// q2 text, q6 yes/no (hint true), q7 int (shown while q6 is Yes)
describe('text question', () => {
  it('shows an empty field for no answer and stores every change without a redraw', async () => {
    const view = await FormScenarioView.open();
    const box = view.field('q2');
    expect(box).toHaveValue('');
    await view.type('q2', 'J');
    expect(view.record('q2').answer).toBe('J');
    await view.type('q2', 'o Smith');
    expect(view.record('q2').answer).toBe('Jo Smith');
    expect(view.hub.formsBloc.selectedForm?.questions[1]).toBe(view.record('q2'));
    expect(logSink.lines.some((line) => line.startsWith('Updating Form Page Stream'))).toBe(false);
  });

  it('takes a note of several lines, as typed, in a field that grows with it', async () => {
    const view = await FormScenarioView.open();
    await view.type('q2', 'Gate latch broken.{Enter}Owner told on site.');
    expect(view.record('q2').answer).toBe('Gate latch broken.\nOwner told on site.');
    expect(view.field('q2').tagName).toBe('TEXTAREA');
  });

  it('shows the record after a redraw and the required marker from the question', async () => {
    const view = await FormScenarioView.open();
    view.answer('q2', 'Set elsewhere');
    await view.redraw();
    expect(view.field('q2')).toHaveValue('Set elsewhere');
    expect(view.in('q2').getByText('*')).toBeInTheDocument();
    expect(view.in('q4').queryByText('*')).toBeNull();
  });
});

describe('integer question', () => {
  it('keeps 007 while typing, stores 7, and shows 7 after the next redraw', async () => {
    const view = await FormScenarioView.open();
    expect(view.field('q7')).toHaveValue('');
    await view.type('q7', '007');
    expect(view.field('q7')).toHaveValue('007');
    const record = view.record('q7');
    expect(record.answer).toBe(7);
    expect(record.recordType === 'IntegerInputQuestionData' && record.integerInput).toBe(7);
    await view.redraw();
    expect(view.field('q7')).toHaveValue('7');
  });

  it('drops every character but digits, typed or pasted', async () => {
    const view = await FormScenarioView.open();
    await view.paste('q7', 'about 1a2-3.5 units');
    expect(view.field('q7')).toHaveValue('1235');
    expect(view.record('q7').answer).toBe(1235);
    await view.type('q7', '-x');
    expect(view.field('q7')).toHaveValue('1235');
  });

  it('stores 0 when cleared and logs its value at every draw', async () => {
    const view = await FormScenarioView.open();
    await view.type('q7', '42');
    await view.user.clear(view.field('q7'));
    expect(view.record('q7').answer).toBe(0);
    await view.redraw();
    expect(view.field('q7')).toHaveValue('');
    expect(logSink.lines.filter((line) => line.startsWith('integerInput::')).length).toBeGreaterThanOrEqual(
      2,
    );
  });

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
    await view.user.type(view.field('q7'), '{Backspace}');
    expect(view.in('q7').queryByText('Number too large')).toBeNull();
    await view.type('q7', '99');
    await view.redraw();
    // The redraw shows the stored number again, which fits.
    expect(view.field('q7')).toHaveValue('9007199254740991');
    expect(view.in('q7').queryByText('Number too large')).toBeNull();
  });

  it.each([
    ['', 0],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['99999999999999999999', null],
  ])('reads %j as %j', (digits, value) => {
    expect(integerOf(digits)).toBe(value);
  });

  it('filters to digits', () => {
    expect(digitsOnly('+1,5e3 ٣')).toBe('153');
  });
});

describe('yes/no question', () => {
  const pressed = (view: FormScenarioView, id: string) =>
    view
      .in(id)
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-pressed') === 'true')
      .map((button) => button.textContent);

  it('shows the answer hint, and a tap stores, logs and redraws even when already selected', async () => {
    const view = await FormScenarioView.open();
    expect(pressed(view, 'q6')).toEqual(['Yes']);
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
    expect(view.record('q6').answer).toBeNull();
  });
});
