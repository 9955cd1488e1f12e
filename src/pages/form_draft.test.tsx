// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { FormsPage } from './forms_page';
import { DraftData } from '../dataTypes/draft_data';
import { formsKey } from '../dataTypes/storage_keys';
import { formFixture } from '../testing/form_scenario';
import {
  createTestHubOn,
  renderScreen,
  serverForThisTest,
  signedInSession,
} from '../testing/screen_test_support';
import { settle } from '../testing/settle';
import { holdPoint } from '../testing/hold_point';
import type { RecordingServer } from '../testing/recording_server';
import type { AppBloc } from '../BLoCs/app_bloc';
import { draftsTable } from '../dataTypes/local_tables';
import { NodeSqliteEngine } from '../testing/platform/sqlite/node_sqlite';
import type { OnOpen } from '../platform/sqlite/open_once';
import type { SqlDatabase } from '../platform/types';

/**
 * These strings must equal the database's method names, because the proxy looks up a hold by the
 * name of the property being read.
 */
type DraftOperation = 'query' | 'insertReplace';

/** The device's engine, with reads or writes of the drafts table held back while a test says so. */
class HeldDraftsEngine extends NodeSqliteEngine {
  /**
   * One gate per operation, shared by the databases this engine opens; an operation without an
   * entry runs without waiting.
   */
  private held = new Map<DraftOperation, Promise<void>>();

  /** Holds `operation` on the drafts table until the returned release. */
  hold(operation: DraftOperation): () => void {
    const gate = holdPoint();
    this.held.set(operation, gate.wait());
    // Removing the entry lets later calls straight through, while opening the gate frees the calls
    // that already wait on its promise.
    return () => {
      this.held.delete(operation);
      gate.release();
    };
  }

  /**
   * Both the database given to `onOpen` and the one the promise resolves to are wrapped, so a hold
   * also covers code that kept the handle it got while opening.
   */
  override openDatabase(path: string, version: number, onOpen: OnOpen): Promise<SqlDatabase> {
    // Remembers the proxy made for a database, so wrapping the same one twice gives the same
    // object and comparisons by identity still hold.
    const wrapped = new WeakMap<SqlDatabase, SqlDatabase>();
    const wrap = (db: SqlDatabase): SqlDatabase => {
      let found = wrapped.get(db);
      if (found === undefined) {
        found = new Proxy(db, {
          get: (target, name, receiver) => {
            const value: unknown = Reflect.get(target, name, receiver);
            if (typeof value !== 'function') return value;
            // The gate is looked up when the method is called, not when it is read, so a hold set
            // later still works on a method reference taken earlier. Each wrapped method returns a
            // promise, whatever the original returns.
            return async (...args: unknown[]) => {
              const gate = this.held.get(name as DraftOperation);
              // The first argument is taken as the table name: calls on other tables pass even
              // while the same operation is held for drafts.
              if (gate !== undefined && args[0] === draftsTable) await gate;
              // Runs on the real database rather than the proxy, so calls the method makes on
              // itself do not meet the gate a second time.
              return (value as (...callArgs: unknown[]) => unknown).apply(target, args);
            };
          },
        });
        wrapped.set(db, found);
      }
      return found;
    };
    return super.openDatabase(path, version, (db) => onOpen(wrap(db))).then(wrap);
  }
}

/** The forms list over a stored catalogue holding all_types, signed in, with the tables open. */
async function formsList(sqlite = new NodeSqliteEngine(), server?: RecordingServer) {
  // A given server needs a hub built on it beforehand, and the engine then goes to that hub;
  // without one, `renderScreen` takes the engine itself.
  const screenHub =
    server === undefined
      ? renderScreen(<FormsPage />, { sqlite })
      : renderScreen(<FormsPage />, {}, createTestHubOn(server, { sqlite }));
  const { hub, platform } = screenHub;
  // Encoded twice: the stored value is a JSON string whose content is the JSON array of forms. It
  // has to be in place before `pullForms` below, which takes the catalogue from here without
  // asking the server.
  await platform.preferences.setString(formsKey, JSON.stringify(JSON.stringify([formFixture('all_types')])));
  await hub.databaseBloc.setDatabasePath();
  await hub.databaseBloc.initialiseDatabase();
  hub.loginBloc.setSession(signedInSession());
  await hub.formsBloc.pullForms();
  await settle();
  return screenHub;
}

