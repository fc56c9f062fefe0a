// The editor of one level's Forrige and Denne: a small modal dialog whose result patches the
// screen at once and is queued afterwards as a unit draft.

import { formatDato, isoDate, osloDay } from '../../base/dates';
import { esc } from '../../base/esc';
import { asRecord, type Rec, textOf, trimmedString, upperWord } from '../../base/values';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { controlDayIso } from '../due/day';
import { addMonthsFirst } from '../due/months';
import { isDenneSkipped, setDenneSkipped } from '../due/skip';
import { denneColumn, dueColumn } from './cards';
import { byAttribute, syncUpgradedField } from './preview';

/**
 * The values are loosely typed because callers pass raw attribute text. The last field only fills
 * the visible Forrige input, while comparisons with the stored day read the unit's own column.
 */
export interface DueEditorRequest {
  unit: unknown;
  level?: unknown;
  months?: unknown;
  last?: unknown;
  label?: unknown;
  denne?: unknown;
  onVisit?: unknown;
}

const DIALOG_ID = 'service-date-dlg';
/**
 * Opening is limited to these three levels, and the records keyed by level below rely on that:
 * DRAFT_KEYS is destructured without a fallback, so a new level needs an entry there too.
 */
const LEVELS = new Set(['KONTROLL', 'SERVICE', 'PERIODISK']);
const TITLES: Record<string, string> = {
  PERIODISK: 'Siste periodiske',
  KONTROLL: 'Siste årskontroll',
  SERVICE: 'Siste service',
};
const DONE_TODAY: Record<string, string> = {
  PERIODISK: 'Periodisk kontroll',
  KONTROLL: 'Årskontrollen',
  SERVICE: 'Servicen',
};
const NOT_SAVED = 'Datoen ble ikke lagret.';
/**
 * Only on these routes is the route's id taken as a job id when the room work is repainted.
 */
const JOB_ROUTES = new Set(['room-work', 'job-control', 'job-detail']);

/**
 * Days are ISO text and an empty string means no day. The hint compares them as text, so other
 * formats would not match today.
 */
export interface HintInput {
  level: string;
  months: number;
  forrige: string;
  denne: string;
  onVisit: boolean;
  storedForrige: string;
  today: string;
}

/**
 * Picks the first case that fits, so the order of the branches matters. As an example, Forrige
 * 2019-01-10 with an empty Denne and 60 months gives "Neste frist: 10.01.2024".
 */
export function dueEditorHint(h: HintInput): string {
  const neste = (day: string) => formatDato(addMonthsFirst(day, h.months));
  // Has to come before the general Forrige case, which would match too. It tells the user in
  // advance what planDueSave does with the same input: today on a level without a stored day is
  // saved as Denne.
  if (h.denne === '' && h.forrige !== '' && h.forrige === h.today && h.storedForrige === '') {
    const next = neste(h.today);
    return `${DONE_TODAY[h.level] ?? 'Servicen'} registreres som utført i dag.${next ? ` Neste frist: ${next}.` : ''}`;
  }
  if (h.forrige !== '' && h.denne === '') {
    const next = neste(h.forrige);
    return next
      ? `Neste frist: ${next}. Regnet fra Forrige. Denne kan stå tom.`
      : 'Denne kan stå tom. Forrige lagres selv om Denne står tom.';
  }
  // From here on Forrige is empty as well. A stored day that has been removed gets its own text,
  // except for KONTROLL, which falls through to the cases below.
  if (h.denne === '' && h.storedForrige !== '' && h.level !== 'KONTROLL')
    return 'Forrige er tom. Neste frist regnes fra produksjonsåret.';
  if (h.denne === '' && h.onVisit)
    return h.level === 'KONTROLL'
      ? 'La Denne stå tom bare hvis årskontroll ikke skal merkes i dag.'
      : 'Tøm Denne hvis service ikke skal gjøres nå. Forrige kan endres uten Denne.';
  if (h.denne === '')
    return 'Sett Denne for å ta service før fristen. Neste frist regnes fra Denne. Forrige kan endres uten å fylle Denne.';
  // A filled Denne decides the next date whatever Forrige says.
  const next = neste(h.denne);
  return next
    ? `Neste frist: ${next}. Regnet fra Denne.`
    : 'Intervallet mangler, så neste frist kan ikke regnes.';
}

/**
 * The pair for each level is the draft key of the Forrige day followed by the key of its interval.
 */
