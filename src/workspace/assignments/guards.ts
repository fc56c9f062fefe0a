// What the outbox still holds for jobs: a queued join keeps the assignment, a queued finish keeps
// the job row as the device wrote it.

import { parseJsonObject } from '../../base/values';
import { trimmedText } from '../../replica/feed/read';
import { queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';

export interface JobGuards {
  pendingJoin: Set<string>;
  pendingFinish: Set<string>;
  /** Device ms when the assignment list was asked for. */
  askedAt?: number;
}

function opJobId(payload: unknown): string {
  const rec = parseJsonObject(payload) ?? {};
  return trimmedText(rec.jobId) || trimmedText(rec.job_id) || trimmedText(rec.id);
}

/** The queued joins and finishes by job id; a failed read gives empty sets. */
export async function pendingOutboxJobGuards(db: DbHandle): Promise<JobGuards> {
  const guards: JobGuards = { pendingJoin: new Set(), pendingFinish: new Set() };
  let rows: Record<string, unknown>[];
  try {
    rows = await queryAll(db, "SELECT kind, payload FROM outbox WHERE kind IN ('job.join', 'job.finish')");
  } catch {
    return guards;
  }
  for (const row of rows) {
    const jobId = opJobId(row.payload);
    if (!jobId) continue;
    (row.kind === 'job.join' ? guards.pendingJoin : guards.pendingFinish).add(jobId);
  }
  return guards;
}