const card = () => screen.getByTestId('form_0_text');
/**
 * The hidden copy a growing text area measures itself with is not matched by role, so a text
 * question yields exactly one textbox. A question that is not drawn fails the test here.
 */
const textOf = (questionId: string) =>
  within(document.querySelector<HTMLElement>(`[data-question-id="${questionId}"]`)!).getByRole('textbox');
/** The form page is a chunk of its own: its first load can take a while. */
const formDrawn = () =>
  screen.findByRole('heading', { level: 1, name: 'Fire Safety Inspection' }, { timeout: 5000 });
const rows = (hub: AppBloc) => DraftData.all(hub.databaseBloc.getDatabase());

describe('a form with a draft', () => {
  it('asks before leaving, keeps it as a draft, shows it in the list and restores it', async () => {
    const { hub, stack, user } = await formsList();
    await user.click(card());
    await formDrawn();
    await user.type(textOf('q2'), 'Jo Smith');

    await user.click(screen.getByRole('button', { name: 'Back' }));
    // This dialog is found by its title; the discard dialog further down has no title and is found
    // by its `name` instead.
    const question = await screen.findByRole('dialog', { name: 'Leave this inspection?' });
    expect(question).toHaveTextContent('Leave this inspection?');
    expect(question).toHaveTextContent('Your answers stay on this phone as a draft.');
    await user.click(within(question).getByRole('button', { name: 'Keep editing' }));
    await settle();
    // One entry means the dialog has closed and the form beneath it was neither closed nor opened
    // a second time.
    expect(stack.entries.map((entry) => entry.name)).toEqual(['FormPage']);
    expect(textOf('q2')).toHaveValue('Jo Smith');

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Leave' }));
    await settle();
    expect(stack.entries).toEqual([]);
    // The draft's write may finish after the page has closed, so the table is polled rather than
    // read once.
    await waitFor(async () => expect(await rows(hub)).toHaveLength(1));
    await waitFor(() => expect(card()).toHaveTextContent('Draft'));

    await user.click(card());
    expect(await screen.findByText('Restored your unsent answers')).toBeVisible();
    await formDrawn();
    expect(textOf('q2')).toHaveValue('Jo Smith');
  });

  it('"Start over" asks, then opens the form fresh without its draft', async () => {
    const { hub, stack, user } = await formsList();
    await user.click(card());
    await formDrawn();
    await user.type(textOf('q2'), 'Jo');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Leave' }));
    await settle();

    await user.click(card());
    await user.click(await screen.findByRole('button', { name: 'Start over' }));
    const question = await screen.findByRole('dialog', { name: 'discard-draft' });
    expect(question).toHaveTextContent('Discard your answers to this inspection?');
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    await settle();
    // Cancelling makes `startOver` return before it touches the draft, so both the field and the
    // stored row are as they were.
    expect(textOf('q2')).toHaveValue('Jo');
    expect(await rows(hub)).toHaveLength(1);

    // The snack bar is gone after its action; the draft can still be discarded from a new opening.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Nothing was typed in this opening, yet leaving still asks: the restored "Jo" counts as an
    // answer.
    await user.click(await screen.findByRole('button', { name: 'Leave' }));
    await settle();
    await user.click(card());
    await user.click(await screen.findByRole('button', { name: 'Start over' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'discard-draft' })).getByRole('button', {
        name: 'Discard',
      }),
    );
    await settle();
    await waitFor(() => expect(textOf('q2')).toHaveValue(''));
    // `startOver` closes the old page before it opens the fresh one, so the stack holds one form
    // and not two.
    expect(stack.entries.map((entry) => entry.name)).toEqual(['FormPage']);
    expect(await rows(hub)).toEqual([]);
    // Index 1 is q2. The record itself must be empty too, not just the field drawn from it.
    expect(hub.formsBloc.selectedForm?.questions[1]?.answer).toBeNull();
    // Untouched now: the back arrow leaves at once.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(stack.entries).toEqual([]);
    expect(card()).not.toHaveTextContent('Draft');
  });
});