const DRAFT_KEYS: Record<string, [string, string]> = {
  KONTROLL: ['lastKontrollOn', 'kontrollIntervalMonths'],
  SERVICE: ['lastServiceOn', 'serviceIntervalMonths'],
  PERIODISK: ['lastPeriodiskOn', 'periodiskIntervalMonths'],
};

/**
 * The plan that saveDue carries out. The touched flags separate an emptied date from one left
 * alone, since both can hold an empty string, and an undefined skip leaves the mark unchanged.
 */
export interface DueSave {
  draft: Rec;
  denne: string;
  forrige: string;
  denneTouched: boolean;
  forrigeTouched: boolean;
  skip: boolean | undefined;
}

/**
 * initialDenne is what the field showed on opening and may be only a suggested visit day, while
 * savedDenne is a day the card already carried. Both are needed to tell a cleared suggestion from
 * a field that was empty all along.
 */
export interface DueSaveInput {
  unit: Rec;
  level: string;
  months: number;
  forrige: string;
  denne: string;
  initialDenne: string;
  savedDenne: string;
  onVisit: boolean;
  alreadySkipped: boolean;
  today: string;
}

/** What a Lagre does: a message to show, nothing to save, or the draft with its patches. */
export function planDueSave(s: DueSaveInput): { message: string } | { nothing: true } | DueSave {
  const storedForrige = isoDate(s.unit[dueColumn('last', s.level)]);
  let { forrige, denne } = s;
  // the day chosen as Forrige on a level never done before is this visit's Denne
  if (forrige !== '' && forrige === s.today && storedForrige === '') {
    // A Denne the user filled in wins over the moved day. Forrige is emptied next, and as nothing
    // was stored it then counts as neither given nor cleared.
    if (denne === '') denne = s.today;
    forrige = '';
  }
  const denneChanged = denne !== s.initialDenne;
  // This can be true without a change in the field: on a level already skipped, Denne opens empty
  // and stays so. It is not part of the no-change test below, so such a level sends its null again
  // only together with another change.
  const clearingDenne = denne === '' && (s.onVisit || s.savedDenne !== '' || s.alreadySkipped);
  const forrigeCleared = forrige === '' && storedForrige !== '';
  // a Forrige equal to the stored one is no change
  const forrigeGiven = forrige !== '' && forrige !== storedForrige;
  // Two empty fields are accepted only when there is something to remove: a stored Forrige, a
  // saved Denne, a visit day or a skip mark.
  if (
    forrige === '' &&
    denne === '' &&
    s.savedDenne === '' &&
    storedForrige === '' &&
    !clearingDenne &&
    !s.alreadySkipped
  )
    return { message: 'Velg en dato.' };
  let skip: boolean | undefined;
  // Leaving Denne empty on KONTROLL never sets a mark, a given day only removes one. For the other
  // levels an empty Denne sets the mark if the level was on this visit, already skipped or had a
  // saved day.
  if (s.level === 'KONTROLL') skip = denne !== '' ? false : undefined;
  else skip = denne === '' && (s.onVisit || s.alreadySkipped || s.savedDenne !== '');
  const skipChanged = skip !== undefined && skip !== s.alreadySkipped;
  // A prefilled day left untouched counts as unchanged: opening with 2024-06-15 and pressing Lagre
  // at once ends here.
  if (!forrigeGiven && !denneChanged && !forrigeCleared && !skipChanged) return { nothing: true };
  // An empty result means no next date can be counted. Only a new Forrige is tested, so a stored
  // one does not block saving Denne.
  if (forrigeGiven && addMonthsFirst(forrige, s.months) === '')
    return { message: 'Typen mangler intervall, så neste frist kan ikke regnes.' };
  // The draft's id is the subject's, while the visit goes in as inspectionId below.
  const draft: Rec = { id: textOf(s.unit.subject_id) };
  const denneTouched = denneChanged || clearingDenne;
  const visitId = textOf(s.unit.id);
  // Denne belongs to a visit, so its three keys are written together and only when the unit has an
  // id. A null denneOn means cleared, and a missing key means not touched.
  if (denneTouched && visitId !== '') {
    draft.inspectionId = visitId;
    draft.level = s.level;
    draft.denneOn = denne === '' ? null : denne;
  }
  const [lastKey, monthsKey] = DRAFT_KEYS[s.level];
  if (forrigeGiven) {
    // The interval travels with the new day, so the draft holds both parts of the next date.
    draft[lastKey] = forrige;
    draft[monthsKey] = s.months;
  } else if (forrigeCleared) {
    // The key must be present with an empty value, as leaving it out would read as no change. The
    // day of this control goes along as from.
    draft[lastKey] = '';
    draft.from = controlDayIso(s.unit);
  }
  const propertyId = textOf(s.unit.property_id);
  if (propertyId !== '') draft.propertyId = propertyId;
  // Denne and Forrige are returned as they stand after the move above, so the screen is painted
  // with the same values the draft holds.
  return { draft, denne, forrige, denneTouched, forrigeTouched: forrigeGiven || forrigeCleared, skip };
}

