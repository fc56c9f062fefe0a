/*
 * Runs a table of payloads through `absorbPendingPayload` and checks which ids each one protects.
 * Each row goes through `absorbed`, which starts from empty keys, lets the function fill them in
 * place and reduces them to the non-empty id sets. The expected object must name every set that
 * was filled, so an id landing in an extra set fails the row just as a missing one does. No
 * database is involved: the readers that feed this function in real use are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { absorbPendingPayload, emptyPendingWork, type PendingIdSet } from './pending';

/** The non-empty id sets after absorbing one payload, as sorted lists. */
function absorbed(kind: string, payload: unknown): Partial<Record<PendingIdSet, string[]>> {
  // Fresh keys for each call, because absorbing only adds to the sets; shared keys would carry ids
  // from one row into the next.
  const keys = emptyPendingWork();
  // Returns nothing: the result is whatever was added to `keys`. The payload goes in unparsed, so
  // rows given as JSON text also cover the parsing.
  absorbPendingPayload(keys, kind, payload);
  const out: Partial<Record<PendingIdSet, string[]>> = {};
  // The entries also include the two arrays of queued ops and conflicts; the `instanceof Set` test
  // drops them, which is what makes the cast to `PendingIdSet` hold.
  for (const [name, value] of Object.entries(keys)) {
    // Sets keep insertion order, which follows the order of the rules, so lists are sorted and
    // expectations must be written sorted. The conversion row adds `i2` from `id` first and `i1`
    // from `oldInspectionId` after it, yet expects `i1`, `i2`.
    if (value instanceof Set && value.size > 0) out[name as PendingIdSet] = [...value].map(String).sort();
  }
  return out;
}

