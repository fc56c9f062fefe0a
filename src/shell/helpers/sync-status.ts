// The sync status line of the job screens and the conflict banner, from the last SyncState.
import { esc as escText } from '../../base/esc';

/**
 * Makes a whole, non-negative number of whatever the state holds: "3" gives 3, 2.7 gives 2, and
 * null, negative, infinite or unreadable values give 0, so the comparisons below never meet NaN.
 */
function count(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

const KONFLIKTER_HASH = '#/app/konflikter';

function resolveLink(conflicts: number, className: string): string {
  return `<a class="${className}" href="${KONFLIKTER_HASH}">Løs konflikter (${conflicts})</a>`;
}

export function syncStatusHtml(): string {
  const state = globalThis.__gvSyncState;
  if (!state) return '';
  const pending = count(state.pending);
  const conflicts = count(state.conflicts);
  // A label from the state wins; without one, conflicts outrank pending changes, so one of each
  // reads "Konflikt · 1 i kø · 1 konflikt".
  const label =
    String(state.label ?? '') ||
    (conflicts > 0 ? 'Konflikt' : pending > 0 ? 'Venter på synkronisering' : 'Synkronisert');
  let detail = pending > 0 ? ` · ${pending} i kø` : '';
  if (conflicts > 0) detail += ` · ${conflicts} konflikt`;
  // Escaping comes after joining, so the free text of the label is covered before it enters either
  // form of the markup.
  const line = escText(label + detail);
  if (conflicts > 0) {
    return (
      `<div id="gv-sync-status" class="sync-status"><a href="${KONFLIKTER_HASH}">${line}</a> ` +
      `${resolveLink(conflicts, 'btn small')}</div>`
    );
  }
  return `<div id="gv-sync-status" class="sync-status muted">${line}</div>`;
}

/** Puts the line of the last SyncState in place of the painted one; nothing when none is painted. */
export function repaintSyncStatus(): void {
  const line = globalThis.document?.getElementById('gv-sync-status');
  if (!line) return;
  const html = syncStatusHtml();
  // Equal markup is left alone, which keeps the node in place. Without a state the new markup is
  // empty and the line is removed, after which later calls find nothing to replace.
  if (line.outerHTML !== html) line.outerHTML = html;
}

export function conflictCtaHtml(): string {
  const conflicts = count(globalThis.__gvSyncState?.conflicts);
  if (conflicts === 0) return '';
  const word = conflicts === 1 ? 'konflikt' : 'konflikter';
  return (
    `<div class="banner warn conflict-cta"><b>${conflicts} ${word}</b> krever handling. ` +
    `${resolveLink(conflicts, 'btn')}</div>`
  );
}
