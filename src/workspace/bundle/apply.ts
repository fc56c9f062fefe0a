// The job bundle apply: the office's whole copy of one job merged in one exclusive turn and one
// transaction, local unsent work kept, the job's workspace row written last.
import { upperText } from '../../base/values';
import { dropYieldedLocationConflicts } from '../../outbox/conflicts/sweeps';
import { textOf } from '../../replica/feed/read';
import { officeAnswerNotes, officeCopiesIn } from '../../replica/merge/conflict-office';
import { asRecord, type Rec } from '../../replica/merge/fields';
import { readRowOrNone } from '../../replica/statements';
import { setStatus } from '../../store/status';
import { persist, runOutboxStatements, withDbTransaction } from '../../store/transactions';
import type { DbHandle, ExclusiveToken, SqlStatement } from '../../store/types';
import { mergeCategoryIconUploads } from '../catalogues/icons';
import { recordsUnder } from '../lists';
import { mergeAnswers } from '../merge/answers';
import { type MergeContext, windowIds } from '../merge/context';
import { mergeCustomer } from '../merge/customer';
import { mergeJobAndWork } from '../merge/job';
import { mergePointsAndPacks } from '../merge/packs';
import { readPendingEvidence, readPendingWork } from '../merge/pending';
import { mergePhotoRecords } from '../merge/photos';
import { mergePrices } from '../merge/prices';
import { mergeRemediation } from '../merge/remediation';
import { mergeSite } from '../merge/site';
import { mergeUnitsAndTypes } from '../merge/units';
import { type BundleCheck, bundleCompleteness } from './completeness';
import { noteJobDownloaded } from './landed';
import { workspaceRowStatement } from './workspace-row';

export const APPLY_TEXTS = {
  aborted: 'Nedlasting avbrutt — oppdraget er ikke klart offline',
  keptReadyCopy: 'Oppdatering ufullstendig — beholder klar offline-kopi',
  incomplete: 'Oppdraget mangler kontrollpunkter lokalt — last ned på nytt',
} as const;

export type ApplyOutcome = 'applied' | 'kept_ready_copy';

type MergeGroup = (ctx: MergeContext) => void | Promise<void>;

/** The merges in their fixed order; later groups read what earlier ones leave. */
const MERGE_GROUPS: readonly MergeGroup[] = [
  mergeCustomer, // 1: customer, contacts, projects
  mergeSite, // 2: site, places, map layouts, place notes, codes, drawings
  mergePrices, // 3: price products, sale products, work price settings, price overrides, price lines
  mergeUnitsAndTypes, // 4: units, equipment types, then the job and its work below
  mergeJobAndWork,
  mergeAnswers, // 5: answers
  mergePhotoRecords, // 6: photo records
  mergePointsAndPacks, // 7: checklist points, locked point packs with answer moves, planned levels
  mergeRemediation, // 8: remediation rounds and deviations, open deviations, remediation events
];

function jobIdOf(bundle: Rec): string {
  return textOf(asRecord(bundle.job).id).trim();
}

/**
 * Reads the local work to keep and builds the whole statement list of one bundle, the workspace
 * row last; writes nothing but the conflict sweep, which joins the caller's turn.
 */
export async function bundleStatements(
  db: DbHandle,
  bundle: Rec,
  jobId: string,
  askedAt: number | undefined,
  check: BundleCheck,
  token?: ExclusiveToken,
): Promise<SqlStatement[]> {
  const pending = await readPendingWork(db);
  // After the absorb: the conflicts it drops still shield their rows in this apply.
  await dropYieldedLocationConflicts(db, token);
  await readPendingEvidence(db, pending);

  const ctx: MergeContext = {
    db,
    bundle,
    job: asRecord(bundle.job),
    jobId,
    askedAt: Number(askedAt) || 0,
    pending,
    deletedPlaces: windowIds(globalThis.__gvDeletedPlaces),
    deletedSubjects: windowIds(globalThis.__gvDeletedSubjects),
    statements: [],
  };
  for (const merge of MERGE_GROUPS) await merge(ctx);
  // The answers held back from open conflicts leave their version on the conflict.
  ctx.statements.push(...(await officeAnswerNotes(db, officeCopiesIn(recordsUnder(bundle, ['results'])))));
  ctx.statements.push(workspaceRowStatement(bundle, jobId, check));
  return ctx.statements;
}

/** The body of the apply; runs only inside the turn that `applyJobBundle` opens. */
export async function applyJobBundleInTx(
  db: DbHandle,
  data: unknown,
  askedAt: number | undefined,
  check: BundleCheck,
  token: ExclusiveToken,
): Promise<ApplyOutcome> {
  const bundle = asRecord(data);
  const jobId = jobIdOf(bundle);
  const stored = await readRowOrNone(db, 'SELECT status FROM job_workspaces WHERE job_id = ?', [jobId]);
  const storedStatus = upperText(stored?.status);
  if (!check.ok && (storedStatus === 'READY' || storedStatus === 'STALE')) return 'kept_ready_copy';

  const statements = await bundleStatements(db, bundle, jobId, askedAt, check, token);
  await runOutboxStatements(db, statements, token);
  await persist(db);
  return 'applied';
}

/**
 * Checks and merges one job bundle. True when it was written and found complete; false when
 * nothing could be done, an incomplete bundle left a ready copy alone, or the copy is incomplete.
 * A failed write raises its error.
 */
export async function applyJobBundle(
  db: DbHandle | undefined,
  data: unknown,
  askedAt?: number,
): Promise<boolean> {
  mergeCategoryIconUploads(data);
  if (!db || !jobIdOf(asRecord(data))) return false;
  const check = bundleCompleteness(data);
  let outcome: ApplyOutcome;
  try {
    outcome = await withDbTransaction(db, (token) => applyJobBundleInTx(db, data, askedAt, check, token));
  } catch (error) {
    setStatus(APPLY_TEXTS.aborted, false);
    throw error;
  }
  if (outcome === 'kept_ready_copy') {
    setStatus(APPLY_TEXTS.keptReadyCopy, false);
    return false;
  }
  noteJobDownloaded(jobIdOf(asRecord(data)));
  if (!check.ok) {
    setStatus(APPLY_TEXTS.incomplete, false);
    return false;
  }
  return true;
}

/** `applyJobBundle` on the open database. */
export function gvApplyJobBundle(data: unknown, askedAt?: number): Promise<boolean> {
  return applyJobBundle(globalThis.gvdb, data, askedAt);
}