/**
 * The buttons are of type button because a submit inside a dialog form would close the dialog
 * before the plan had been checked.
 */
function dialogHtml(title: string, last: string, denne: string): string {
  return (
    `<form method="dialog" class="due-editor" novalidate><h3>${esc(title)}</h3>` +
    `<label>Forrige <input type="date" name="forrige" value="${esc(last)}"></label>` +
    `<label>Denne <input type="date" name="denne" value="${esc(denne)}"></label>` +
    ' <button type="button" data-clear-denne>Tøm Denne</button>' +
    '<p class="muted" data-due-hint></p>' +
    '<div class="due-editor-actions row-actions"><button type="button" class="ghost" data-cancel>Avbryt</button>' +
    ' <button type="button" data-save>Lagre</button></div></form>'
  );
}

/**
 * Removal must happen even if closing throws, because the dialog is found by its id and a leftover
 * would still cover the page.
 */
function closeDialog(dialog: HTMLDialogElement): void {
  try {
    if (dialog.open) dialog.close();
  } catch {
    // a dialog that cannot close is removed all the same
  }
  dialog.remove();
}

/**
 * Opens the dialog and keeps its state in this closure until Lagre or Avbryt. A request without a
 * subject, a positive interval or a known level is dropped silently.
 */
export function openDueDateEditor(request: DueEditorRequest): void {
  const unit = asRecord(request?.unit) as Rec;
  const level = upperWord(request?.level) || 'SERVICE';
  const months = Number(request?.months) || 0;
  if (textOf(unit.subject_id) === '' || months <= 0 || !LEVELS.has(level)) return;
  const doc = globalThis.document;
  if (!doc) return;
  // Removing an earlier dialog keeps the id unique and allows one editor at a time.
  doc.getElementById(DIALOG_ID)?.remove();

  const onVisit = request.onVisit === true;
  const visitDay = controlDayIso(unit);
  const alreadySkipped = isDenneSkipped(unit, level);
  const savedDenne = isoDate(request.denne);
  // A saved day comes first, then the visit day if the level is on this visit and not skipped.
  // With nothing saved and a visit on 2024-06-15 the field shows that day, and after "Ikke nå" it
  // opens empty.
  const initialDenne = savedDenne || (onVisit && !alreadySkipped ? visitDay : '');
  const storedForrige = isoDate(unit[dueColumn('last', level)]);
  const title = trimmedString(request.label) || TITLES[level];

  const dialog = doc.createElement('dialog');
  dialog.id = DIALOG_ID;
  dialog.innerHTML = dialogHtml(title, isoDate(request.last), initialDenne);
  doc.body.append(dialog);
  globalThis.gvNbDateBoot?.(dialog);
  // Without showModal the open attribute still shows the dialog, though not as a modal one.
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');

  const forrigeField = dialog.querySelector<HTMLInputElement>('input[name="forrige"]') as HTMLInputElement;
  const denneField = dialog.querySelector<HTMLInputElement>('input[name="denne"]') as HTMLInputElement;
  const hint = dialog.querySelector<HTMLElement>('[data-due-hint]') as HTMLElement;
  // Read after the optional date boot, then kept up to date by the listeners below.
  let pickedForrige = forrigeField.value;
  let pickedDenne = denneField.value;
  // Today is read at each paint, and again on Lagre, so a dialog left open past midnight follows
  // the new day.
  const paintHint = () => {
    hint.textContent = dueEditorHint({
      level,
      months,
      forrige: pickedForrige,
      denne: pickedDenne,
      onVisit,
      storedForrige,
      today: osloDay(),
    });
  };
  for (const type of ['input', 'change']) {
    forrigeField.addEventListener(type, () => {
      pickedForrige = forrigeField.value;
      paintHint();
    });
    denneField.addEventListener(type, () => {
      pickedDenne = denneField.value;
      paintHint();
    });
  }
  paintHint();

  dialog.querySelector('[data-clear-denne]')?.addEventListener('click', () => {
    // Emptying the field from code fires no event, so the picked value and the hint are updated
    // here by hand.
    syncUpgradedField(denneField, { empty: true });
    pickedDenne = '';
    paintHint();
  });
  dialog.querySelector('[data-cancel]')?.addEventListener('click', () => closeDialog(dialog));
  dialog.querySelector('[data-save]')?.addEventListener('click', () => {
    // a picker commits on blur
    const active = doc.activeElement;
    if (active instanceof HTMLElement && dialog.contains(active)) active.blur();
    // The picked values are read only after the blur above, since the change event it fires may
    // still update them.
    const plan = planDueSave({
      unit,
      level,
      months,
      forrige: isoDate(pickedForrige || forrigeField.value),
      denne: isoDate(pickedDenne || denneField.value),
      initialDenne,
      savedDenne,
      onVisit,
      alreadySkipped,
      today: osloDay(),
    });
    // The dialog stays open after a message, so the typed dates are kept and can be corrected.
    if ('message' in plan) {
      dialogs().alert(plan.message);
      return;
    }
    if ('nothing' in plan) {
      globalThis.__gvProgressStamp = (globalThis.__gvProgressStamp ?? 0) + 1;
      closeDialog(dialog);
      return;
    }
    // Checked before saveDue paints anything, which leaves nothing to undo here.
    if (typeof globalThis.gvQueueDraft !== 'function') {
      dialogs().alert(NOT_SAVED);
      return;
    }
    // Returns as soon as the screen state is changed, so the dialog closes without waiting for the
    // write.
    saveDue(unit, level, months, plan, alreadySkipped);
    closeDialog(dialog);
  });
}

