// The conflicts screen: sweep, list, one conflict at a time, and the technician's choice handed
// to the conflict inbox; after each choice the screen starts again at the first conflict.
import { esc } from '../../base/esc';
import { gvListOpenConflicts } from '../../outbox/conflicts/choices';
import { gvAutoResolveConflicts } from '../../outbox/conflicts/full-sweep';
import type { NormalizedConflict } from '../../outbox/conflicts/rules';
import { dialogs } from '../../platform/dialogs';
import { leaseBanner } from '../helpers/banner';
import { nb } from '../helpers/format';
import { paintMain } from '../helpers/main-area';
import { applyShellLayout } from '../helpers/shell-layout';
import { render } from '../router/loop';
import { route } from '../router/route';
import { renderTabs, toolbar } from '../toolbar/toolbar';
import { wireToolbar } from '../toolbar/wire';
import { type ConflictView, enrichConflictForUi } from './enrich';

export const DISCARD_QUESTION = 'Svaret slettes fra køen. Kontorets data endres ikke.';

function frame(body: string): string {
  return `${leaseBanner()}${toolbar('Konflikter')}<div class="screen konflikter">${body}</div>`;
}

/**
 * The toolbar is part of the painted markup, so it is wired again after each paint.
 */
function paint(body: string): void {
  paintMain(frame(body));
  wireToolbar();
  renderTabs();
}

const HOME_LINK = '<a class="btn" href="#/app/hjem">Tilbake</a>';

/**
 * A failed sweep or an unusable count reads as 0: the count is only shown to the user and must not
 * stop the list.
 */
