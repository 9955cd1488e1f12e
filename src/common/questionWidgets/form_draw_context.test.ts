/*
 * Checks which changes make a redraw event draw the whole form again and which leave it to single
 * rows. A FormDraw is refreshed from a form with known answers, which stands for the last whole
 * draw, and is then asked about the same form after a change.
 */
import { describe, expect, it } from 'vitest';
import { FormDraw } from './form_draw_context';
import { FormScenario } from '../../testing/form_scenario';
import { FormData } from '../../dataTypes/form_data';

/** A drawn all_types form, with `change` made after the draw. */
function drawnThenChanged(change: (scenario: FormScenario) => void): boolean {
  // With these answers the questions behind q6 and q9 start hidden, so "Yes" and "Poor" can each
  // bring one into view.
  const scenario = FormScenario.load('all_types').answer('q6', false).answer('q9', 'Good');
  const draw = new FormDraw();
  // The list is copied here, so a question later popped from the form's own array shows as a
  // difference in length.
  draw.refresh(0, scenario.form.questions);
  change(scenario);
  return draw.redrawsWhole(scenario.form.questions);
}

describe('FormDraw.redrawsWhole: what a redraw event draws again', () => {
  it.each<[string, (scenario: FormScenario) => void, boolean]>([
    ['nothing changed', () => {}, false],
    ['a text answer no rule reads', (s) => s.answer('q2', 'Jo Smith'), false],
    ['an entry of a structured question', (s) => s.entry('q14', 'Panel location', 'Lobby'), false],
    ['a "Yes" that shows the question behind it', (s) => s.answer('q6', true), true],
    ['a choice a rule reads that still hides its question', (s) => s.answer('q9', 'Fair'), false],
    ['the choice that shows its question', (s) => s.answer('q9', 'Poor'), true],
    ['a date a rule reads that can never show its question', (s) => s.answer('q3', '2024-03-05'), false],
    [
      'a record put in the place of another',
      (s) => {
        // The new record is parsed from the same document; being a different object is enough to
        // count as a change.
        s.form.questions[1] = FormData.fromJson(s.document).questions[1]!;
      },
      true,
    ],
    ['a question gone', (s) => s.form.questions.pop(), true],
  ])('%s: whole form %s', (_case, change, whole) => {
    expect(drawnThenChanged(change)).toBe(whole);
  });

  it('counts every event, and an answer read once is not taken for a change again', () => {
    const scenario = FormScenario.load('all_types').answer('q6', false).answer('q9', 'Good');
    const draw = new FormDraw();
    draw.refresh(0, scenario.form.questions);
    scenario.answer('q9', 'Fair');
    // This call also stores "Fair" as the last answer read, so the next call skips q9 and its
    // result comes from q6 alone.
    expect(draw.redrawsWhole(scenario.form.questions)).toBe(false);
    scenario.answer('q6', true);
    expect(draw.redrawsWhole(scenario.form.questions)).toBe(true);
    expect(draw.build).toBe(2);
  });
});