/**
 * Works in a fixed order: remember the old values, change the unit and the shared entry, raise the
 * hold, then write in a timer. A failed write goes through undo, a queued one through patchCards,
 * and both end in a repaint.
 */
function saveDue(unit: Rec, level: string, months: number, plan: DueSave, alreadySkipped: boolean): void {
  const subjectId = textOf(unit.subject_id);
  const lastCol = dueColumn('last', level);
  const nextCol = dueColumn('next', level);
  const denneCol = denneColumn(level);
  // hadDueDates records whether the subject had an entry at all, so the undo knows whether to
  // restore it or delete it.
  const before = {
    denne: unit[denneCol],
    last: unit[lastCol],
    next: unit[nextCol],
    dueDates: globalThis.__gvDueDates?.[subjectId],
    hadDueDates: globalThis.__gvDueDates !== undefined && Object.hasOwn(globalThis.__gvDueDates, subjectId),
  };
  const touched = { denne: plan.denneTouched, forrige: plan.forrigeTouched };
  // Counted from Forrige alone. An emptied Forrige gives an empty text here, which is stored as
  // null below.
  const neste = plan.forrige === '' ? '' : addMonthsFirst(plan.forrige, months);

  if (plan.skip !== undefined) setDenneSkipped(unit, level, plan.skip);
  if (touched.denne) unit[denneCol] = plan.denne === '' ? null : plan.denne;
  if (touched.forrige) {
    unit[lastCol] = plan.forrige === '' ? null : plan.forrige;
    unit[nextCol] = neste === '' ? null : neste;
    const dueDates = (globalThis.__gvDueDates ??= {});
    // A new object is built instead of changing the old one, because the remembered entry points
    // to the old object and the undo would otherwise put the new dates back.
    dueDates[subjectId] = {
      ...(dueDates[subjectId] ?? {}),
      [lastCol]: unit[lastCol] as string | null,
      [nextCol]: unit[nextCol] as string | null,
    };
  }
  globalThis.__gvProgressStamp = (globalThis.__gvProgressStamp ?? 0) + 1;
  // Raised before the timer starts, so there is no gap between the early change and the write.
  globalThis.__gvRoomWorkHold = true;

  const undo = () => {
    // a failed write undoes the paint
    if (plan.skip !== undefined) setDenneSkipped(unit, level, alreadySkipped);
    // Only the parts this save touched are put back, so other columns of the unit keep what they
    // have.
    if (touched.denne) unit[denneCol] = before.denne;
    if (touched.forrige) {
      unit[lastCol] = before.last;
      unit[nextCol] = before.next;
      const dueDates = globalThis.__gvDueDates;
      if (dueDates) {
        if (before.hadDueDates && before.dueDates) dueDates[subjectId] = before.dueDates;
        else delete dueDates[subjectId];
      }
    }
  };

  setTimeout(() => {
    void (async () => {
      try {
        let queued: unknown = null;
        try {
          // If the writer has gone since the check, the optional call yields undefined, which is
          // handled like a failure.
          queued = await globalThis.gvQueueDraft?.('subject.draft.upsert', plan.draft);
        } catch {
          queued = null;
        }
        if (!queued) {
          undo();
          dialogs().alert(NOT_SAVED);
          await repaintRoomWork(unit);
          return;
        }
        // A flush is asked for only once a draft is queued.
        scheduleOutboxFlush();
        // The mark is read back from the unit, since plan.skip can be undefined while an older
        // mark still applies.
        patchCards(level, months, plan, isDenneSkipped(unit, level));
        await repaintRoomWork(unit);
      } finally {
        // Released on every path, also when a later step throws. Otherwise the hold would stay up
        // after the save.
        globalThis.__gvRoomWorkHold = false;
      }
    })();
  }, 0);
}

