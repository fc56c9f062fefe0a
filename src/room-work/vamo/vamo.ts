// The single-inspection screen `#/app/vamo/<id>?p=<n>`: one point of one visit at a time, its
// answer, photos and conflict with the office, and the finish of the visit. Every stored answer,
// move and conflict choice renders the screen again.

import { esc } from '../../base/esc';
import { anyText } from '../../base/values';
import { gvQueueResult } from '../../commands/answers/answers';
import { gvQueueCompletion } from '../../commands/units/completion';
import { choosePhoto } from '../../media/capture/choose';
import { errorText } from '../../media/capture/shrink';
import { paintControlLinePhotos, saveControlPhoto } from '../../media/point-photos/point-photos';
import { gvKeepConflictResult, gvTakeServerResult } from '../../outbox/conflicts/choices';
import { dialogs } from '../../platform/dialogs';
import { gvSendCompletion } from '../../replica/sync/turn-send';
import { indexResultsByPoint } from '../../rules/points/answers';
import { deviceOffline } from '../../session/auth/env';
import { flightSlot } from '../../session/flight-slot';
import { leaseBanner } from '../../shell/helpers/banner';
import { fieldNoteDisplay, nb } from '../../shell/helpers/format';
import { paintMain } from '../../shell/helpers/main-area';
import { applyShellLayout } from '../../shell/helpers/shell-layout';
import { renderTabs, toolbar } from '../../shell/toolbar/toolbar';
import { wireToolbar } from '../../shell/toolbar/wire';
import { q, qOrNone } from '../../store/q';
import { readOpenRowsNaming } from '../../store/sync-state/conflicts';
import { askAndSaveDeviation } from '../../units/dialogs/deviation';
import { showRoute } from '../../units/unit-screen/screen';
import { refusedUnitText } from '../job/refused-texts';

/**
 * A database row as read, with untyped columns; values are taken out through `anyText` before they
 * are compared or shown.
 */
type Row = Record<string, unknown>;

const enc = encodeURIComponent;
const PHOTO_SAVED = 'Bildet er lagret på enheten.';

/**
 * One inspection joined with its job, customer, subject, property and location. `readVisit` turns
 * each column into text, so code that asks whether a value is there tests against '' and not null.
 */
interface Visit {
  id: string;
  status: string;
  subject_id: string;
  procedure_version_id: string;
  job_title: string;
  job_id: string;
  subject_name: string;
  asset_tag: string;
  location_id: string;
  customer_name: string;
  property_name: string;
  location_name: string;
}

/**
 * The joins are LEFT JOINs, so an inspection whose job, subject or location is not in the local
 * database still gives a row. Undefined therefore means one thing: no inspection has this id.
 */
async function readVisit(inspectionId: string): Promise<Visit | undefined> {
  const rows = await q(
    `SELECT i.id, i.status, i.subject_id, i.procedure_version_id, j.title AS job_title, i.job_id,
            s.name AS subject_name, s.serial, s.asset_tag, s.location_id, c.name AS customer_name,
            p.name AS property_name, l.name AS location_name
       FROM inspections i
       LEFT JOIN jobs j ON j.id = i.job_id
       LEFT JOIN customers c ON c.id = j.customer_id
       LEFT JOIN subjects s ON s.id = i.subject_id
       LEFT JOIN properties p ON p.id = s.property_id
       LEFT JOIN locations l ON l.id = s.location_id
      WHERE i.id = ?`,
    [inspectionId],
  );
  const row = rows[0];
  if (!row) return undefined;
  // The cast holds because each value has gone through `anyText` first; a raw column could be null
  // or a number and would break later uses such as `subject_name.trim()`.
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, anyText(v)])) as unknown as Visit;
}

/**
 * Tells whether a parked conflict concerns this point, by the point id inside the JSON of the
 * client's value. Both spellings of the key are accepted, and a value that does not parse counts
 * as naming no point, so one bad row cannot stop the render.
 */
function conflictNamesPoint(conflict: Row, pointId: string): boolean {
  try {
    const value = JSON.parse(anyText(conflict.client_value)) as Row | null;
    return anyText(value?.controlPointId ?? value?.control_point_id) === pointId;
  } catch {
    return false;
  }
}