// The rules are independent, so one payload may fill several sets or one set twice. For the tag
// row, `id` adds `op-7f3a` and `subjectId` then adds `u1`; in the first move row both fields hold
// `u1`, which the set keeps once.
describe('absorbPendingPayload', () => {
  // Each row holds a title, the kind, the payload and the expected sets; `%s` takes only the
  // title. An empty kind makes the function fall back to the payload's own `kind`, as in the
  // remediation row.
  it.each([
    [
      'a deviation answer: its open deviation and its answer key',
      'result',
      { inspectionId: 'i1', controlPointId: 'cp1', result: 'avvik' },
      { pendingOpenDeviationIds: ['i1-cp1'], pendingResultKeys: ['i1\u0000cp1'] },
    ],
    [
      'a deviation under its own id, in JSON text',
      'result',
      '{"id":"i1-cp1-x","inspection_id":"i1","control_point_id":"cp1","result":"FAIL"}',
      { pendingOpenDeviationIds: ['i1-cp1-x'], pendingResultKeys: ['i1\u0000cp1'] },
    ],
    [
      'any kind naming a control point',
      'inspection.remark',
      { inspection_id: 'i1', control_point_id: 'cp1', result: 'OK' },
      { pendingResultKeys: ['i1\u0000cp1'] },
    ],
    ['a unit draft', 'subject.draft.upsert', { id: 'u1' }, { pendingSubjectIds: ['u1'] }],
    [
      'a unit move with the units moved along with it',
      'subject.move',
      { id: 'u1', subjectId: 'u1', locationId: 'l2', linkedSubjectIds: ['u2', '', 'u3'] },
      { pendingSubjectIds: ['u1', 'u2', 'u3'] },
    ],
    [
      // The draft queue gives every op an id of its own when the caller names none.
      'a tag bound to a unit, under the op’s own id',
      'asset_tag.bind',
      { id: 'op-7f3a', subjectId: 'u1', tagId: 'T-100' },
      { pendingSubjectIds: ['op-7f3a', 'u1'] },
    ],
    [
      'a unit move with one linked unit given as a single id',
      'subject.move',
      { id: 'u1', locationId: 'l2', linked_subject_ids: 'u2' },
      { pendingSubjectIds: ['u1', 'u2'] },
    ],
    [
      'a unit archive with its visit and job',
      'subject.archive',
      { subjectId: 'u1', inspection_id: 'i1', jobId: 'j1' },
      { pendingSubjectIds: ['u1'], pendingInspectionIds: ['i1'], pendingJobIds: ['j1'] },
    ],
    [
      'a replacement: old and new visit and unit, the job and the deviation',
      'inspection.replaced',
      {
        inspectionId: 'i1',
        newInspectionId: 'i2',
        subjectId: 'u1',
        newSubject: { id: 'u2' },
        jobId: 'j1',
        deviationId: 'd1',
      },
      {
        pendingInspectionIds: ['i1', 'i2'],
        pendingSubjectIds: ['u1', 'u2'],
        pendingJobIds: ['j1'],
        pendingRemediationDeviationIds: ['d1'],
      },
    ],
    [
      'a conversion with no swap also names the replaced visit it cancels',
      'inspection.convert_replaced',
      { id: 'i2', inspectionId: 'i2', mode: 'none', oldInspectionId: 'i1', subjectId: 'u2', jobId: 'j1' },
      { pendingInspectionIds: ['i1', 'i2'], pendingSubjectIds: ['u2'], pendingJobIds: ['j1'] },
    ],
    [
      'a level reset: the visit and the answers it cleared',
      'inspection.reset_level',
      { id: 'i1', inspectionId: 'i1', level: 'SERVICE', controlPointIds: ['cp1', 'cp2'] },
      { pendingInspectionIds: ['i1'], pendingResultKeys: ['i1\u0000cp1', 'i1\u0000cp2'] },
    ],
    [
      'a unit completion',
      'inspection.complete',
      { inspectionId: 'i1', subject_id: 'u1' },
      { pendingInspectionIds: ['i1'], pendingSubjectIds: ['u1'] },
    ],
    [
      'a whole-unit deviation',
      'inspection.unit_deviation',
      { id: 'i1' },
      { pendingInspectionIds: ['i1'], pendingOpenDeviationIds: ['unit:i1'] },
    ],
    ['a unit note', 'inspection.note', { inspection_id: 'i1' }, { pendingInspectionIds: ['i1'] }],
    ['a place draft', 'location.draft.upsert', { id: 'l1' }, { pendingLocationIds: ['l1'] }],
    [
      'a place archive with what stands on it',
      'location.archive',
      { locationId: 'l1', ids: ['l2', ''], subject_ids: ['u1'], inspectionIds: ['i1'] },
      { pendingLocationIds: ['l1', 'l2'], pendingSubjectIds: ['u1'], pendingInspectionIds: ['i1'] },
    ],
    ['a reparent', 'location.reparent', { locationIds: ['l1', 'l2'] }, { pendingLocationIds: ['l1', 'l2'] }],
    ['a job finish', 'job.finish', { id: 'fin-1', jobId: 'j1' }, { pendingJobIds: ['j1'] }],
    ['a join under the job id alone', 'job.join', { id: 'j1' }, { pendingJobIds: ['j1'] }],
    [
      'a remediation op named only by the payload',
      '',
      { kind: 'remediation.close', round_id: 'r1', deviationId: 'd1' },
      { pendingRemediationRoundIds: ['r1'], pendingRemediationDeviationIds: ['d1'] },
    ],
    ['a contact removal', 'customer_contact.remove', { contactId: 'c1' }, { pendingContactIds: ['c1'] }],
    [
      'a price line correction',
      'price_line.correct',
      { client_line_id: 'pl1' },
      { pendingPriceClientIds: ['pl1'] },
    ],
    ['a schedule change shields nothing', 'job.schedule', { jobId: 'j1', id: 'j1' }, {}],
    ['a map save shields nothing', 'location.map.save', { locationId: 'l1' }, {}],
    ['a payload that does not parse shields nothing', 'subject.move', '{not json', {}],
    ['empty ids are never added', 'job.finish', { jobId: '', job_id: '' }, {}],
  ])('%s', (_name, kind, payload, expected) => {
    // Compares the whole object, so `{}` asserts that no id set was touched: `job.schedule` names
    // `j1` twice, but no rule matches that kind.
    expect(absorbed(kind, payload)).toEqual(expected);
  });
});