async function sweptCount(): Promise<number> {
  try {
    const sweep = await gvAutoResolveConflicts();
    const n = Number(sweep?.dropped ?? 0);
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

/** The open conflicts, or null when they could not be read. */
async function openConflicts(): Promise<NormalizedConflict[] | null> {
  try {
    const rows = await gvListOpenConflicts();
    return Array.isArray(rows) ? rows : null;
  } catch {
    return null;
  }
}

function position(raw: string | null, count: number): number {
  const n = /^\s*\d+\s*$/.test(raw ?? '') ? Number.parseInt(raw ?? '0', 10) : 0;
  // Clamps to the list: with three conflicts "7" gives index 2, shown as "3 av 3", while "x" and
  // "-2" give 0. The count must be at least 1, as 0 would give -1; the caller has dealt with an
  // empty list by then.
  return Math.min(Math.max(n, 0), count - 1);
}

/**
 * `label` goes into the markup unescaped, so pass fixed text only. The note is free text and is
 * escaped.
 */
function answerLine(label: string, answer: { result?: string; note?: string } | undefined): string {
  const result = answer?.result ? nb(answer.result) : '—';
  const note = answer?.note ? ` · ${esc(answer.note)}` : '';
  return `<div class="cf-answer">${label}<b>${result}</b>${note}</div>`;
}

/**
 * Empty unless job, room and inspection are all known; the callers then leave the link out. Ids
 * are encoded for the path: "room 1" becomes "room%201".
 */
function openPointHref(view: ConflictView): string {
  if (!view.jobId || !view.roomId || !view.inspectionId) return '';
  return (
    `#/app/oppdrag/${encodeURIComponent(view.jobId)}/rom/${encodeURIComponent(view.roomId)}` +
    `?enhet=${encodeURIComponent(view.inspectionId)}`
  );
}

function actionsHtml(view: ConflictView): string {
  // Choosing between the two answers needs a version conflict tied to both an inspection and a
  // control point. Any other conflict can only be discarded, with a link to the point where one
  // can be built.
  if (view.error === 'conflict' && view.inspectionId && view.controlPointId) {
    return (
      '<button type="button" id="cf-keep-mine" class="btn primary">Behold mitt</button> ' +
      '<button type="button" id="cf-take-server" class="btn">Bruk kontorets</button>'
    );
  }
  const href = openPointHref(view);
  if (view.error === 'answer_rules') {
    const open = href ? `<a class="btn primary" href="${esc(href)}">Åpne punktet</a> ` : '';
    return `${open}<button type="button" id="cf-discard" class="btn">Forkast mitt svar</button>`;
  }
  const open = href ? `<a class="btn secondary" href="${esc(href)}">Åpne punktet</a> ` : '';
  return `${open}<button type="button" id="cf-discard" class="btn">Forkast</button>`;
}

function cardHtml(view: ConflictView, at: number, count: number, dropped: number): string {
  // `dropped` is what this render's sweep removed, not a running total.
  const swept = dropped > 0 ? ` · ryddet ${dropped} automatisk` : '';
  return (
    '<div class="card cf-card">' +
    `<div class="muted cf-position">${at + 1} av ${count}${swept}</div>` +
    `<h2>${esc(view.subjectName || 'Konflikt')}</h2>` +
    `<div class="cf-point">${esc(view.pointLabel || view.kind || 'Endring')}</div>` +
    `<div class="muted cf-job">${esc(view.jobTitle)}</div>` +
    `<div class="banner warn cf-reason">${esc(view.reasonNb)}</div>` +
    answerLine('Ditt svar: ', view.clientAnswer) +
    answerLine('Kontoret: ', view.serverAnswer) +
    `<div class="cf-actions">${actionsHtml(view)}</div>` +
    '<a class="muted cf-cancel" href="#/app/hjem">Avbryt</a>' +
    '</div>'
  );
}

/** Back to the first conflict of a freshly swept list. */
async function goOn(filter: string): Promise<void> {
  // Leaves out `i`, which is what leads back to the first conflict, but keeps the filter.
  const hash = filter ? `#/app/konflikter?enhet=${encodeURIComponent(filter)}` : '#/app/konflikter';
  if (globalThis.location) globalThis.location.hash = hash;
  // Called explicitly because setting the hash to its present value fires no hashchange event, and
  // the address is often the same after a choice.
  await render();
}

function onTap(id: string, act: () => Promise<void>): void {
  const button = globalThis.document?.getElementById(id) as HTMLButtonElement | null;
  if (!button) return;
  button.addEventListener('click', () => {
    // Blocks a second tap until the choice has settled. A rejection is swallowed and the button
    // comes back, so the user can try again.
    button.disabled = true;
    void act()
      .catch(() => {})
      .finally(() => {
        button.disabled = false;
      });
  });
}

// The three choices go by their window names: the browser tests hold the conflicts against the
// inbox's own sweep and lift the hold around these names.
function wireActions(view: ConflictView, filter: string): void {
  onTap('cf-keep-mine', async () => {
    const keep = globalThis.gvKeepConflictResult;
    // A missing function, a rejection and an outcome that is not ok all end in the same alert, and
    // the card stays on the screen.
    const outcome = typeof keep === 'function' ? await keep(view.id).catch(() => null) : null;
    if (!outcome?.ok) {
      dialogs().alert('Svaret ble ikke sendt.');
      return;
    }
    await goOn(filter);
  });
  onTap('cf-take-server', async () => {
    // A rejection here skips `goOn` and ends in the catch of `onTap`, so the card stays as it was.
    await globalThis.gvTakeServerResult?.(view.id);
    await goOn(filter);
  });
  onTap('cf-discard', async () => {
    // Declining returns before the inbox is called or the screen repainted.
    if (!dialogs().confirm(DISCARD_QUESTION)) return;
    await globalThis.gvDiscardConflict?.(view.id);
    await goOn(filter);
  });
}

export async function renderKonflikter(): Promise<void> {
  applyShellLayout();
  const match = route();
  const filter = match.query.get('enhet') ?? '';
  // Painted before the first await, so the user sees something while the sweep runs.
  paint(
    '<div class="card"><h2>Løser konflikter</h2><p class="muted">Sjekker automatisk det som trygt kan ryddes…</p></div>',
  );
  // The sweep must finish before the list is read, or the list could still hold conflicts it is
  // about to remove.
  const dropped = await sweptCount();
  const listed = await openConflicts();
  // Null means unreadable and must stay apart from an empty list, which would tell the user that
  // everything is solved.
  if (listed === null) {
    paint(`<div class="card"><p>Konfliktene kunne ikke leses. Prøv igjen.</p>${HOME_LINK}</div>`);
    return;
  }
  // The `enhet` value may be an inspection id or a subject id.
  const kept = filter ? listed.filter((c) => c.inspectionId === filter || c.subjectId === filter) : listed;
  const views: ConflictView[] = [];
  // One at a time, in the order of the list, which the index from `i` depends on.
  for (const conflict of kept) {
    const view = await enrichConflictForUi(conflict);
    if (view) views.push(view);
  }
  if (views.length === 0) {
    const swept = dropped > 0 ? `Ryddet ${dropped} automatisk. ` : '';
    paint(`<div class="card"><h2>Alt er løst</h2><p>${swept}Ingen konflikter igjen.</p>${HOME_LINK}</div>`);
    return;
  }
  const at = position(match.query.get('i'), views.length);
  const view = views[at];
  paint(cardHtml(view, at, views.length, dropped));
  // Must follow the paint, since the buttons are looked up by id; those this conflict lacks are
  // skipped.
  wireActions(view, filter);
}
