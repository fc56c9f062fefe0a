// Send-and-tell of a job finish and a unit completion. The sending core belongs to the outbox
// upload and is reached through its window name.
import { publishedDb } from '../turn-signals';

/** The office's answer for one key, or why there is none yet. */
export interface FinishAnswer {
  state: 'stored' | 'refused' | 'waiting';
  reason?: 'local' | 'offline' | 'network' | 'queue';
  error?: string | null;
  missing?: unknown[] | null;
  at?: number;
}

/** A row while an op of the kind whose payload text holds the id is still queued. */
export const STILL_QUEUED_SQL =
  'SELECT 1 AS queued FROM outbox WHERE kind = ? AND instr(payload, ?) > 0 LIMIT 1';

async function sendAndTell(key: string, kind: string, id: string, since: number): Promise<FinishAnswer> {
  if (!publishedDb()) return { state: 'waiting', reason: 'local' };
  const core = globalThis.gvSendAndTell;
  // Without the sending core nothing goes out: the op is still queued.
  if (typeof core !== 'function') return { state: 'waiting', reason: 'queue', error: null };
  try {
    return await core(key, STILL_QUEUED_SQL, [kind, id], since);
  } catch {
    return { state: 'waiting', reason: 'queue', error: null };
  }
}

export function gvSendJobFinish(jobId: string, since: number): Promise<FinishAnswer> {
  const id = String(jobId ?? '');
  return sendAndTell(`job:${id}`, 'job.finish', id, since);
}

export function gvSendCompletion(inspectionId: string, since: number): Promise<FinishAnswer> {
  const id = String(inspectionId ?? '');
  return sendAndTell(`unit:${id}`, 'inspection.complete', id, since);
}
