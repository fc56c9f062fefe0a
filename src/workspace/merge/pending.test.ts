import { describe, expect, it } from 'vitest';
import { absorbPendingPayload, emptyPendingWork, type PendingIdSet } from './pending';

/** The non-empty id sets after absorbing one payload, as sorted lists. */
function absorbed(kind: string, payload: unknown): Partial<Record<PendingIdSet, string[]>> {
  const keys = emptyPendingWork();
  absorbPendingPayload(keys, kind, payload);
  const out: Partial<Record<PendingIdSet, string[]>> = {};
  for (const [name, value] of Object.entries(keys)) {
    if (value instanceof Set && value.size > 0) out[name as PendingIdSet] = [...value].map(String).sort();
  }
  return out;
}

describe('absorbPendingPayload', () => {
  it.each([
    [
      'a deviation answer: its open deviation and its answer key',
      'result',
      { inspectionId: 'i1', controlPointId: 'cp1', result: 'avvik' },
      { pendingOpenDeviationIds: ['i1-cp1'], pendingResultKeys: ['i1:cp1'] },
    ],
    [
      'a deviation under its own id, in JSON text',
      'result',
      '{"id":"i1-cp1-x","inspection_id":"i1","control_point_id":"cp1","result":"FAIL"}',
      { pendingOpenDeviationIds: ['i1-cp1-x'], pendingResultKeys: ['i1:cp1'] },
    ],
    [
      'any kind naming a control point',
      'inspection.remark',
      { inspection_id: 'i1', control_point_id: 'cp1', result: 'OK' },
      { pendingResultKeys: ['i1:cp1'] },
    ],
    ['a unit draft', 'subject.draft.upsert', { id: 'u1' }, { pendingSubjectIds: ['u1'] }],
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
    expect(absorbed(kind, payload)).toEqual(expected);
  });
});
