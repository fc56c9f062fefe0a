// The in-form suggestion list of manufacturer fields.
const WIRED = 'data-maker-wired';
const MAX_HITS = 8;

/**
 * Takes plain strings or objects with a string name; anything else becomes empty text and is
 * dropped with the blank names. The order of the list is kept, and it decides which hits are shown
 * first.
 */
function namesOf(list: readonly unknown[]): string[] {
  return list
    .map((entry) =>
      typeof entry === 'string'
        ? entry
        : typeof entry === 'object' &&
            entry !== null &&
            typeof (entry as { name?: unknown }).name === 'string'
          ? (entry as { name: string }).name
          : '',
    )
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

/**
 * Reuses a box already inside the field's parent, otherwise adds a hidden one right after the
 * field. The search covers the whole parent, so each field needs a parent of its own to get its
 * own box.
 */
function suggestBox(input: HTMLInputElement): HTMLElement {
  const own = input.parentElement?.querySelector<HTMLElement>('.maker-suggest');
  if (own) return own;
  const box = input.ownerDocument.createElement('div');
  box.className = 'maker-suggest';
  box.hidden = true;
  input.after(box);
  return box;
}

function close(box: HTMLElement): void {
  box.replaceChildren();
  box.hidden = true;
}

/** Wires every manufacturer field below the root once, with the names of the list. */
export function wireMakerInputs(root: ParentNode | null | undefined, list: readonly unknown[] = []): void {
  // Without a root the whole page is searched; where there is no document either, the call does
  // nothing.
  const scope = root ?? globalThis.document;
  if (!scope) return;
  const names = namesOf(list);
  for (const input of scope.querySelectorAll<HTMLInputElement>('input[data-maker-input]')) {
    // The marker keeps a second call from adding the listeners twice. It also means that a field
    // keeps the names of its first wiring.
    if (input.hasAttribute(WIRED)) continue;
    input.setAttribute(WIRED, '1');
    // Drops the browser's own datalist, which would otherwise open alongside this box.
    input.removeAttribute('list');
    input.setAttribute('autocomplete', 'off');
    input.setAttribute('autocorrect', 'off');
    input.spellcheck = false;
    const box = suggestBox(input);
    // True only while a choice sends its own input event, so that the listener below does not
    // reopen the box just closed.
    let choosing = false;
    const show = () => {
      const query = input.value.trim().toLowerCase();
      // An empty query is contained in every name, so focusing an empty field offers the first
      // eight.
      const hits = names.filter((n) => n.toLowerCase().includes(query)).slice(0, MAX_HITS);
      if (hits.length === 0) {
        close(box);
        return;
      }
      box.replaceChildren(
        ...hits.map((name) => {
          const btn = input.ownerDocument.createElement('button');
          // The default type inside a form is submit, so without this a choice would send the
          // form.
          btn.type = 'button';
          btn.textContent = name;
          // Cancelling the press keeps the focus in the field, so that blur does not fire before
          // the click arrives.
          btn.addEventListener('pointerdown', (event) => event.preventDefault());
          btn.addEventListener('mousedown', (event) => event.preventDefault());
          btn.addEventListener('click', () => {
            input.value = name;
            close(box);
            choosing = true;
            try {
              // Setting value from code fires no event, so one is sent by hand for other
              // listeners; it bubbles to reach those on the form. Dispatch is synchronous, so the
              // flag covers exactly this event.
              input.dispatchEvent(new Event('input', { bubbles: true }));
            } finally {
              choosing = false;
            }
          });
          return btn;
        }),
      );
      box.hidden = false;
    };
    input.addEventListener('input', () => {
      if (!choosing) show();
    });
    input.addEventListener('focus', show);
    input.addEventListener('blur', () => {
      // The delay leaves time for a click on a suggestion to land before its button is removed.
      setTimeout(() => close(box), 180);
    });
  }
}
