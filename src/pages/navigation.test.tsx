// @vitest-environment jsdom
import { useState, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Navigation, pageTable, type PageTable } from './navigation';
import type { AppBloc } from '../BLoCs/app_bloc';
import { notifyInspector } from '../BLoCs/inspector_notice';
import { Pages, Status } from '../BLoCs/pages';
import { TestApp, createTestHub } from '../testing/test_app';
import { formPageReady } from './lazy_form_page';
import { PageContext } from '../platform/page_stack/page_context';

// The forms list waits for the form page; loaded once here so no test waits on a first load.
beforeAll(formPageReady, 20_000);

/**
 * The count lives in component state, so the number in the button's name tells whether the page
 * was kept or mounted anew, when it is back at 0.
 */
function Counter({ label }: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * The two counters come after the spread and so replace the real pages; the other identifiers,
 * Onboarding among them, keep their real components.
 */
const pages: PageTable = {
  ...pageTable,
  [Pages.Login]: () => <Counter label="login" />,
  [Pages.Forms]: () => <Counter label="forms" />,
};

function setup() {
  const { hub, stack } = createTestHub();
  hubs.push(hub);
  render(
    <TestApp hub={hub} stack={stack}>
      <Navigation pages={pages} />
    </TestApp>,
  );
  const publish = async (page: Pages) => {
    // The awaited microtask keeps `act` open a little past the call, so a redraw that follows in a
    // microtask is flushed before the expectations run.
    await act(async () => {
      hub.navBloc.setPage(page);
      await Promise.resolve();
    });
  };
  return { hub, stack, publish };
}

const hubs: AppBloc[] = [];
afterEach(() => {
  // `splice(0)` hands out the hubs and empties the list in one step, so no hub is disposed again
  // after a later test.
  for (const hub of hubs.splice(0)) hub.dispose();
});

describe('Navigation', () => {
  it('shows the login page before any event and for Authenticating', async () => {
    const { hub } = setup();
    expect(screen.getByRole('button', { name: 'login 0' })).toBeInTheDocument();
    await act(async () => {
      // The login-status handler opens the database, then publishes the page the status calls for.
      const shown = new Promise((resolve) => hub.navBloc.pageFeed.subscribe(resolve));
      // Set only once the listener above is in place, so the page published in answer to this
      // status is not missed.
      hub.loginBloc.setStatus(Status.Authenticating);
      await shown;
    });
    expect(screen.getByRole('button', { name: 'login 0' })).toBeInTheDocument();
  });

  it('leaves the page area empty for Onboarding', async () => {
    const { publish } = setup();
    await publish(Pages.Onboarding);
    // The `main` element belongs to `Navigation` itself and stays; only its content is empty, as
    // the Onboarding component draws null.
    expect(screen.getByRole('main')).toBeEmptyDOMElement();
  });

  it('redraws the shown page without resetting it, and gives a fresh page after another one', async () => {
    const { publish } = setup();
    await publish(Pages.Forms);
    await act(async () => {
      screen.getByRole('button', { name: 'forms 0' }).click();
      await Promise.resolve();
    });
    // The same identifier gives the same React key, so the counter stays mounted and still reads
    // 1.
    await publish(Pages.Forms);
    expect(screen.getByRole('button', { name: 'forms 1' })).toBeInTheDocument();
    // Another identifier changes the key and unmounts the counter; when Forms returns, it starts
    // from 0.
    await publish(Pages.Login);
    await publish(Pages.Forms);
    expect(screen.getByRole('button', { name: 'forms 0' })).toBeInTheDocument();
  });

  it("makes the page area the dialogs' page, so a message from outside any page is shown", async () => {
    const { hub, stack } = setup();
    await act(async () => {
      notifyInspector(hub, 'Your session has expired. Please sign in again.');
      await Promise.resolve();
    });
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Your session has expired. Please sign in again.',
    );
    // The message is the only entry: the page area hosts it without being on the stack.
    expect(stack.entries.map((entry) => entry.content.type)).toEqual(['notification']);
  });

  it("leaves the dialogs' page to a view that has made its own place the one", () => {
    const { hub, stack } = createTestHub();
    hubs.push(hub);
    const sheet = new PageContext(stack, 7, 'Defect');
    // Must be set before rendering, because `Navigation` takes the dialogs' place only when it
    // finds the context null.
    hub.dialogBloc.setContext(sheet);
    render(
      <TestApp hub={hub} stack={stack}>
        <Navigation pages={pages} />
      </TestApp>,
    );
    expect(hub.dialogBloc.context).toBe(sheet);
  });
});
