// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageFaultText, questionFaultText } from './fault_boundaries';
import { DraftData } from '../dataTypes/draft_data';
import { Pages } from '../BLoCs/pages';
import { Navigation, pageTable } from '../pages/navigation';
import { FormScenarioView } from '../testing/form_scenario_view';
import { signedInQuietly } from '../testing/recording_server';
import { TestApp, createTestHub } from '../testing/test_app';
import { logged } from '../testing/test_database';

beforeEach(() => {
  // React reports every caught render error on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Gives console.error its real implementation back, so the silence does not reach beyond a test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** An unexpected value that only the view trips over: an object where a text belongs. */
function garble(view: FormScenarioView, questionId: string): () => void {
  // Changes the view's own record in place, so the fault lasts until the returned function puts
  // the description back.
  const record = view.record(questionId) as { questionDescription: unknown };
  const description = record.questionDescription;
  record.questionDescription = { en: description };
  return () => {
    record.questionDescription = description;
  };
}

/**
 * Throws on every draw, so no retry by React can succeed and the boundary has to show its
 * fallback.
 */
function Broken(): never {
  throw new TypeError('undefined is not a function');
}

describe('a faulty question row', () => {
  it('shows a line in its place; the other rows, DONE and the draft keep working; it is logged', async () => {
    const view = await FormScenarioView.open();
    await signedInQuietly(view.hub);
    await view.hub.draftsBloc.begin(view.scenario.form);
    // Garbled only after the draft has begun, so the draft starts from the whole form and the
    // fault first shows in the redraw.
    const mend = garble(view, 'q2');
    await view.redraw();
    expect(view.in('q2').getByRole('alert')).toHaveTextContent(questionFaultText);
    // Exactly one line: each row has its own boundary, so the fault does not spread to the
    // neighbours.
    expect(screen.getAllByText(questionFaultText)).toHaveLength(1);
    // The text before the colon is the boundary's `where`, built from the row's index and question
    // id; the error's own text follows.
    expect(logged('View Fault').map((entry) => entry.message)).toEqual([
      expect.stringMatching(/^question 1 \(q2\): Objects are not valid as a React child/),
    ]);

    // Typed while q2 is still broken. The field shows the text "3", while the draft read back from
    // the database holds the number 3.
    await view.type('q7', '3');
    expect(view.field('q7')).toHaveValue('3');
    await view.hub.draftsBloc.save();
    const [draft] = await DraftData.all(view.hub.databaseBloc.getDatabase());
    expect(draft?.content.questions.find((question) => question.questionId === 'q7')?.state['answer']).toBe(
      3,
    );
    await view.user.click(screen.getByRole('button', { name: 'DONE' }));
    expect(await screen.findByTestId('text-notification')).toHaveTextContent(
      'Required questions have not been answered',
    );
    await view.user.keyboard('{Escape}');

    // A change of the row's answers draws it again.
    mend();
    // Mending the record is not enough: the boundary keeps its fallback until `resetKey` differs
    // from the key of the failed draw, and a new answer changes that key.
    view.answer('q2', 'Jo Smith');
    await view.redraw();
    expect(view.field('q2')).toHaveValue('Jo Smith');
    expect(screen.queryByText(questionFaultText)).toBeNull();
  });
});

describe('a faulty page', () => {
  it('a page or sheet opened on the stack shows the notice and "Reload"', async () => {
    const { hub, platform, stack } = createTestHub();
    render(
      <TestApp hub={hub} stack={stack}>
        {null}
      </TestApp>,
    );
    // The extra microtask turn inside act lets the new entry draw, fail and be replaced by the
    // notice before the checks run.
    await act(async () => {
      void stack.open('sheet', 'BrokenSheet', { type: 'view', render: () => <Broken /> });
      await Promise.resolve();
    });
    expect(screen.getByRole('alert')).toHaveTextContent(pageFaultText);
    // The button calls reload on the hub's platform, which here only counts the calls.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Reload' }));
    expect(platform.reloads).toBe(1);
    expect(logged('View Fault').map((entry) => entry.message)).toContain(
      'page BrokenSheet: undefined is not a function',
    );
  });

  it('a page of the page area shows the notice; the next page draws afresh', async () => {
    const { hub, stack } = createTestHub();
    render(
      <TestApp hub={hub} stack={stack}>
        <Navigation pages={{ ...pageTable, [Pages.Login]: Broken, [Pages.Home]: () => <p>Home page</p> }} />
      </TestApp>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(pageFaultText);
    await act(async () => {
      // A page boundary gets no `resetKey`, so once failed it stays failed. Home can appear only
      // if the page change mounts a new boundary.
      hub.navBloc.setPage(Pages.Home);
      await Promise.resolve();
    });
    expect(screen.getByText('Home page')).toBeVisible();
    expect(screen.queryByText(pageFaultText)).toBeNull();
  });
});
