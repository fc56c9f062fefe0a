// The controls of the painted point rows, and the undo of every answer of one care level.

import { anyText, upperWord } from '../../base/values';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { unitIsSolved } from '../../rules/done/solved';
import { fieldNoteDisplay } from '../../shell/helpers/format';
import { render } from '../../shell/router/loop';
import { askAndSaveDeviation } from '../../units/dialogs/deviation';
import { fieldNotePersist } from '../../units/display/notes';
import { unitIsAtService } from '../../units/display/service';
import { raiseWriteEpoch, screenState } from '../load/screen';
import type { AnswerRow, RoomWorkState } from '../load/state';
import { paintPointPhotos, wirePhotoButtons } from '../page/photos';
import { buildTabPointsInnerHtml, paintUnitAvvikSummary } from '../page/tab-points';
import {
  foldRow,
  paintRowButtons,
  paintUnitProgress,
  rememberedAnswer,
  type SaveOptions,
  savePoint,
  tell,
} from './save';

function rowOf(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>('.point-row');
}

function noteField(row: HTMLElement | null): HTMLTextAreaElement | null {
  return row?.querySelector<HTMLTextAreaElement>('[data-note]') ?? null;
}

function pointLabel(s: RoomWorkState, pointId: string): string {
  const c = s.checklist;
  const p = [...c.points, ...c.allUnitPoints].find((x) => anyText(x.id) === pointId);
  return p ? anyText(p.label) : '';
}

/** The comment of a point saved when its field loses focus. */
export function saveCommentOnBlur(
  s: RoomWorkState,
  pointId: string,
  field: HTMLTextAreaElement,
  options: SaveOptions = {},
): void {
  const remembered = rememberedAnswer(s, pointId);
  const result = upperWord(remembered?.result);
  const typed = field.value.trim();
  if (result === '' || result === 'OPEN') {
    if (typed !== '') savePoint(s, pointId, 'OK', fieldNotePersist(typed, remembered?.note), options);
    return;
  }
  const shown = fieldNoteDisplay(remembered?.note);
  if (typed === shown) return;
  if (result === 'DEVIATION' && typed === '') {
    tell('Avvik krever tekst.');
    field.value = shown;
    return;
  }
  savePoint(s, pointId, result, fieldNotePersist(typed, remembered?.note), options);
}

/** The rows' answer and photo buttons: a comment field that loses focus to one of them is saved after its press. */
const ROW_ACTIONS = '[data-ok], [data-dev], [data-photo]';

/**
 * The comment fields of the rows, saved when they lose focus, except when the focus goes to an
 * "OK", "Avvik" or "Bilde": no row folds from under the press, the row's own button acts with the
 * typed comment (the point saved once, by the button), and another row's comment is saved after.
 */
function wireComments(s: RoomWorkState, box: HTMLElement): { take: (row: HTMLElement | null) => void } {
  const doc = box.ownerDocument;
  let pressed: Element | null = null;
  let held: { field: HTMLTextAreaElement; letGo: () => void } | undefined;
  box.addEventListener(
    'pointerdown',
    (event) => {
      pressed = (event.target as Element | null)?.closest?.(ROW_ACTIONS) ?? null;
    },
    true,
  );
  const hold = (field: HTMLTextAreaElement, action: Element) => {
    const pointId = field.getAttribute('data-note') ?? '';
    const elsewhere = (event: Event) => {
      if (event.type === 'pointerdown' && action.contains(event.target as Node)) return;
      letGo();
      // no press of the button followed: the comment is saved as leaving its field saves it
      if (doc.activeElement !== field) saveCommentOnBlur(s, pointId, field);
    };
    const letGo = () => {
      held = undefined;
      doc.removeEventListener('pointerdown', elsewhere, true);
      action.removeEventListener('focusout', elsewhere);
    };
    const before = held;
    before?.letGo();
    if (before && before.field !== field)
      saveCommentOnBlur(s, before.field.getAttribute('data-note') ?? '', before.field);
    held = { field, letGo };
    doc.addEventListener('pointerdown', elsewhere, true);
    action.addEventListener('focusout', elsewhere);
  };
  for (const field of box.querySelectorAll<HTMLTextAreaElement>('textarea[data-note]'))
    field.addEventListener('blur', (event) => {
      const to = ((event as FocusEvent).relatedTarget as Element | null)?.closest?.(ROW_ACTIONS) ?? null;
      const action = [to, pressed].find((b) => b && box.contains(b));
      if (action) hold(field, action);
      else saveCommentOnBlur(s, field.getAttribute('data-note') ?? '', field);
    });
  return {
    take: (row) => {
      pressed = null;
      const was = held;
      if (!was) return;
      was.letGo();
      // a comment left for another row's button is saved once that button has taken the press
      if (rowOf(was.field) !== row)
        queueMicrotask(() => saveCommentOnBlur(s, was.field.getAttribute('data-note') ?? '', was.field));
    },
  };
}

