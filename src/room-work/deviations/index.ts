// The open-deviation index of the replica and the one rule that colours a unit red.
import { esc } from '../../base/esc';
import { asRecord, trimmedText, upperWord } from '../../base/values';
import { unitIsSolved } from '../../rules/done/solved';
import { fieldNoteDisplay } from '../../shell/helpers/format';
import { q } from '../../store/q';

/**
 * `subjects` holds what is still open after the closed remediations are taken out; the three
 * closed sets come from those remediations. `unavailable` does not mean empty: the sets keep
 * whatever could be read.
 */
export interface OpenDeviationIndex {
  subjects: Set<string>;
  closedSubjects: Set<string>;
  closedIds: Set<string>;
  closedResultIds: Set<string>;
  unavailable: boolean;
}

/**
 * The three reads fail separately: each failure marks the index unavailable, and the others still
 * contribute. The promise therefore resolves even when the tables cannot be read.
 */
export async function loadOpenDeviationIndex(): Promise<OpenDeviationIndex> {
  const index: OpenDeviationIndex = {
    subjects: new Set(),
    closedSubjects: new Set(),
    closedIds: new Set(),
    closedResultIds: new Set(),
    unavailable: false,
  };
  try {
    const meta = await q("SELECT value FROM meta WHERE key = 'open_deviations_status'");
    if (trimmedText(meta[0]?.value) === 'unavailable') index.unavailable = true;
  } catch {
    index.unavailable = true;
  }
  let open: Record<string, unknown>[] = [];
  try {
    open = await q('SELECT id, subject_id FROM open_deviations');
  } catch {
    index.unavailable = true;
  }
  try {
    const closed = await q(
      "SELECT id, reference_json FROM remediation_deviations WHERE UPPER(COALESCE(status, '')) = 'CLOSED'",
    );
    for (const row of closed) {
      // Added before the reference is parsed, so a row with broken JSON still closes the deviation
      // with its own id.
      index.closedIds.add(trimmedText(row.id));
      let ref: Record<string, unknown>;
      try {
        ref = asRecord(JSON.parse(trimmedText(row.reference_json) || '{}'));
      } catch {
        continue;
      }
      const original = asRecord(ref.original);
      const resultId = trimmedText(original.resultId) || trimmedText(original.result_id);
      const subjectId =
        trimmedText(ref.subjectId) ||
        trimmedText(ref.subject_id) ||
        trimmedText(asRecord(ref.equipment).subjectId);
      if (resultId) index.closedResultIds.add(resultId);
      if (subjectId) index.closedSubjects.add(subjectId);
    }
  } catch {
    index.unavailable = true;
  }
  for (const row of open) {
    const id = trimmedText(row.id);
    const subject = trimmedText(row.subject_id);
    // An open row's id is compared with both closed deviation ids and closed result ids, since
    // either may name it. Rows without a subject are dropped because units are looked up by
    // subject.
    if (subject && !index.closedIds.has(id) && !index.closedResultIds.has(id)) index.subjects.add(subject);
  }
  return index;
}

const on = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';

/** The whole-unit deviation is open: a note and no closing time, or the open flag exactly true. */
export function unitDeviationOpen(unit: unknown): boolean {
  const u = asRecord(unit);
  // The flag is tested first, so an exact true keeps the deviation open even when a closing time
  // is present.
  if (u.unit_deviation_open === true || u.unitDeviationOpen === true) return true;
  return (
    trimmedText(u.unit_deviation_note ?? u.unitDeviationNote) !== '' &&
    trimmedText(u.unit_deviation_closed_at ?? u.unitDeviationClosedAt) === ''
  );
}

/**
 * The empty string is included so that a visit without a status counts as open.
 */
const OPEN_VISIT = new Set(['', 'OPEN', 'IN_PROGRESS', 'DRAFT', 'PLANNED']);

export function visitStillOpen(unit: unknown): boolean {
  return OPEN_VISIT.has(upperWord(asRecord(unit).status));
}

/**
 * A missing or non-numeric count becomes 0, which keeps NaN out of the maximum taken by the
 * caller.
 */
function answeredOf(record: Record<string, unknown>): number {
  const n = Number(record.answered ?? record.n);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The order of the checks is the rule: a solved unit is never live, an open whole-unit deviation
 * always is otherwise, a scored unit goes by its own marks, and only an unscored one asks the
 * index.
 */
export function unitHasLiveDeviation(
  unit: unknown,
  mark: unknown,
  progress: unknown,
  openSubjects: ReadonlySet<string> | null | undefined,
  closedSubjects: ReadonlySet<string> | null | undefined,
  options: { openIndexReady?: boolean } = {},
): boolean {
  const u = asRecord(unit);
  if (unitIsSolved(u)) return false;
  if (unitDeviationOpen(u)) return true;
  const m = asRecord(mark);
  const p = asRecord(progress);
  const subject = trimmedText(u.subject_id);
  // The larger count is used, so a mark with `n: 1` and a progress of 3 give 3, and one source
  // lagging behind does not make the unit unscored.
  const answered = Math.max(answeredOf(m), answeredOf(p));
  const scored = answered > 0 || on(m.scored) || on(p.scored);
  // The mark's deviation stands by itself, while the one from progress is ignored once the subject
  // has a closed remediation. `dev` may be a flag or a count.
  const own =
    on(m.dev) || Number(m.dev) > 0 || ((on(p.dev) || Number(p.dev) > 0) && !closedSubjects?.has(subject));
  if (scored) return own;
  // an unscored unit follows the index: an older open deviation stays visible
  if (subject !== '' && openSubjects?.has(subject)) return true;
  // With a ready index, a closed visit that is not listed has no live deviation, whatever its
  // marks say. Without that certainty the marks decide.
  if (options.openIndexReady && !visitStillOpen(u)) return false;
  return own;
}

/** The prior-deviation and remediation lines under a control point. */
export function pointHistoryHtml(answer: unknown): string {
  const a = asRecord(answer);
  const prior = upperWord(a.prior_result ?? a.priorResult);
  const priorNote = fieldNoteDisplay(a.prior_note ?? a.priorNote ?? '');
  const fixNote = fieldNoteDisplay(a.remediated_note ?? a.remediatedNote ?? '');
  const fixedAt = trimmedText(a.remediated_at ?? a.remediatedAt);
  if (prior !== 'DEVIATION' && !priorNote && !fixNote && !fixedAt) return '';
  // Only the date part of the time is shown: `2025-03-04T10:00:00Z` becomes `2025-03-04`.
  const fixedLine = (note: string): string =>
    `<div class="muted check-remediated">Utbedret${fixedAt ? ` ${esc(fixedAt.slice(0, 10))}` : ''}${note ? `: ${esc(note)}` : ''}</div>`;
  // An OK answer gets a single line, and the prior note stands in when no remediation note exists.
  if (upperWord(a.result) === 'OK') return fixedLine(fixNote || priorNote);
  const priorLine = `<div class="muted check-prior">Avvik${priorNote ? `: ${esc(priorNote)}` : ''}</div>`;
  // For any other result the remediation line follows the deviation line only if it has a note or
  // a time, and it never borrows the prior note.
  return priorLine + (fixNote || fixedAt ? fixedLine(fixNote) : '');
}
