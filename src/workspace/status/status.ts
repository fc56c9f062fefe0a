// Whether a job's copy on the device can be opened and whether a newer one should be fetched,
// decided from what is actually stored: places, visits, planned levels, locked packs and points.
import { parseJsonObject, type Rec, upperText } from '../../base/values';
import { idList, textOf } from '../../replica/feed/read';
import { readOrNone } from '../../replica/statements';
import { FINISHED_JOB_STATUSES } from '../../replica/words';
import { exec, queryAll } from '../../store/statements';
import { persist, withDbTransaction } from '../../store/transactions';
import type { DbHandle, Row } from '../../store/types';
import { packPointIds } from '../merge/packs';
import { healMissingUnitLocations, localWorkspacePlaceIntegrity, type PlaceIntegrity } from './places';

export interface WorkspaceStatus {
  ready: boolean;
  usable?: boolean;
  stale?: boolean;
  status?: string | null;
  reason?: string;
  place?: PlaceIntegrity;
  manifest?: Rec;
  loadedAt?: unknown;
  finishedView?: boolean;
  levels?: string[];
  inspectionId?: string;
  procedure?: string;
  /** The job's status, upper-cased, and its number of visits, as read for this answer. */
  jobStatus?: string;
  visitCount?: number;
}

const UNRESOLVED: ReadonlySet<string> = new Set(['UNRESOLVED', 'INCOMPLETE']);

const OF_JOB = 'JOIN inspections i ON i.id = x.inspection_id WHERE i.job_id = ?';

function manifestOf(text: unknown): Rec {
  return parseJsonObject(textOf(text)) ?? {};
}

function grouped(rows: Row[]): Map<string, Row[]> {
  const byVisit = new Map<string, Row[]>();
  for (const row of rows) {
    const visit = textOf(row.inspection_id);
    byVisit.set(visit, [...(byVisit.get(visit) ?? []), row]);
  }
  return byVisit;
}

/** When, in the turn, the places are still missing: marks a ready copy stale and adds the job to the bundles to renew. */
async function markStale(db: DbHandle, jobId: string): Promise<void> {
  try {
    const missing = await withDbTransaction(db, async () => {
      const place = await localWorkspacePlaceIntegrity(db, jobId);
      if (place.ok) return false;
      await exec(db, "UPDATE job_workspaces SET status = 'STALE' WHERE job_id = ? AND status = 'READY'", [
        jobId,
      ]);
      await persist(db);
      return true;
    });
    // Places found in the turn: nothing to download again.
    if (!missing) return;
    globalThis.__gvStaleJobBundles ??= new Set();
    globalThis.__gvStaleJobBundles.add(jobId);
  } catch {
    // the answer stands as computed
  }
}

