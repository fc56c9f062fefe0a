// The overlay of a long structure move: "<verb> <done> av <all>" with a bar; it takes every tap.
const ID = 'gv-move-progress';

/**
 * The box is built on the first call and found by its id afterwards, since hiding leaves it in the
 * body. Its markup is fixed text; the caller's verb goes in later through textContent, so it is
 * not parsed as HTML.
 */
function overlay(doc: Document): HTMLElement {
  const found = doc.getElementById(ID);
  if (found) return found;
  const box = doc.createElement('div');
  box.id = ID;
  box.className = 'gv-move-progress';
  box.innerHTML =
    '<div class="gv-move-progress-card" role="status"><p class="gv-move-progress-text"></p>' +
    '<div class="gv-move-progress-bar" aria-hidden="true"><div class="gv-move-progress-fill"></div></div>' +
    '<p class="muted">Vent til den er ferdig. Ikke trykk videre mens den jobber.</p></div>';
  doc.body.appendChild(box);
  return box;
}

export function showMoveProgress(done: unknown, total: unknown, verb?: string): void {
  const doc = globalThis.document;
  if (!doc?.body) return;
  const box = overlay(doc);
  box.hidden = false;
  const d = Math.max(0, Number.isFinite(Number(done)) ? Number(done) : 0);
  const t = Number(total);
  // The total is raised to at least the done count, so 5 of 3 shows as 5 av 5 at 100%. When both
  // are 0, the verb stands alone and the division is skipped.
  const all = Math.max(d, Number.isFinite(t) ? t : 0);
  const word = verb || 'Flytter';
  const text = box.querySelector('.gv-move-progress-text');
  if (text) text.textContent = all > 0 ? `${word} ${d} av ${all}` : word;
  const fill = box.querySelector<HTMLElement>('.gv-move-progress-fill');
  if (fill) fill.style.width = `${all > 0 ? Math.min(100, Math.round((d / all) * 100)) : 0}%`;
}

export function hideMoveProgress(): void {
  const box = globalThis.document?.getElementById(ID);
  if (box) box.hidden = true;
}
