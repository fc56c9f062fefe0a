// Send and tell: up to four flushes for one Avslutt or Fullfør, then the office's answer noted
// since the given time, or why there is none yet. Never fails.
import { deviceOnline } from '../../commands/command-frame';
import type { FinishAnswer } from '../../replica/sync/turn-send';
import { queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';
import { flushOutbox } from '../flush/flush';
import type { FlushResult } from '../types';
import { officeAnswerSince, unitAnswerKey } from './office-answers';
import { aloneRequestCount, aloneUnansweredSince } from './send-alone';

export const SEND_AND_TELL_FLUSHES = 4;

async function stillQueued(db: DbHandle, sql: string, args: unknown[]): Promise<boolean> {
  try {
    return (await queryAll(db, sql, args)).length > 0;
  } catch {
    return false;
  }
}

export async function sendAndTell(
  key: string,
  queuedSql: string,
  queuedArgs: unknown[],
  since: number,
): Promise<FinishAnswer> {
  const db = globalThis.gvdb;
  if (!db) return { state: 'waiting', reason: 'local' };
  const start = Number(since) || Date.now();
  let last: FlushResult | undefined;
  let unanswered = false;
  for (let round = 0; round < SEND_AND_TELL_FLUSHES; round++) {
    const told = officeAnswerSince(key, start);
    if (told) return told;
    if (!deviceOnline()) return { state: 'waiting', reason: 'offline' };
    if (!(await stillQueued(db, queuedSql, queuedArgs))) break;
    const before = aloneRequestCount();
    const result = await flushOutbox().catch(() => undefined);
    if (result) last = result;
    if (result?.error) break;
    // The flush itself went well, but the op's own request got no answer: no network either.
    unanswered = aloneUnansweredSince(before);
    if (unanswered) break;
  }
  const told = officeAnswerSince(key, start);
  if (told) return told;
  if (!deviceOnline()) return { state: 'waiting', reason: 'offline' };
  const error = last?.error ?? (unanswered ? 'network' : null);
  return { state: 'waiting', reason: error ? 'network' : 'queue', error };
}

export interface RefusedCompletion {
  inspectionId: string;
  error: string;
  missing: unknown[] | null;
}

/** The units of the job whose Fullfør the office refused at or after `since`. */
export async function gvRefusedCompletions(jobId: unknown, since?: unknown): Promise<RefusedCompletion[]> {
  const db = globalThis.gvdb;
  const job = typeof jobId === 'string' || typeof jobId === 'number' ? String(jobId) : '';
  if (!db || !job) return [];
  let rows: { id: unknown }[];
  try {
    rows = await queryAll<{ id: unknown }>(db, 'SELECT id FROM inspections WHERE job_id = ?', [job]);
  } catch {
    return [];
  }
  const from = Number(since) || 0;
  const out: RefusedCompletion[] = [];
  for (const row of rows) {
    const inspectionId = String(row.id);
    const answer = officeAnswerSince(unitAnswerKey(inspectionId), from);
    if (answer?.state !== 'refused') continue;
    out.push({ inspectionId, error: answer.error ?? '', missing: answer.missing ?? null });
  }
  return out;
}