/** The reason the visits leave the job not ready, or null when everything is present. */
async function visitGap(db: DbHandle, jobId: string, visits: Row[]): Promise<WorkspaceStatus | null> {
  const planned = grouped(
    await readOrNone(
      db,
      `SELECT x.inspection_id, x.level, x.status FROM inspection_planned_levels x ${OF_JOB}`,
      [jobId],
    ),
  );
  const packs = grouped(
    await readOrNone(
      db,
      `SELECT x.inspection_id, x.level, x.procedure_version_id, x.point_ids_json FROM inspection_level_workloads x ${OF_JOB}`,
      [jobId],
    ),
  );
  const pointsByVersion = new Map<string, Set<string>>();
  const pointsOf = async (version: string) => {
    let points = pointsByVersion.get(version);
    if (!points) {
      const rows = await queryAll(db, 'SELECT id FROM points WHERE procedure_version_id = ?', [version]);
      points = new Set(rows.map((row) => textOf(row.id)));
      pointsByVersion.set(version, points);
    }
    return points;
  };
  const notReady = (reason: string, more: Partial<WorkspaceStatus>): WorkspaceStatus => ({
    ready: false,
    status: 'INCOMPLETE',
    reason,
    ...more,
  });
  for (const visit of visits) {
    if (upperText(visit.status) === 'CANCELLED') continue;
    const inspectionId = textOf(visit.id);
    const levels = (planned.get(inspectionId) ?? []).filter((row) => UNRESOLVED.has(upperText(row.status)));
    if (levels.length > 0) {
      return notReady('planned_level_unresolved', {
        levels: levels.map((row) => textOf(row.level)),
        inspectionId,
      });
    }
    const visitPacks = packs.get(inspectionId) ?? [];
    for (const pack of visitPacks) {
      const procedure = textOf(pack.procedure_version_id);
      if (!procedure) return notReady('no_procedure', { inspectionId });
      const listed = idList(packPointIds(pack));
      if (listed.length === 0) return notReady('empty_manifest', { procedure });
      const points = await pointsOf(procedure);
      if (points.size < listed.length || listed.some((id) => !points.has(id))) {
        return notReady('incomplete_points', { procedure });
      }
    }
    if (visitPacks.length > 0) continue;
    const procedure = textOf(visit.procedure_version_id);
    if (!procedure) return notReady('no_procedure', { inspectionId });
    if ((await pointsOf(procedure)).size === 0) return notReady('no_points', { procedure });
  }
  return null;
}

export async function jobWorkspaceStatus(jobId: unknown): Promise<WorkspaceStatus> {
  const db = globalThis.gvdb;
  const id = textOf(jobId).trim();
  if (!db || !id) return { ready: false };
  const [row] = await queryAll(
    db,
    'SELECT status, manifest_json, loaded_at FROM job_workspaces WHERE job_id = ?',
    [id],
  );
  if (!row) return { ready: false, status: null };
  const stored = textOf(row.status);
  const storedUpper = stored.toUpperCase();
  const manifest = manifestOf(row.manifest_json);
  const loadedAt = row.loaded_at;
  const [job] = await readOrNone(db, 'SELECT status FROM jobs WHERE id = ?', [id]);
  const finished = FINISHED_JOB_STATUSES.has(upperText(job?.status));
  // With each unit's place: the place check below reads the job's visits no second time.
  const visits = await queryAll(
    db,
    'SELECT i.id, i.procedure_version_id, i.status, s.location_id FROM inspections i LEFT JOIN subjects s ON s.id = i.subject_id WHERE i.job_id = ?',
    [id],
    { packed: true },
  );

  // what the job screens' check needs besides the answer, so that it reads none of it again
  const facts = { jobStatus: upperText(job?.status), visitCount: visits.length };
  let place = await localWorkspacePlaceIntegrity(db, id, visits);
  if (place.reason === 'missing_unit_locations') place = await healMissingUnitLocations(db, id);
  if (!place.ok && visits.length > 0) {
    if (place.reason === 'missing_unit_locations' && (place.locationCount ?? 0) > 0) {
      // A new place can be one write ahead of its row: the job stays open.
      const status = stored || 'READY';
      return {
        ...facts,
        ready: true,
        usable: true,
        stale: true,
        status,
        reason: place.reason,
        place,
        manifest,
        loadedAt,
      };
    }
    if (storedUpper === 'READY') await markStale(db, id);
    return { ...facts, ready: false, status: 'INCOMPLETE', reason: place.reason, place, manifest, loadedAt };
  }
  const stale = storedUpper !== 'READY';
  if (finished && visits.length > 0) {
    const status = stored || 'READY';
    return {
      ...facts,
      ready: true,
      usable: true,
      stale: storedUpper === 'STALE',
      status,
      manifest,
      loadedAt,
      finishedView: true,
      place,
    };
  }
  const gap = await visitGap(db, id, visits);
  if (gap) return { ...facts, ...gap, place };
  return {
    ...facts,
    ready: storedUpper === 'READY' || storedUpper === 'STALE',
    usable: true,
    stale,
    status: stored || 'INCOMPLETE',
    manifest,
    loadedAt,
    place,
  };
}
