// The confirmation of a place delete: what goes, and the two answers. Every name enters as text.

export interface DeleteListing {
  /**
   * The word is used in the heading as it stands, so it must fit the sentence: "bygget" gives
   * "Slett bygget?". It also replaces an empty `name` in the lead.
   */
  word: string;
  name: string;
  places: { kind: string; name: string }[];
  units: string[];
}

/** Resolves true for "Slett"; "Avbryt", Escape and the back gesture answer false. */
export function askDeleteConfirm(
  listing: DeleteListing,
  doc: Document = globalThis.document,
): Promise<boolean> {
  return new Promise((resolve) => {
    const dlg = doc.createElement('dialog');
    dlg.className = 'delete-room-dlg';
    // Text goes in through `textContent`, so a place called "Hus <i>A</i>" shows those characters
    // instead of turning into italics.
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] => {
      const node = doc.createElement(tag);
      if (text !== undefined) node.textContent = text;
      return node;
    };
    const heading = el('h3', `Slett ${listing.word}?`);
    const lead = el('p');
    lead.append(el('b', listing.name || listing.word), ' og alt som ligger under forsvinner fra kartet.');
    const places = el('ul');
    for (const p of listing.places) places.append(el('li', `${p.kind}: ${p.name || '—'}`));
    const units = el('ul');
    if (listing.units.length === 0) {
      const none = el('li', 'Ingen enheter berøres.');
      none.className = 'muted';
      units.append(none);
    } else for (const name of listing.units) units.append(el('li', name || 'Utstyr'));
    const no = el('button', 'Avbryt');
    no.type = 'button';
    no.id = 'delete-room-no';
    no.className = 'ghost';
    const yes = el('button', 'Slett');
    yes.type = 'button';
    yes.id = 'delete-room-yes';
    const row = el('div');
    row.className = 'delete-room-actions row-actions';
    row.append(no, yes);
    dlg.append(
      heading,
      lead,
      el('p', 'Dette slettes:'),
      places,
      el('p', 'Disse enhetene forsvinner fra kontrollen:'),
      units,
      row,
    );

    // The first answer wins. Closing after "Slett" also fires the dialog's close event, which
    // calls `dismiss`; this flag keeps that late false from running the cleanup again.
    let answered = false;
    const answer = (value: boolean): void => {
      if (answered) return;
      answered = true;
      // This listener sits on the window and would outlive the dialog if it were not taken off
      // here.
      globalThis.removeEventListener('popstate', dismiss);
      try {
        if (dlg.open) dlg.close();
      } catch {
        // closing a dialog the page already removed
      }
      dlg.remove();
      resolve(value);
    };
    const dismiss = (): void => answer(false);
    yes.addEventListener('click', () => {
      yes.disabled = true;
      answer(true);
    });
    no.addEventListener('click', dismiss);
    dlg.addEventListener('cancel', (event) => {
      // Keeps the browser from closing the dialog by itself, so the closing goes through `answer`
      // with the rest of the cleanup.
      event.preventDefault();
      dismiss();
    });
    // Catches a close that came from neither button, so the promise does not stay pending.
    dlg.addEventListener('close', dismiss);
    // A dialog shown through the `open` attribute gets no cancel event from the browser, so Escape
    // is also read from the key while focus is inside it.
    dlg.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') dismiss();
    });
    globalThis.addEventListener('popstate', dismiss);
    doc.body.append(dlg);
    // The dialog must be in the document before `showModal`, hence the append first. If the method
    // is missing or throws, the attribute still shows the question, and the buttons work the same
    // way.
    if (typeof dlg.showModal === 'function') {
      try {
        dlg.showModal();
      } catch {
        dlg.setAttribute('open', '');
      }
    } else dlg.setAttribute('open', '');
  });
}
