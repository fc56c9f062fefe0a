// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { editingDraftActive, watchUnsavedForms } from './editing';

afterEach(() => {
  // Emptying the body also drops the focused element and the forms with their unsaved marks, so no
  // draft from one test can hold the next.
  document.body.replaceChildren();
});

describe('unsaved input in the unit facts form', () => {
  it('holds sync repaints from the first change until the form is submitted', () => {
    // The listeners sit on the document in the capture phase, so the form may be written
    // afterwards. They pile up across tests without harm: marking a form twice, or deleting an
    // absent mark, changes nothing.
    watchUnsavedForms(document);
    document.body.innerHTML =
      '<form id="unit-facts"><input name="serial"><button type="submit">Lagre</button></form><button id="away">x</button>';
    const field = document.querySelector('input') as HTMLInputElement;
    expect(editingDraftActive()).toBe(false);
    field.value = 'SN-42';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // Focus moves to a button, which is no edited field, so the next check can be true only
    // through the mark on the form.
    (document.getElementById('away') as HTMLButtonElement).focus();
    expect(editingDraftActive()).toBe(true);
    const form = document.getElementById('unit-facts') as HTMLFormElement;
    // Cancelling keeps the test page from acting on the submit. The mark still goes, because the
    // document's capture listener runs before this one and does not look at whether the event is
    // cancelled.
    form.addEventListener('submit', (e) => e.preventDefault());
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(editingDraftActive()).toBe(false);
  });
});

describe('the unit forms of room work', () => {
  it.each(['replace-form', 'service-form', 'service-return-new'])(
    'a choice in #%s holds sync repaints until it is submitted',
    (id) => {
      watchUnsavedForms(document);
      document.body.innerHTML = `<form id="${id}"><input type="radio" name="why" value="a"></form>`;
      const radio = document.querySelector('input') as HTMLInputElement;
      // Setting checked from script fires no event, hence the change event by hand. The radio is
      // never focused, so the form's mark alone holds the repaint.
      radio.checked = true;
      radio.dispatchEvent(new Event('change', { bubbles: true }));
      expect(editingDraftActive()).toBe(true);
      const form = document.getElementById(id) as HTMLFormElement;
      form.addEventListener('submit', (e) => e.preventDefault());
      form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      expect(editingDraftActive()).toBe(false);
    },
  );
});

describe('a focused field holds sync repaints only while it holds typed text', () => {
  it.each<[string, string, boolean]>([
    ['a text field holding typed text', '<input id="f" value="Rom 2">', true],
    ['a number field holding a number', '<input id="f" type="number" value="12">', true],
    ['a comment holding text', '<textarea id="f">Lekker</textarea>', true],
    ['an empty text field', '<input id="f">', false],
    // room work's billing box: its label focuses it, and its value reads "on"
    ['a ticked check box', '<input id="f" type="checkbox" checked>', false],
    ['a chosen radio button', '<input id="f" type="radio" name="r" value="a" checked>', false],
  ])('%s', (_label, markup, held) => {
    document.body.innerHTML = markup;
    (document.getElementById('f') as HTMLElement).focus();
    // Proves that the focus landed. Without it the three cases that expect false would also pass
    // when nothing was focused.
    expect(document.activeElement?.id).toBe('f');
    expect(editingDraftActive()).toBe(held);
  });
});
