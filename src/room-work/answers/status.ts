// A unit's status label and tone on every link to it on the page.

export interface StatusTone {
  done: boolean;
  busy: boolean;
  dev: boolean;
}

const STATUS_CLASSES = ['unit-pick-status', 'job-all-status', 'muted'];

/**
 * The order of the class list decides, not the order of the children: a link with both a `muted`
 * and a `unit-pick-status` child yields the latter.
 */
function statusChild(link: Element): Element | undefined {
  for (const cls of STATUS_CLASSES) {
    const hit = [...link.children].find((c) => c.classList.contains(cls));
    if (hit) return hit;
  }
  return undefined;
}

export function paintUnitStatusEverywhere(inspectionId: string, label: string, tone: StatusTone): void {
  const doc = globalThis.document;
  if (!doc || inspectionId === '' || label.trim() === '') return;
  const links = doc.querySelectorAll<HTMLAnchorElement>('a.unit-pick, a.equip-link, a.job-all-row');
  const enc = encodeURIComponent(inspectionId);
  for (const link of links) {
    const href = link.getAttribute('href') ?? '';
    // The id may stand in the href raw or percent-encoded; `a b` would appear as `a%20b`.
    if (!href.includes(inspectionId) && !href.includes(enc)) continue;
    const status = statusChild(link);
    if (status) status.textContent = label;
    // An equipment link passes its tone to the surrounding list item, or keeps it when there is
    // none.
    const toned = link.classList.contains('equip-link') ? (link.closest('li') ?? link) : link;
    toned.classList.toggle('is-done', tone.done);
    // Done wins over busy, while the deviation tone is independent of both.
    toned.classList.toggle('is-busy', tone.busy && !tone.done);
    toned.classList.toggle('is-dev', tone.dev);
  }
}