/** Gives the rows now painted their controls; a read-only page gets none. */
export function wirePointHandlers(s: RoomWorkState): void {
  const box = globalThis.document?.querySelector<HTMLElement>('[data-tab-points]');
  if (!box || s.readOnly) return;
  const comments = wireComments(s, box);
  for (const btn of box.querySelectorAll<HTMLElement>('[data-reopen]'))
    btn.addEventListener('click', () => {
      const row = rowOf(btn);
      if (!row) return;
      row.classList.add('is-open');
      foldRow(row);
    });
  for (const btn of box.querySelectorAll<HTMLElement>('[data-ok]'))
    btn.addEventListener('click', () => {
      comments.take(rowOf(btn));
      const id = btn.getAttribute('data-ok') ?? '';
      const typed = noteField(rowOf(btn))?.value.trim() ?? '';
      savePoint(s, id, 'OK', fieldNotePersist(typed, rememberedAnswer(s, id)?.note));
    });
  for (const btn of box.querySelectorAll<HTMLElement>('[data-dev]'))
    btn.addEventListener('click', () => {
      comments.take(rowOf(btn));
      const id = btn.getAttribute('data-dev') ?? '';
      const remembered = anyText(rememberedAnswer(s, id)?.note);
      const field = noteField(rowOf(btn));
      const typed = field?.value ?? '';
      void Promise.resolve()
        .then(() =>
          askAndSaveDeviation({
            inspectionId: anyText(s.unit?.id),
            pointId: id,
            label: pointLabel(s, id),
            initial: typed || fieldNoteDisplay(remembered) || '',
            previousNote: remembered,
            save: (note) => savePoint(s, id, 'DEVIATION', note),
            onPhotoSaved: () => paintPointPhotos(s),
          }),
        )
        .then((saved) => {
          // cancelled: a typed comment stays in its field, saved when the field is left again
          const unsaved = field && field.value.trim() !== fieldNoteDisplay(rememberedAnswer(s, id)?.note);
          if (!saved && unsaved && field.isConnected) field.focus();
        })
        .catch(() => undefined);
    });
  wirePhotoButtons(s, box, (btn) => {
    comments.take(rowOf(btn));
    // the photo is for this point: its typed comment is kept with it, without a finish offer over the camera
    const field = noteField(rowOf(btn));
    if (field) saveCommentOnBlur(s, btn.dataset.photo ?? '', field, { skipFinish: true });
  });
  const undo = box.querySelector<HTMLElement>('#undo-level');
  undo?.addEventListener('click', () => {
    void undoLevel(s, undo.getAttribute('data-level') ?? '');
  });
}

const LEVEL_WORD: Readonly<Record<string, string>> = { SERVICE: 'service', PERIODISK: 'periodisk' };

/** Resets every answer of the active tab's level; ends in a full render of the unit on that tab. */
export async function undoLevel(s: RoomWorkState, buttonLevel: string): Promise<void> {
  const unit = s.unit;
  const c = s.checklist;
  if (!unit || unitIsSolved(unit) || unitIsAtService(unit)) return;
  const side =
    globalThis.document?.querySelector('.room-points')?.getAttribute('data-inspection')?.trim() ?? '';
  if ((side || anyText(unit.id)) !== anyText(unit.id)) return;
  const level = upperWord(buttonLevel || c.activeEntry?.level);
  if (level === '' || c.points.length === 0) return;
  const w = LEVEL_WORD[level] ?? 'kontroll';
  const label = c.activeEntry?.label?.trim() || w;
  if (!dialogs().confirm(`Angre ${w}? Alle svar på ${label} nullstilles, og punktene blir ubehandlet igjen.`))
    return;
  raiseWriteEpoch(s);
  const copy = new Map<string, AnswerRow | undefined>();
  for (const p of c.points) copy.set(anyText(p.id), c.byPoint.get(anyText(p.id)));
  const doc = globalThis.document;
  for (const p of c.points) {
    const id = anyText(p.id);
    const old = c.byPoint.get(id);
    if (old) c.byPoint.set(id, { ...old, result: null, note: '', measurement_value: null });
    const row = [...(doc?.querySelectorAll<HTMLElement>('.point-row[data-point]') ?? [])].find(
      (r) => r.getAttribute('data-point') === id,
    );
    if (!row) continue;
    row.classList.remove('is-ok', 'is-dev', 'is-open');
    foldRow(row);
    const line = row.querySelector('.point-state');
    if (line) line.textContent = 'Ikke vurdert';
    paintRowButtons(row, '');
  }
  paintUnitAvvikSummary(s);
  paintUnitProgress(s);
  doc?.querySelector('.undo-bar')?.remove();
  let queued = false;
  try {
    const answer = await gvQueueDraft('inspection.reset_level', {
      id: anyText(unit.id),
      inspectionId: anyText(unit.id),
      level,
      controlPointIds: c.points.map((p) => anyText(p.id)),
    });
    const a = answer as { ok?: boolean; opId?: unknown } | null | undefined;
    queued = !!a && (a.ok === true || (a.opId !== undefined && a.opId !== null && a.opId !== ''));
  } catch {
    queued = false;
  }
  if (screenState() !== s) return;
  if (!queued) {
    for (const [id, row] of copy) {
      if (row) c.byPoint.set(id, row);
      else c.byPoint.delete(id);
    }
    const box = doc?.querySelector('[data-tab-points]');
    if (box) box.innerHTML = buildTabPointsInnerHtml(s);
    paintUnitProgress(s);
    wirePointHandlers(s);
    tell('Kunne ikke angre lokalt.');
    return;
  }
  scheduleOutboxFlush();
  globalThis.dropControlBoard?.();
  globalThis.roomWorkSession = null;
  globalThis.roomWorkSoftNav = false;
  const href = s.unitHref(anyText(unit.id), c.activeTab);
  if (globalThis.location && globalThis.location.hash !== href) globalThis.location.hash = href;
  else await render();
}
