// The question asked when placements are moved onto a building group, where a placement may not
// stand: make each a building of its own, or one new building to move them into.

export type GroupRoomMoveChoice = { mode: 'convert' } | { mode: 'wrap'; name: string } | null;

/**
 * Only exactly 1 gives the singular texts. The number itself appears in `line` alone, so a count
 * of 3 reads "alle 3 merkede plasseringer".
 */
function texts(n: number) {
  const one = n === 1;
  return {
    heading: one
      ? 'Plasseringen kan ikke ligge direkte under en bygg-gruppe.'
      : 'Plasseringene kan ikke ligge direkte under en bygg-gruppe.',
    line: one ? 'Velg én handling for plasseringen.' : `Velg én handling for alle ${n} merkede plasseringer.`,
    convert: one ? 'Konverter til bygg' : 'Konverter alle til bygg',
    wrap: one ? 'Lag et bygg og flytt plasseringen inn' : 'Lag et bygg og flytt plasseringene inn',
    wrapNamed: one ? 'Flytt plasseringen inn i bygget' : 'Flytt plasseringene inn i bygget',
  };
}

/**
 * Takes whatever the caller has: '3' becomes 3, while 'x', undefined, 0, -2 and Infinity become 1,
 * so the texts never show such a value.
 */
function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** Opens the overlay; answers once, after the overlay is gone, and never fails. */
export function askGroupRoomMove(
  count?: unknown,
  doc: Document = globalThis.document,
): Promise<GroupRoomMoveChoice> {
  const t = texts(countOf(count));
  return new Promise((resolve) => {
    const overlay = doc.createElement('div');
    overlay.setAttribute('data-gv-group-room-move', '');
    overlay.className = 'gv-group-room-move';
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:rgb(0 0 0 / 45%);display:flex;align-items:center;justify-content:center;padding:16px';
    const panel = doc.createElement('div');
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.style.cssText =
      'box-sizing:border-box;width:100%;max-width:420px;background:#fff;border-radius:10px;padding:16px;display:flex;flex-direction:column;gap:10px';
    const heading = doc.createElement('h3');
    heading.textContent = t.heading;
    const line = doc.createElement('p');
    line.textContent = t.line;
    const button = (label: string): HTMLButtonElement => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      return b;
    };
    const convert = button(t.convert);
    const wrap = button(t.wrap);
    const cancel = button('Avbryt');
    cancel.className = 'ghost';
    panel.append(heading, line, cancel, convert, wrap);
    overlay.append(panel);

    // The first choice wins; a later click on a button or the backdrop changes nothing.
    let settled = false;
    const finish = (choice: GroupRoomMoveChoice) => {
      if (settled) return;
      settled = true;
      // Removed before the promise resolves, so code that awaits the answer finds the overlay gone
      // and can open another.
      overlay.remove();
      resolve(choice);
    };

    // Stays null until the wrap button is first clicked, which is how its listener tells asking
    // for a name from confirming it.
    let nameField: HTMLInputElement | null = null;
    convert.addEventListener('click', () => finish({ mode: 'convert' }));
    wrap.addEventListener('click', () => {
      // The first click answers nothing: it adds the field above this button, relabels the button
      // as the confirmation and waits for a second click. Cancel and convert keep working
      // meanwhile.
      if (!nameField) {
        const label = doc.createElement('label');
        label.textContent = 'Navn på det nye bygget';
        nameField = doc.createElement('input');
        nameField.type = 'text';
        nameField.value = '';
        label.append(nameField);
        panel.insertBefore(label, wrap);
        wrap.textContent = t.wrapNamed;
        // Focus can take hold here because the overlay has been in the document since before the
        // click.
        nameField.focus();
        return;
      }
      const name = nameField.value.trim();
      // A name of spaces only counts as empty: the question stays open and the cursor returns to
      // the field.
      if (!name) {
        nameField.focus();
        return;
      }
      finish({ mode: 'wrap', name });
    });
    cancel.addEventListener('click', () => finish(null));
    overlay.addEventListener('click', (event) => {
      // Clicks inside the panel bubble up to here too; only one on the backdrop itself has the
      // overlay as its target.
      if (event.target === overlay) finish(null);
    });
    // Enter in the name field submits nothing.
    panel.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && event.target === nameField) event.preventDefault();
    });
    // Attached last, when the texts and listeners are in place.
    doc.body.append(overlay);
  });
}
