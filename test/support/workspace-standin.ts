// Stand-ins of the job workspace services the job screens call by window name: the place check
// on the published database (the workspace's rule, for tests only), a scripted stored status and
// a scripted bundle fetch that records its calls.
import { vi } from 'vitest';
import { queryAll } from '../../src/store/statements';
import type { DbHandle } from '../../src/store/types';

export async function standinPlaceIntegrity(db: DbHandle, jobId: string) {
  const job = await queryAll(db, 'SELECT property_id FROM jobs WHERE id = ?', [jobId]);
  const propertyId = job[0]?.property_id ? String(job[0].property_id) : '';
  if (!propertyId) return { ok: true, reason: 'no_property' };
  const live = await queryAll(
    db,
    "SELECT id FROM locations WHERE property_id = ? AND (archived_at IS NULL OR archived_at = '')",
    [propertyId],
  );
  const liveIds = new Set(live.map((r) => String(r.id)));
  const units = await queryAll(
    db,
    `SELECT DISTINCT s.location_id AS id FROM inspections i JOIN subjects s ON s.id = i.subject_id
      WHERE i.job_id = ? AND UPPER(COALESCE(i.status, '')) <> 'CANCELLED'
        AND s.location_id IS NOT NULL AND s.location_id <> ''`,
    [jobId],
  );
  const unitIds = units.map((r) => String(r.id));
  if (unitIds.length === 0) {
    return {
      ok: liveIds.size > 0,
      reason: liveIds.size > 0 ? 'ok' : 'no_locations',
      locationCount: liveIds.size,
      missing: 0,
    };
  }
  if (liveIds.size === 0)
    return { ok: false, reason: 'no_locations', locationCount: 0, missing: unitIds.length };
  const missing = unitIds.filter((id) => !liveIds.has(id)).length;
  return {
    ok: missing === 0,
    reason: missing ? 'missing_unit_locations' : 'ok',
    locationCount: liveIds.size,
    missing,
  };
}

export type FetchAnswer = Awaited<ReturnType<NonNullable<typeof globalThis.gvFetchJobWorkspace>>>;

export interface WorkspaceStandin {
  status: ReturnType<typeof vi.fn>;
  fetch: ReturnType<typeof vi.fn>;
  remove(): void;
}

/**
 * Publishes the three services. `status` answers the stored status per job (none: no row);
 * `onFetch` runs for each fetch (write the bundle's rows there) and gives its answer.
 */
export function installWorkspaceStandin(
  statusOf: (jobId: string) => Record<string, unknown> | undefined,
  onFetch: (
    jobId: string,
    options?: { signal?: AbortSignal },
  ) => Promise<FetchAnswer> | FetchAnswer = () => ({
    ok: false,
    status: 0,
  }),
): WorkspaceStandin {
  const status = vi.fn(async (jobId: string) => statusOf(jobId) ?? { ready: false, status: null });
  const fetch = vi.fn(async (jobId: string, options?: { signal?: AbortSignal }) => onFetch(jobId, options));
  globalThis.gvJobWorkspaceStatus = status as unknown as typeof globalThis.gvJobWorkspaceStatus;
  globalThis.gvFetchJobWorkspace = fetch as typeof globalThis.gvFetchJobWorkspace;
  globalThis.localWorkspacePlaceIntegrity = standinPlaceIntegrity;
  return {
    status,
    fetch,
    remove() {
      globalThis.gvJobWorkspaceStatus = undefined;
      globalThis.gvFetchJobWorkspace = undefined;
      globalThis.localWorkspacePlaceIntegrity = undefined;
    },
  };
}