/** The shown position: `p` of the route, the first point when it names none. */
function shownPosition(count: number): number {
  // The query sits inside the hash, where `location.search` does not see it, so it is cut out by
  // hand: '#/app/vamo/V1?p=1' leaves 'p=1' and gives 1.
  const hash = globalThis.location?.hash ?? '';
  const at = hash.indexOf('?');
  const p = Number(new URLSearchParams(at < 0 ? '' : hash.slice(at + 1)).get('p') ?? '0');
  // A position that is negative, fractional, not a number or past the end falls back to 0, not to
  // the nearest point: with two points, p=99 shows the first. With no points the result is also 0,
  // so the caller must still check that a point exists there.
  return Number.isInteger(p) && p >= 0 && p < count ? p : 0;
}

/**
 * `p` is the zero-based index into the ordered points, while the panel shows it as `p + 1`.
 */
const vamoHref = (id: string, p: number): string => `#/app/vamo/${enc(id)}?p=${p}`;

/** Open points that must be answered: `required` 1 or absent, and no answer row at all. */
export function requiredOpenCount(points: readonly Row[], answers: readonly Row[]): number {
  // The existence of a row is what counts here; its result is not looked at, so a row with an
  // empty result also closes its point.
  const answered = new Set(answers.map((a) => anyText(a.control_point_id)));
  return points.filter((p) => {
    const required = p.required;
    // An unset `required` means the point must be answered; only a set value other than 1 makes it
    // optional. With one point at null, one at 0 and no answers the count is 1, and an answer to
    // the first brings it to 0.
    const must = required === null || required === undefined || required === '' || Number(required) === 1;
    return must && !answered.has(anyText(p.id));
  }).length;
}

/**
 * Checks, queues, then leaves for the job without waiting for the office. The count uses the rows
 * read by the render that wired the button, so a newly stored answer counts once the screen has
 * been rendered again.
 */
async function finishControl(visit: Visit, points: Row[], answers: Row[]): Promise<void> {
  const open = requiredOpenCount(points, answers);
  if (open > 0) {
    dialogs().alert(`${open} påkrevde punkt gjenstår.`);
    return;
  }
  // Only the existence of a replaced inspection in the same job matters, hence LIMIT 1; the status
  // is compared without regard to case, and a null status does not match.
  const replaced = await qOrNone(
    "SELECT id FROM inspections WHERE job_id = ? AND UPPER(COALESCE(status, '')) = 'REPLACED' LIMIT 1",
    [visit.job_id],
  );
  if (replaced.length > 0 && !deviceOffline()) globalThis.handOffSync?.('Avslutter synkes');
  // Taken before the queueing, so the time handed to `gvSendCompletion` is never later than the
  // start of this completion's write.
  const since = Date.now();
  const queued = await gvQueueCompletion(visit.id);
  if (!queued.ok) {
    dialogs().alert('Kontrollen ble ikke lagret.');
    return;
  }
  // Deliberately not awaited: the completion is already queued, so the job opens at once and a
  // refusal is told over it afterwards. Starting from a resolved promise brings a synchronous
  // throw into the same catch. A waiting or failed send says nothing to the technician.
  void Promise.resolve()
    .then(() => gvSendCompletion(visit.id, since))
    .then((told) => {
      if (told?.state === 'refused') dialogs().alert(refusedUnitText(told));
    })
    .catch(() => undefined);
  if (globalThis.location) globalThis.location.hash = `#/app/oppdrag/${enc(visit.job_id)}`;
}

/**
 * Builds markup only. The ids and `data-res` values are the contract with `wireControls`, which
 * looks the elements up after painting; a renamed id there leaves its button dead without an
 * error, because the lookups are optional.
 */
