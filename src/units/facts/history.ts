// A unit's earlier controls and maintenance: fetched from the field server, cached per unit in
// `subject_history`, merged into one list of rows, and painted as a table.

import { formatDato, isoDate } from '../../base/dates';
import { esc } from '../../base/esc';
import { anyText as text } from '../../base/values';
import { careLabelFor } from '../../rules/care/labels';
import type { CareLevel } from '../../rules/care/types';
import { deviceOffline } from '../../session/auth/env';
import { nb } from '../../shell/helpers/format';
import { q } from '../../store/q';
import { gvCall } from '../../store/server-call';
import { exec } from '../../store/statements';

/**
 * Serves the history of one subject from the local database first and from the server when online.
 * A load reads the cached payload, then either waits for a server call or hands back the cache and
 * announces the newer answer through a window-level event. The detail it yields holds two raw
 * lists, inspections and maintenance events, which often describe the same visit. The merge pairs
 * them, builds one row per closed inspection plus one per leftover event, and sorts the rows for
 * the table markup. Failure, offline and wrong-subject outcomes travel as flags on the detail
 * instead of as exceptions.
 */
type Rec = Record<string, unknown>;

export interface SubjectDetail {
  subjectId: string;
  history?: Rec[];
  maintenance?: Rec[];
  offline?: boolean;
  failed?: boolean;
  mismatch?: boolean;
}

export interface ControlHistoryRow {
  id: string;
  date: string;
  kind: string;
  title: string;
  status: string;
  note: string;
  performedBy: string;
}

export const SUBJECT_HISTORY_EVENT = 'gv-subject-history';

/**
 * First value that is not blank once trimmed, returned trimmed; '' when there is none, so calls
 * can be chained with ||.
 */
function present(...values: unknown[]): string {
  for (const v of values) {
    const t = text(v).trim();
    if (t !== '') return t;
  }
  return '';
}

/**
 * Anything but an array becomes an empty list, and null or primitive entries are dropped, so the
 * merge can read fields without checking.
 */
function recs(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter((v): v is Rec => typeof v === 'object' && v !== null) : [];
}

const CARE_EVENTS = new Set(['KONTROLL', 'SERVICE', 'PERIODISK', 'ETTERSYN']);

/**
 * The code is compared trimmed and in upper case. An unlisted code gives '', which lets callers
 * fall through to their next choice.
 */
export function eventKind(eventType: unknown, family: unknown): string {
  const code = text(eventType).trim().toUpperCase();
  return CARE_EVENTS.has(code) ? careLabelFor(code, family) : '';
}

/**
 * Ids are compared as text, so a number and its string form match. A blank id on either side
 * matches nothing.
 */
export function procedureKind(
  procedureVersionId: unknown,
  care: readonly CareLevel[] | null | undefined,
): string {
  const id = text(procedureVersionId);
  if (id === '') return '';
  for (const level of care ?? []) {
    const own = (level as unknown as Rec).procedureId;
    if (own !== undefined && own !== null && text(own) !== '' && text(own) === id) {
      return text((level as unknown as Rec).label);
    }
  }
  return '';
}

/**
 * The standard completion text carries no information of its own and is shown as no note at all.
 */
export function historyNote(note: unknown): string {
  const t = text(note).trim();
  return t === 'Kontroll fullført' ? '' : t;
}

const dayOf = (value: unknown): string => isoDate(value);

/**
 * Pairing runs from the strongest evidence to the weakest: an explicit inspection id, then an
 * equal note, then being alone together on a day. An event taken by one pass is closed to the
 * next, so changing the order of the passes changes which rows merge.
 */
