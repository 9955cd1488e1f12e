// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { formPageReady, WithFormPageLoaded } from './lazy_form_page';
import { FormData } from '../dataTypes/form_data';
import { formFixture } from '../testing/form_scenario';
import { createTestHub, renderScreen } from '../testing/screen_test_support';
import { settle } from '../testing/settle';

/**
 * Parsed anew on each call, so the two entries the first test lists are separate form objects with
 * the same content.
 */
const allTypes = () => FormData.fromJson(formFixture('all_types'));

/** Copies of every element added under the body that is kept from input, as the views drawn ahead are. */
function watchInert(): { drawn: Element[]; stop: () => void } {
  // Clones, because the views are removed again: a copy keeps its text and attributes as they were
  // when the observer ran.
  const drawn: Element[] = [];
  const observer = new MutationObserver((mutations) => {
    for (const mutation of mutations)
      for (const node of mutation.addedNodes)
        if (node instanceof Element && node.hasAttribute('inert'))
          drawn.push(node.cloneNode(true) as Element);
  });
  // The subtree option reports additions at any depth, but only the added nodes themselves are
  // checked: an inert element inside an added wrapper would not be counted.
  observer.observe(document.body, { childList: true, subtree: true });
  return { drawn, stop: () => observer.disconnect() };
}

const list = (
  <WithFormPageLoaded>
    <p>the list</p>
  </WithFormPageLoaded>
);

describe('question views drawn ahead under the forms list', () => {
  it('draws one view of each kind once, hidden, then takes it away; the list and the selected form stay', async () => {
    await formPageReady();
    const given = createTestHub();
    // Two forms with the same kinds of question: one drawn view in total shows that the second
    // form adds none.
    given.hub.formsBloc.forms = [allTypes(), allTypes()];
    const watch = watchInert();
    const { view } = renderScreen(list, {}, given);
    // The drawing comes some time after the render, so this polls for up to 3 seconds.
    await vi.waitFor(() => expect(watch.drawn).toHaveLength(1), { timeout: 3000 });
    await vi.waitFor(() => expect(document.querySelector('[inert]')).toBeNull());
    watch.stop();

    const text = watch.drawn[0]?.textContent ?? '';
    expect(watch.drawn[0]?.getAttribute('aria-hidden')).toBe('true');
    for (const first of [
      'Name of the site contact',
      'Is the building currently occupied?',
      'Fire alarm panel',
    ])
      expect(text).toContain(first);
    // A second question of a kind already drawn is not.
    expect(text).not.toContain('Notes for the re-inspection');
    expect(screen.getByText('the list')).toBeInTheDocument();
    expect(given.hub.formsBloc.selectedForm).toBeNull();

    // Once a page: the list drawn again draws none.
    view.unmount();
    // A new observer, so what the first render drew cannot count here.
    const again = watchInert();
    renderScreen(list, {}, given);
    // An empty list would pass at once, so the test gives a drawing real time to happen before it
    // looks.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await settle();
    again.stop();
    expect(again.drawn).toEqual([]);
  });

  it('draws none once a form is selected', async () => {
    await formPageReady();
    const given = createTestHub();
    given.hub.formsBloc.forms = [allTypes()];
    // Selected before the render, so the list never appears without a selected form.
    given.hub.formsBloc.selectedForm = allTypes().freshCopy();
    const watch = watchInert();
    renderScreen(list, {}, given);
    await new Promise((resolve) => setTimeout(resolve, 400));
    await settle();
    watch.stop();
    expect(watch.drawn).toEqual([]);
  });
});