/**
 * Updates the card in place from the plan. The form is looked up anew because it may have left the
 * page since the click.
 */
function patchCards(level: string, months: number, plan: DueSave, skippedNow: boolean): void {
  const form = globalThis.document?.getElementById('unit-facts');
  if (!form) return;
  const prev = [...form.querySelectorAll<HTMLElement>('[data-prev-date][data-level]')].filter(
    (el) => el.getAttribute('data-level') === level,
  );
  const buttons = [...form.querySelectorAll<HTMLElement>('[data-edit-due][data-level]')].filter(
    (el) => el.getAttribute('data-level') === level,
  );
  const next = byAttribute(form, 'data-next', level);
  const denneEl = byAttribute(form, 'data-this', level);
  // Forrige is handled before Denne on purpose, as both write Neste and the later one wins.
  // Forrige 2020-02-02 with 60 months first gives 02.02.2025, and a Denne of 2024-06-15 then
  // replaces it with 15.06.2029.
  if (plan.forrigeTouched) {
    for (const el of prev) {
      el.textContent = formatDato(plan.forrige) || '—';
      el.classList.toggle('muted', plan.forrige === '');
      el.setAttribute('data-prev-date', plan.forrige);
    }
    // The button carries the values for the next opening, so a stale attribute would bring the old
    // date back into the dialog.
    for (const button of buttons) button.setAttribute('data-last', plan.forrige);
    if (next) {
      next.textContent = formatDato(addMonthsFirst(plan.forrige, months)) || '—';
      // The live preview lets a fixed date win over any counted one, so leaving the attribute
      // would restore the old Neste at its next paint.
      next.removeAttribute('data-fixed-next');
    }
  }
  if (plan.denneTouched) {
    for (const button of buttons) button.setAttribute('data-denne', plan.denne);
    if (denneEl) {
      denneEl.textContent = plan.denne ? formatDato(plan.denne) : skippedNow ? 'Ikke nå' : '—';
      if (plan.denne) denneEl.setAttribute('data-saved', plan.denne);
      else denneEl.removeAttribute('data-saved');
      denneEl.toggleAttribute('data-skip', skippedNow);
      // The toggle alone leaves an empty attribute, while the live preview tests for exactly "1".
      if (skippedNow) denneEl.setAttribute('data-skip', '1');
    }
    // A cleared Denne leaves Neste as it is, or as the Forrige step above has just set it.
    if (next && plan.denne && months > 0) {
      next.textContent = formatDato(addMonthsFirst(plan.denne, months)) || '—';
      next.removeAttribute('data-fixed-next');
    }
  }
}

/**
 * Paints only when both a job and a place are known. The route is asked first, then the control
 * board for the job and the unit's location for the place.
 */
async function repaintRoomWork(unit: Rec): Promise<void> {
  const paint = globalThis.renderRoomWork;
  if (typeof paint !== 'function') return;
  const route = globalThis.gvRoute?.();
  // The id of any other route is not taken as a job.
  const routeJob = route && JOB_ROUTES.has(route.name) ? textOf(route.id) : '';
  const jobId = routeJob || textOf(globalThis.controlBoard?.jobId);
  const placeId = textOf(route?.roomId) || textOf(unit.location_id);
  if (jobId === '' || placeId === '') return;
  try {
    await paint(jobId, placeId);
  } catch {
    // the repaint is best effort
  }
}
