// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { keyboardCover } from './browser_device';

/**
 * Markup without an element throws with that markup as the message, so a mistyped table row is
 * easy to find.
 */
function element(html: string): Element {
  const host = document.createElement('div');
  host.innerHTML = html;
  const made = host.firstElementChild;
  if (made === null) throw new Error(html);
  document.body.append(host);
  return made;
}

describe('keyboardCover', () => {
  // A 844-high layout; the visual viewport shrunk to 500 by a keyboard or by a pinch-zoom alike.
  const shrunk = { height: 500, offsetTop: 0 };

  // The covered rows expect 844 - 500 - 0 = 344. The others have the same shrunken viewport and
  // must give 0, because their element takes no typed text.
  it.each([
    ['a text field', '<input type="text">', 344],
    ['a number field', '<input inputmode="numeric">', 344],
    ['a text area', '<textarea></textarea>', 344],
    ['an editable block', '<div contenteditable="true"></div>', 344],
    ['a check box (zoomed on a yes/no entry)', '<input type="checkbox">', 0],
    ['a read-only field (a date or breach field)', '<input readonly>', 0],
    ['a button', '<button></button>', 0],
  ])('with %s focused counts %i px', (_what, html, cover) => {
    const jsdomContentEditable = html.includes('contenteditable');
    const focused = element(html);
    // jsdom does not compute isContentEditable.
    if (jsdomContentEditable) Object.defineProperty(focused, 'isContentEditable', { value: true });
    expect(keyboardCover(844, shrunk, focused)).toBe(cover);
  });

  it('counts nothing with nothing focused or no visual viewport', () => {
    expect(keyboardCover(844, shrunk, null)).toBe(0);
    // An input without a type counts as a text field, so the 0 here comes from the missing
    // viewport and not from the element.
    expect(keyboardCover(844, null, element('<input>'))).toBe(0);
  });
});