export function buildControlHistory(
  detail: SubjectDetail | null | undefined,
  unit: Rec | null | undefined,
  care: readonly CareLevel[] | null | undefined,
): ControlHistoryRow[] {
  const inspections = recs(detail?.history);
  const events = recs(detail?.maintenance);
  const family = unit?.equipment_family;
  const openId = text(unit?.id);
  // Both collections are keyed by the record objects themselves, so records with a missing or
  // repeated id stay apart.
  const linked = new Map<Rec, Rec>();
  const taken = new Set<Rec>();
  const link = (i: Rec, e: Rec | undefined) => {
    if (!e) return;
    linked.set(i, e);
    taken.add(e);
  };
  // The open visit gets no row, so it links no event: one on its day stays a row of its own.
  const closed = inspections.filter((i) => openId === '' || text(i.id) !== openId);
  // A blank inspection_id is refused here; otherwise an event without a link would pair with an
  // inspection without an id.
  for (const i of closed) {
    link(
      i,
      events.find(
        (e) => !taken.has(e) && text(e.inspection_id) !== '' && text(e.inspection_id) === text(i.id),
      ),
    );
  }
  for (const i of closed) {
    const note = text(i.note).trim();
    if (linked.has(i) || note === '') continue;
    link(
      i,
      events.find((e) => !taken.has(e) && text(e.note).trim() === note),
    );
  }
  const inspectionDay = (i: Rec) => dayOf(present(i.occurred_at) || present(i.planned_on));
  // A day links only when exactly one unpaired inspection and one untaken event fall on it. With
  // two inspections and one event the counts are 2 and 1, nothing is linked, and the event can
  // keep a row of its own. Both lists are counted anew per turn because a link made earlier
  // changes them.
  for (const i of closed) {
    const day = inspectionDay(i);
    if (linked.has(i) || day === '') continue;
    const sameDay = closed.filter((o) => !linked.has(o) && inspectionDay(o) === day);
    const dayEvents = events.filter((e) => !taken.has(e) && dayOf(e.occurred_at) === day);
    if (sameDay.length === 1 && dayEvents.length === 1) link(i, dayEvents[0]);
  }

  // Wider than `taken`: it also holds further events that name an inspection already paired with
  // another event, so they do not return as separate rows.
  const used = new Set<Rec>();
  const rows: ControlHistoryRow[] = [];
  for (const i of inspections) {
    const id = text(i.id);
    const own = events.filter((e) => id !== '' && text(e.inspection_id) === id);
    for (const e of own) used.add(e);
    const match = linked.get(i);
    if (match) used.add(match);
    // The skip comes after the events were marked as used; moved above that, the open visit's own
    // events would show up as leftovers.
    if (id !== '' && id === openId) continue;
    const lead = match ?? own[0];
    const labels: string[] = [];
    for (const e of own) {
      const label = eventKind(e.event_type, family);
      if (label !== '' && !labels.includes(label)) labels.push(label);
    }
    // Labels of the events naming this inspection win, joined without repeats. Failing those come
    // the procedure's care level, the inspection's or paired event's own code, the procedure
    // title, and last the plain word.
    const kind =
      labels.length > 0
        ? labels.join(' + ')
        : procedureKind(i.procedure_version_id, care) ||
          eventKind(present(i.maintenance_level, i.event_type, match?.event_type), family) ||
          present(i.procedure_title) ||
          'Kontroll';
    const ownNotes = own
      .map((e) => text(e.note).trim())
      .filter((n) => n !== '')
      .join('. ');
    // The date prefers the event's, while note and performer prefer the inspection's own values
    // and use the event's when those are blank.
    rows.push({
      id,
      date: dayOf(present(match?.occurred_at, own[0]?.occurred_at, i.occurred_at, i.planned_on)),
      kind,
      title: text(i.job_title),
      status: text(i.status),
      note: historyNote(present(i.note, match?.note, ownNotes)),
      performedBy: present(i.performed_by, lead?.performed_by),
    });
  }
  for (const e of events) {
    if (used.has(e)) continue;
    // Needed when the open visit is absent from the inspections list, since the loop above then
    // had no chance to mark its events.
    if (openId !== '' && text(e.inspection_id) === openId) continue;
    rows.push({
      id: text(e.id),
      date: dayOf(e.occurred_at),
      kind: eventKind(e.event_type, family) || 'Kontroll',
      title: '',
      status: '',
      note: historyNote(e.note),
      performedBy: text(e.performed_by),
    });
  }
  // Newest day first, undated rows last, and equal days by ascending id so the order is stable
  // between loads. Dates 2023-11-20, '' and 2024-03-05 come out as 2024-03-05, 2023-11-20, ''.
  return rows.sort((a, b) => {
    if (a.date !== b.date) {
      if (a.date === '') return 1;
      if (b.date === '') return -1;
      return a.date < b.date ? 1 : -1;
    }
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

export const NO_HISTORY = 'Ingen tidligere kontroller på denne enheten.';

export function historyTable(rows: readonly ControlHistoryRow[]): string {
  if (rows.length === 0) return `<p class="muted">${NO_HISTORY}</p>`;
  const body = rows
    .map((r) => {
      const kind = r.kind || 'Kontroll';
      // A title equal to the kind would print the same words twice in one cell, so it is left out.
      const title = r.title && r.title !== kind ? `<div class="muted">${esc(r.title)}</div>` : '';
      const by = r.performedBy ? `<div class="muted">${esc(r.performedBy)}</div>` : '';
      return (
        `<tr><td>${formatDato(r.date) || '—'}</td><td>${esc(kind)}${title}</td>` +
        `<td>${r.status ? nb(r.status) : '—'}</td><td>${r.note ? esc(r.note) : '—'}${by}</td></tr>`
      );
    })
    .join('');
  return (
    '<div class="history-scroll" style="overflow-x:auto"><table class="history-table">' +
    `<thead><tr><th>Dato</th><th>Kontroll</th><th>Status</th><th>Notat</th></tr></thead><tbody>${body}</tbody></table></div>`
  );
}

/**
 * No database, no row, broken JSON and a payload naming another subject all give undefined, which
 * the loader treats as nothing cached.
 */
async function readCache(id: string): Promise<SubjectDetail | undefined> {
  if (!globalThis.gvdb) return undefined;
  try {
    const rows = await q('SELECT payload FROM subject_history WHERE subject_id = ?', [id]);
    const parsed = JSON.parse(text(rows[0]?.payload));
    if (parsed && typeof parsed === 'object' && text(parsed.subjectId) === id) {
      return { subjectId: id, history: recs(parsed.history), maintenance: recs(parsed.maintenance) };
    }
  } catch {
    // an unreadable cache counts as none
  }
  return undefined;
}

/**
 * Only the id and the two lists are stored; the outcome flags describe a single load and would be
 * wrong when read back later.
 */
async function writeCache(detail: SubjectDetail): Promise<void> {
  const db = globalThis.gvdb;
  if (!db) return;
  try {
    await exec(
      db,
      'INSERT OR REPLACE INTO subject_history (subject_id, payload, fetched_at) VALUES (?, ?, ?)',
      [
        detail.subjectId,
        JSON.stringify({
          subjectId: detail.subjectId,
          history: detail.history,
          maintenance: detail.maintenance,
        }),
        new Date().toISOString(),
      ],
    );
  } catch {
    // the history is shown all the same
  }
}

/**
 * Failures resolve to the cache, or to an empty detail marked failed when there is none.
 */
async function refresh(id: string, cache: SubjectDetail | undefined): Promise<SubjectDetail> {
  const fallback = cache ?? { subjectId: id, history: [], maintenance: [], failed: true };
  let body: Rec;
  try {
    const response = await gvCall(`/v1/subjects/${encodeURIComponent(id)}`);
    if (!response.ok) return fallback;
    body = (await response.json()) as Rec;
  } catch {
    return fallback;
  }
  if (body?.ok !== true || !body.subject || typeof body.subject !== 'object') return fallback;
  const answered = text((body.subject as Rec).id);
  // Returning before the write keeps another subject's answer out of the cache.
  if (answered !== id) return { subjectId: id, mismatch: true };
  const detail: SubjectDetail = {
    subjectId: answered,
    history: recs(body.history),
    maintenance: recs(body.maintenance),
  };
  await writeCache(detail);
  return detail;
}

/**
 * Offline gives the cache or an empty detail marked offline. Online without a cache waits for the
 * server; online with one returns it at once.
 */
export async function loadSubjectDetail(subjectId: unknown): Promise<SubjectDetail> {
  const id = text(subjectId);
  const cache = await readCache(id);
  if (deviceOffline()) {
    return cache ?? { subjectId: id, history: [], maintenance: [], offline: true };
  }
  if (!cache) return refresh(id, undefined);
  // A failed refresh resolves to the same cached detail, so the event may carry nothing new. A
  // mismatch is dropped here because the caller already has usable rows.
  void refresh(id, cache).then((fresh) => {
    if (fresh.mismatch) return;
    globalThis.dispatchEvent?.(new CustomEvent(SUBJECT_HISTORY_EVENT, { detail: fresh }));
  });
  return cache;
}
