// The office's rule for a frozen unit visit: sealed or replaced, or handed in for review in a job
// that is finished (or in no job at all).
import { upperWord } from '../base/values';
import { queryAll } from '../store/statements';
import type { DbHandle, Row } from '../store/types';

const ALWAYS_FROZEN: ReadonlySet<string> = new Set(['SEALED', 'REPLACED']);
const HANDED_IN: ReadonlySet<string> = new Set(['READY_FOR_REVIEW', 'APPROVED', 'DONE']);
const JOB_STILL_OPEN: ReadonlySet<string> = new Set([
  '',
  'PLANNED',
  'OPEN',
  'IN_PROGRESS',
  'PAUSED',
  'ASSIGNED',
  'READY_FOR_REVIEW',
]);

async function jobStatus(db: DbHandle, jobId: string): Promise<string> {
  try {
    const [job] = await queryAll<Row>(db, 'SELECT status FROM jobs WHERE id = ? LIMIT 1', [jobId]);
    return upperWord(job?.status);
  } catch {
    return '';
  }
}

/** True when the visit is frozen; reads its job's status only when the visit's status needs it. */
export async function inspectionWriteBlocked(db: DbHandle, visit: Row): Promise<boolean> {
  const status = upperWord(visit.status);
  if (ALWAYS_FROZEN.has(status)) return true;
  if (!HANDED_IN.has(status)) return false;
  const jobId = typeof visit.job_id === 'string' ? visit.job_id.trim() : '';
  if (jobId === '') return true;
  return !JOB_STILL_OPEN.has(await jobStatus(db, jobId));
}

/** The whole visit row, or none when it is not in the replica. */
export async function readVisitRow(db: DbHandle, visitId: string): Promise<Row | undefined> {
  const [visit] = await queryAll<Row>(db, 'SELECT * FROM inspections WHERE id = ? LIMIT 1', [visitId]);
  return visit;
}

/** A stored row version; missing or not a number counts as 0. */
export function storedVersion(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value ?? Number.NaN);
  return Number.isFinite(n) ? n : 0;
}