function controlCardHtml(
  visit: Visit,
  points: Row[],
  p: number,
  answer: Row | undefined,
  conflict: Row | undefined,
  answerRows: number,
): string {
  // This card has no buttons at all, which is why the caller skips the wiring when there is no
  // point.
  if (points.length === 0)
    return '<div class="card ctl-panel"><p>Ingen kontrollpunkter i arbeidssettet.</p></div>';
  const point = points[p];
  const label = anyText(point.label).trim() || 'Kontrollpunkt';
  const set =
    answer && anyText(answer.result) !== '' ? `<p class="ctl-set">Satt: ${nb(answer.result)}</p>` : '';
  const banner = conflict
    ? '<div class="banner warn"><p>Serveren har et annet svar. Ditt svar ligger på enheten.</p>' +
      '<button type="button" id="ctl-keep-mine">Send mitt svar</button> <button type="button" id="ctl-take-server" class="ghost">Bruk serverens svar</button></div>'
    : '';
  const last = points.length - 1;
  // The progress figure counts all answer rows of the visit, also those for points outside this
  // checklist, so three rows against two points read 3/2. The photo container is left empty here
  // and is filled after the paint.
  return (
    '<div class="card ctl-panel" id="ctl-panel">' +
    `<p class="muted">Punkt ${p + 1} / ${points.length}</p><h2>${esc(label)}</h2>${set}${banner}` +
    `<label>Notat <textarea id="ctl-note" rows="2">${esc(anyText(answer?.note))}</textarea></label>` +
    '<div class="ctl-answers"><button type="button" data-res="OK">OK</button> <button type="button" data-res="DEVIATION" class="is-dev">Avvik</button></div>' +
    '<div class="ctl-moves"><button type="button" id="ctl-photo">Ta bilde</button>' +
    ` <button type="button" id="ctl-prev"${p === 0 ? ' disabled' : ''}>Forrige</button>` +
    ` <button type="button" id="ctl-next"${p === last ? ' disabled' : ''}>Neste</button></div>` +
    `<p class="muted">Fremdrift ${answerRows}/${points.length}</p>` +
    `<div class="point-photos" data-point-photos="${esc(point.id)}" data-inspection="${esc(visit.id)}"></div><p id="ctl-photo-status" class="muted"></p>` +
    '<div class="ctl-more"><button type="button" id="ctl-bind" class="ghost">Koble QR til enhet</button> <button type="button" id="ctl-equip" class="ghost">Legg til utstyr på plassering</button></div>' +
    '<button type="button" id="ctl-done">Fullfør kontroll</button></div>'
  );
}

/** Paints and wires the screen of one visit. */
export async function renderVamoDetail(inspectionId: string): Promise<void> {
  const layout = applyShellLayout();
  const visit = await readVisit(inspectionId);
  if (!visit) {
    if (
      paintMain(
        `${leaseBanner()}${toolbar('Kontroll')}<div class="card"><p>Kontroll ikke i lokal kopi.</p></div>`,
      )
    )
      wireToolbar();
    return;
  }
  // The route's `p` indexes this ordering, not the `ordinal` value itself, so gaps in the ordinals
  // do no harm.
  const points = await qOrNone(
    'SELECT id, ordinal, label, required FROM points WHERE procedure_version_id = ? ORDER BY ordinal',
    [visit.procedure_version_id],
  );
  const answers = await qOrNone('SELECT * FROM results WHERE inspection_id = ?', [visit.id]);
  const byPoint = indexResultsByPoint(answers);
  const db = globalThis.gvdb;
  // Without a database, or when the read fails, the screen is painted without a conflict banner
  // instead of not at all.
  const conflicts = db ? await readOpenRowsNaming(db, anyText(visit.id)).catch(() => []) : [];
  const p = shownPosition(points.length);
  const point = points[p];
  const pointId = anyText(point?.id);
  const answer = point ? byPoint.get(pointId) : undefined;
  const conflict = point ? conflicts.find((c) => conflictNamesPoint(c, pointId)) : undefined;
  const where = visit.location_name || visit.property_name;
  const tag = visit.asset_tag ? `QR ${esc(visit.asset_tag)}` : 'Ingen QR';
  const visitCard =
    `<div class="card vamo-visit"><p><b>${esc(visit.customer_name)} · ${esc(where)}</b></p>` +
    `<p>${esc(visit.job_title)} · ${tag}</p><a class="btn ghost" href="${esc(`#/app/oppdrag/${enc(visit.job_id)}`)}">Tilbake til oppdrag</a></div>`;
  const cols = layout.columns >= 2 ? ' vamo-cols' : '';
  const html =
    leaseBanner() +
    toolbar(visit.subject_name.trim() || 'Kontroll') +
    `<div class="vamo-detail${cols}">${visitCard}${controlCardHtml(visit, points, p, answer, conflict, answers.length)}</div>`;
  // When nothing was painted, the elements on the page are not from this render, so none of them
  // may be wired to its rows.
  if (!paintMain(html)) return;
  wireToolbar();
  renderTabs();
  // `wireControls` reads `points[p].id` straight away and would throw on an empty checklist.
  if (!point) return;
  wireControls(visit, points, p, answer, conflict, answers);
  void paintControlLinePhotos(visit.id, { editable: true });
}

/**
 * The handlers keep the point, answer and conflict of this one render. They stay correct because
 * each stored answer or move goes through `go`, which brings a new render with fresh rows.
 */