describe('a form opened while its draft is being read or written', () => {
  /** Typed, then left: the form has a stored draft holding `text` in q2. */
  async function leaveWithAnswer(
    screenHub: Awaited<ReturnType<typeof formsList>>,
    text: string,
  ): Promise<void> {
    const { user } = screenHub;
    await user.click(card());
    await formDrawn();
    await user.type(textOf('q2'), text);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Leave' }));
    await settle();
  }

  /** Every value the q2 field had when it was put on the page. */
  function valuesAtFirstDraw(): { values: string[]; stop: () => void } {
    const values: string[] = [];
    const observer = new MutationObserver(() => {
      // The text question's own field, not the copy its text area measures its height with.
      const field = document.querySelector<HTMLTextAreaElement>(
        '[data-question-id="q2"] textarea:not([aria-hidden="true"])',
      );
      if (field !== null && !values.includes(field.value)) values.push(field.value);
    });
    // Watches the whole body because the form page is not in the document yet when the observer
    // starts.
    observer.observe(document.body, { childList: true, subtree: true });
    return { values, stop: () => observer.disconnect() };
  }

  it('shows its questions only with the draft in them, and keeps what is typed next', async () => {
    const engine = new HeldDraftsEngine();
    const screenHub = await formsList(engine);
    const { hub, stack, user } = screenHub;
    await leaveWithAnswer(screenHub, 'Jo Smith');
    // The row must be stored before reads are held, or the next opening would have no draft to
    // wait for.
    await waitFor(async () => expect(await rows(hub)).toHaveLength(1));

    // Set before the click, since opening the page starts the draft read straight away.
    const release = engine.hold('query');
    const seen = valuesAtFirstDraw();
    await user.click(card());
    await settle();
    // The page is open, with its back arrow, but no question is drawn before the draft is in.
    expect(stack.entries.map((entry) => entry.name)).toEqual(['FormPage']);
    expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
    // The page's chunk was already loaded by the first opening, so the held read is what keeps the
    // questions away.
    expect(document.querySelector('[data-question-id]')).toBeNull();
    release();
    await formDrawn();
    // Stopped before more is typed, so the list covers the opening only.
    seen.stop();
    expect(textOf('q2')).toHaveValue('Jo Smith');
    // Had the field been drawn empty first and filled afterwards, this would be an empty string
    // followed by "Jo Smith".
    expect(seen.values).toEqual(['Jo Smith']);

    await user.type(textOf('q2'), ' Jr');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Leave' }));
    await waitFor(async () =>
      expect((await rows(hub))[0]?.content.questions[1]?.state).toMatchObject({ answer: 'Jo Smith Jr' }),
    );
  });

  it('reopened while its last answers are still being written, it shows those answers', async () => {
    const engine = new HeldDraftsEngine();
    const screenHub = await formsList(engine);
    const { hub, user } = screenHub;
    await leaveWithAnswer(screenHub, 'Jo');
    await waitFor(async () => expect(await rows(hub)).toHaveLength(1));

    await user.click(card());
    await formDrawn();
    // From here the stored row stays at "Jo" while the open form goes on to "Jo Smith".
    const release = engine.hold('insertReplace');
    await user.type(textOf('q2'), ' Smith');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Leave' }));
    await settle();
    // The leaving write waits in the engine while the form is opened again.
    await user.click(card());
    await settle();
    release();
    await formDrawn();
    // A read that overtook the waiting write would have restored "Jo".
    expect(textOf('q2')).toHaveValue('Jo Smith');
  });
});

describe('a form opened after the catalogue changed', () => {
  it('is the form as the server sends it now, not the copy read before', async () => {
    const changed = formFixture('all_types');
    // Index 1 is q2. Only this copy changes: the list below stores its own call of `formFixture`,
    // which still has the old description.
    (changed['questions'] as Record<string, unknown>[])[1]!['description'] = 'Name of the person on site';
    const server = await serverForThisTest({ 'GET /forms': () => ({ json: [changed] }) });
    const { user } = await formsList(new NodeSqliteEngine(), server);
    await user.click(card());
    await formDrawn();
    expect(screen.getByText('Name of the site contact')).toBeVisible();
    // No answer was given, so the page closes without the leave dialog.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await settle();

    await user.click(screen.getByRole('button', { name: 'Refresh forms' }));
    // One request in total shows that the first catalogue came from storage and only the refresh
    // reached the server.
    await waitFor(() =>
      expect(server.requests.filter((request) => request.path === '/forms')).toHaveLength(1),
    );
    await settle();
    await user.click(card());
    await formDrawn();
    expect(screen.getByText('Name of the person on site')).toBeVisible();
    // The first opening read the old description, so finding it here would mean that earlier copy
    // was reused.
    expect(screen.queryByText('Name of the site contact')).not.toBeInTheDocument();
  });
});
