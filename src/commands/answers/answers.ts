// The checklist answer writers: one answer in its own turn, a list in turns of four answers,
// and one answer inside a turn the caller already holds.
import { idText, textOrNull } from '../../base/values';
import { nextAnswerStamp } from '../../replica/answer-way/stamp';
import { exec, queryAll } from '../../store/statements';
import { setStatus } from '../../store/status';
import { type DbHandle, type ExclusiveToken, errorMessage } from '../../store/types';
import {
  commandDb,
  commitCommand,
  enqueueOutboxWrite,
  letUnitNavRead,
  saveImage,
  startFlushNow,
  takeOpNumbers,
  type WorkRefusal,
  workRefusal,
} from '../command-frame';
import { commandTime } from '../outbox-op';
import { type AnswerOptions, type AnswerSettings, readAnswerItem, readAnswerOptions } from './options';
import { type AnswerVisit, type LocalAnswer, planAnswer } from './plan';

export type { AnswerOptions };

export const REPLACED_VISIT_TEXT = 'Utstyret er erstattet — kontrollér det nye utstyret';
export const ANSWERS_PER_TURN = 4;

export type AnswerRefusal = 'no_db' | WorkRefusal | 'inspection_replaced' | 'missing_ids' | 'invalid_options';

export type AnswerResult =
  { ok: true; opId: string; deviceSeq: number; savePending: boolean } | { ok: false; error: AnswerRefusal };

export type AnswerListResult =
  | { ok: true; saved: string[]; savePending: boolean }
  | { ok: false; saved: string[]; savePending: boolean; error: string };

interface AnswerArgs {
  inspectionId: string;
  controlPointId: string;
  result: string | null;
  note: string | null;
  settings: AnswerSettings;
}

/** The arguments of one answer read, or the refusal; nothing is read from the database. */
function readAnswerArgs(
  inspectionId: unknown,
  controlPointId: unknown,
  result: unknown,
  note: unknown,
  options: unknown,
): AnswerArgs | AnswerRefusal {
  const visit = idText(inspectionId);
  const point = idText(controlPointId);
  if (!visit || !point) return 'missing_ids';
  const settings = readAnswerOptions(options);
  if (!settings) return 'invalid_options';
  return {
    inspectionId: visit,
    controlPointId: point,
    result: textOrNull(result),
    note: textOrNull(note),
    settings,
  };
}

async function readVisit(db: DbHandle, inspectionId: string): Promise<AnswerVisit | undefined> {
  const rows = await queryAll<AnswerVisit & Record<string, unknown>>(
    db,
    'SELECT status, subject_id, job_id FROM inspections WHERE id = ? LIMIT 1',
    [inspectionId],
  );
  return rows[0];
}

async function readLocalAnswer(
  db: DbHandle,
  inspectionId: string,
  controlPointId: string,
): Promise<LocalAnswer | undefined> {
  const rows = await queryAll<LocalAnswer & Record<string, unknown>>(
    db,
    'SELECT id, row_version, result, note, prior_result, prior_note, remediated_note, remediated_at ' +
      'FROM results WHERE inspection_id = ? AND control_point_id = ? ORDER BY rowid LIMIT 1',
    [inspectionId, controlPointId],
  );
  return rows[0];
}

/**
 * The job's first-answer mark, best effort with plain statements: inside a caller's transaction
 * a failure here must not poison its commit. True when a row was added.
 */
async function markJobProgress(
  db: DbHandle,
  visit: AnswerVisit | undefined,
  nowIso: string,
): Promise<boolean> {
  const jobId = textOrNull(visit?.job_id);
  if (!jobId) return false;
  try {
    const have = await queryAll(db, 'SELECT 1 AS present FROM my_job_progress WHERE job_id = ? LIMIT 1', [
      jobId,
    ]);
    if (have.length > 0) return false;
    await exec(db, 'INSERT OR IGNORE INTO my_job_progress (job_id, first_answer_at) VALUES (?, ?)', [
      jobId,
      nowIso,
    ]);
    return true;
  } catch {
    return false;
  }
}

async function answerInTurn(token: ExclusiveToken, args: AnswerArgs): Promise<AnswerResult> {
  const db = commandDb();
  if (!db) return { ok: false, error: 'no_db' };
  const refused = workRefusal(true);
  if (refused) return { ok: false, error: refused };
  const visit = await readVisit(db, args.inspectionId);
  if (String(visit?.status ?? '').toUpperCase() === 'REPLACED') {
    setStatus(REPLACED_VISIT_TEXT, false);
    return { ok: false, error: 'inspection_replaced' };
  }
  const local = await readLocalAnswer(db, args.inspectionId, args.controlPointId);
  const numbers = await takeOpNumbers(db);
  const deviceSeq = numbers.deviceSeqs[0];
  const plan = planAnswer({
    ...args,
    visit,
    local,
    opId: numbers.opId,
    deviceSeq,
    deviceSeqStatement: numbers.deviceSeqStatement,
    deviceId: numbers.deviceId,
    answerStamp: args.settings.answerStamp ?? nextAnswerStamp(),
    now: Date.now(),
  });
  let { savePending } = await commitCommand(db, plan.statements, token);
  if (await markJobProgress(db, visit, commandTime())) {
    if (await saveImage(db)) savePending = false;
  }
  if (args.settings.flush) startFlushNow();
  return { ok: true, opId: numbers.opId, deviceSeq, savePending };
}

/**
 * One answer inside the caller's running turn (`token` is that turn's). In a caller's open
 * transaction the statements nest in it and the image save waits for its commit.
 */
export async function queueResultInTurn(
  token: ExclusiveToken,
  inspectionId: unknown,
  controlPointId: unknown,
  result: unknown,
  note: unknown,
  options?: AnswerOptions | unknown,
): Promise<AnswerResult> {
  const args = readAnswerArgs(inspectionId, controlPointId, result, note, options);
  if (typeof args === 'string') return { ok: false, error: args };
  return answerInTurn(token, args);
}

/** One answer in its own turn, after the yield to a unit switch. */
export async function gvQueueResult(
  inspectionId: unknown,
  controlPointId: unknown,
  result: unknown,
  note?: unknown,
  options?: AnswerOptions | unknown,
): Promise<AnswerResult> {
  const args = readAnswerArgs(inspectionId, controlPointId, result, note, options);
  if (typeof args === 'string') return { ok: false, error: args };
  await letUnitNavRead();
  return enqueueOutboxWrite((token) => answerInTurn(token, args));
}

const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A list of answers, four to a turn. Items without both ids are skipped, refused ones left out
 * of `saved`; a failing write ends the list with what was already stored. Never flushes.
 */
export async function gvQueueResults(items: unknown): Promise<AnswerListResult> {
  const list = Array.isArray(items) ? items : [];
  const saved: string[] = [];
  let savePending = false;
  for (let start = 0; start < list.length; start += ANSWERS_PER_TURN) {
    const chunk = list.slice(start, start + ANSWERS_PER_TURN);
    await letUnitNavRead();
    try {
      await enqueueOutboxWrite(async (token) => {
        for (const raw of chunk) {
          const item = readAnswerItem(raw);
          if (!item) continue;
          const outcome = await answerInTurn(token, item);
          if (!outcome.ok) continue;
          saved.push(item.controlPointId);
          if (outcome.savePending) savePending = true;
        }
      });
    } catch (error) {
      return { ok: false, saved, savePending, error: errorMessage(error) || 'local_write_failed' };
    }
    await zeroDelay();
  }
  return { ok: true, saved, savePending };
}