function wireControls(
  visit: Visit,
  points: Row[],
  p: number,
  answer: Row | undefined,
  conflict: Row | undefined,
  answers: Row[],
): void {
  const doc = globalThis.document;
  const byId = (id: string) => doc.getElementById(id);
  const pointId = anyText(points[p].id);
  const note = byId('ctl-note') as HTMLTextAreaElement | null;
  const status = byId('ctl-photo-status');
  // Clamps to the checklist: on the last of two points, `go(2)` becomes position 1, so an OK there
  // stays on that point.
  const go = (n: number) => showRoute(vamoHref(visit.id, Math.max(0, Math.min(points.length - 1, n))));
  doc.querySelector('[data-res="OK"]')?.addEventListener('click', async () => {
    // a write that raises (a database failure) is refused like any other
    const result = await gvQueueResult(visit.id, pointId, 'OK', note?.value ?? '').catch(() => null);
    if (!result?.ok) {
      dialogs().alert('Svaret ble ikke lagret.');
      return;
    }
    go(p + 1);
  });
  doc.querySelector('[data-res="DEVIATION"]')?.addEventListener('click', async () => {
    // The dialog starts from what is typed in the note field now, while `previousNote` is the note
    // already stored. Unlike OK, a saved deviation stays on the same point, and a dialog that
    // stored nothing does not render.
    const stored = await askAndSaveDeviation({
      inspectionId: visit.id,
      pointId,
      label: anyText(points[p].label),
      initial: note?.value ?? '',
      previousNote: anyText(answer?.note),
      save: async (text: string) => {
        const result = await gvQueueResult(visit.id, pointId, 'DEVIATION', text);
        if (!result?.ok) {
          dialogs().alert('Svaret ble ikke lagret.');
          return { ok: false };
        }
        // The field is brought in line with the text that was just stored, in its display form.
        if (note) note.value = fieldNoteDisplay(text);
        return result;
      },
      onPhotoSaved: () => {
        if (status) status.textContent = PHOTO_SAVED;
      },
    });
    if (stored) go(p);
  });
  byId('ctl-prev')?.addEventListener('click', () => go(p - 1));
  byId('ctl-next')?.addEventListener('click', () => go(p + 1));
  byId('ctl-photo')?.addEventListener('click', () =>
    choosePhoto((file) => {
      saveControlPhoto(visit.id, pointId, file).then(
        (saved) => {
          // a photo deleted in the editor is not stored
          if (saved !== true) return;
          // Only the photos and the status line are repainted; a full render would drop a note
          // that is typed but not yet stored.
          void paintControlLinePhotos(visit.id, { editable: true });
          if (status) status.textContent = PHOTO_SAVED;
        },
        (error) => dialogs().alert(errorText(error, 'Kunne ikke lagre bildet.')),
      );
    }),
  );
  byId('ctl-keep-mine')?.addEventListener('click', async () => {
    // Sends the answer this render read from the device, not the text in the note field. A raised
    // error is turned into `ok: false`, so it is told and the banner stays for another try.
    const kept = await gvKeepConflictResult(
      conflict?.id,
      visit.id,
      pointId,
      anyText(answer?.result) || 'OK',
      anyText(answer?.note),
    ).catch(() => ({ ok: false }));
    if (!kept.ok) {
      dialogs().alert('Svaret ble ikke sendt.');
      return;
    }
    go(p);
  });
  byId('ctl-take-server')?.addEventListener('click', async () => {
    try {
      await gvTakeServerResult(conflict?.id, visit.id, pointId);
    } catch {
      // the screen shows what the replica holds either way
    }
    // Runs after a failure too: the new render reads the conflicts again, so one that is still
    // open shows its banner again.
    go(p);
  });
  byId('ctl-bind')?.addEventListener('click', () => {
    if (visit.subject_id === '') dialogs().alert('Kontrollen er ikke koblet til en enhet.');
    else if (globalThis.location) globalThis.location.hash = `#/app/skann?bind=${enc(visit.subject_id)}`;
  });
  byId('ctl-equip')?.addEventListener('click', () => {
    // The target route needs both ids, so a visit lacking either one gets the message instead of a
    // broken address.
    if (visit.location_id === '' || visit.job_id === '')
      dialogs().alert('Enheten ligger ikke på en plassering.');
    else if (globalThis.location)
      globalThis.location.hash = `#/app/oppdrag/${enc(visit.job_id)}/rom/${enc(visit.location_id)}/utstyr`;
  });
  // a second tap while the completion is being queued joins it: one completion, one roll of the dates
  const finishing = flightSlot<void>();
  byId('ctl-done')?.addEventListener(
    'click',
    () => void finishing.run(() => finishControl(visit, points, answers)),
  );
}
