import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queueOp } from '../../../test/support/bundle-kit';
import { type CommandKit, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { refreshChecklistBundlesOnce } from './epoch';
import { localWorkspacePlaceIntegrity } from './places';
import { jobWorkspaceStatus } from './status';

vi.mock('./places', async (original) => {
  const real = await original<typeof import('./places')>();
  return { ...real, localWorkspacePlaceIntegrity: vi.fn(real.localWorkspacePlaceIntegrity) };
});

const points = (version: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `${version}-p${i + 1}`, procedure_version_id: version }));

/** A job on site-1 with one room, one unit on it and one open visit of pv-1 (3 points on the device). */
async function seedJob({ db }: CommandKit, options: { workspace?: string; jobStatus?: string } = {}) {
  await seedRows(db, 'job_workspaces', [
    {
      job_id: 'job-1',
      status: options.workspace ?? 'READY',
      loaded_at: '2027-01-04T08:00:00Z',
      manifest_json: '{"placeChildCount":1}',
    },
  ]);
  await seedRows(db, 'jobs', [
    { id: 'job-1', status: options.jobStatus ?? 'PLANNED', property_id: 'site-1', customer_id: 'cust-1' },
  ]);
  await seedRows(db, 'locations', [{ id: 'room-1', property_id: 'site-1', name: 'Kjeller' }]);
  await seedRows(db, 'subjects', [
    { id: 'unit-1', property_id: 'site-1', location_id: 'room-1', location: 'Bak døra' },
  ]);
  await seedRows(db, 'inspections', [
    { id: 'insp-1', job_id: 'job-1', subject_id: 'unit-1', status: 'OPEN', procedure_version_id: 'pv-1' },
  ]);
  await seedRows(db, 'points', points('pv-1', 3));
}

interface Case {
  name: string;
  seed: (kit: CommandKit) => Promise<void>;
  expected: Record<string, unknown>;
}

const CASES: Case[] = [
  {
    name: 'everything present on a ready copy',
    seed: (kit) => seedJob(kit),
    expected: { ready: true, usable: true, stale: false, status: 'READY', manifest: { placeChildCount: 1 } },
  },
  {
    name: 'an incomplete copy with every point and place present',
    seed: (kit) => seedJob(kit, { workspace: 'INCOMPLETE' }),
    expected: { ready: false, usable: true, stale: true, status: 'INCOMPLETE' },
  },
  {
    name: 'a pack listing 10 points of which 9 are on the device',
    seed: async (kit) => {
      await seedJob(kit);
      await seedRows(kit.db, 'points', points('pv-2', 9));
      await seedRows(kit.db, 'inspection_level_workloads', [
        {
          inspection_id: 'insp-1',
          level: 'KONTROLL',
          procedure_version_id: 'pv-2',
          point_ids_json: JSON.stringify(points('pv-2', 10).map((p) => p.id)),
        },
      ]);
    },
    expected: { ready: false, status: 'INCOMPLETE', reason: 'incomplete_points', procedure: 'pv-2' },
  },
  {
    name: 'a pack with an unreadable list',
    seed: async (kit) => {
      await seedJob(kit);
      await seedRows(kit.db, 'inspection_level_workloads', [
        { inspection_id: 'insp-1', level: 'SERVICE', procedure_version_id: 'pv-1', point_ids_json: 'nope' },
      ]);
    },
    expected: { ready: false, reason: 'empty_manifest', procedure: 'pv-1' },
  },
  {
    name: 'a planned level still unresolved',
    seed: async (kit) => {
      await seedJob(kit);
      await seedRows(kit.db, 'inspection_planned_levels', [
        { inspection_id: 'insp-1', level: 'SERVICE', status: 'unresolved' },
        { inspection_id: 'insp-1', level: 'KONTROLL', status: 'RESOLVED' },
      ]);
    },
    expected: {
      ready: false,
      status: 'INCOMPLETE',
      reason: 'planned_level_unresolved',
      levels: ['SERVICE'],
      inspectionId: 'insp-1',
    },
  },
  {
    name: 'a visit without points on the device',
    seed: async (kit) => {
      await seedJob(kit);
      await seedRows(kit.db, 'inspections', [
        { id: 'insp-2', job_id: 'job-1', subject_id: 'unit-1', procedure_version_id: 'pv-7' },
      ]);
    },
    expected: { ready: false, reason: 'no_points', procedure: 'pv-7' },
  },
  {
    name: 'a cancelled visit with missing points is ignored',
    seed: async (kit) => {
      await seedJob(kit);
      await seedRows(kit.db, 'inspections', [
        {
          id: 'insp-2',
          job_id: 'job-1',
          subject_id: 'unit-1',
          procedure_version_id: 'pv-7',
          status: 'CANCELLED',
        },
      ]);
    },
    expected: { ready: true, usable: true, stale: false },
  },
  {
    name: 'a finished job without its checklist points',
    seed: async (kit) => {
      await seedJob(kit, { workspace: 'STALE', jobStatus: 'done_with_deviations' });
      await rowsOf(kit.db, 'DELETE FROM points');
    },
    expected: { ready: true, usable: true, stale: true, status: 'STALE', finishedView: true },
  },
  {
    name: 'a unit on an archived place while the site has others: open, to be renewed',
    seed: async (kit) => {
      await seedJob(kit);
      await seedRows(kit.db, 'locations', [{ id: 'room-0', property_id: 'site-1' }]);
      await rowsOf(kit.db, "UPDATE locations SET archived_at = '2027-01-02T10:00:00Z' WHERE id = 'room-1'");
    },
    expected: {
      ready: true,
      usable: true,
      stale: true,
      status: 'READY',
      reason: 'missing_unit_locations',
      place: { ok: false, locationCount: 1, missing: 1, missingIds: ['room-1'] },
    },
  },
  {
    name: 'a job with no visits and no places',
    seed: async ({ db }) => {
      await seedRows(db, 'job_workspaces', [{ job_id: 'job-1', status: 'INCOMPLETE' }]);
      await seedRows(db, 'jobs', [{ id: 'job-1', property_id: 'site-1' }]);
    },
    expected: { ready: false, usable: true, stale: true, status: 'INCOMPLETE', manifest: {} },
  },
];

describe.each(ENGINES)('the place check on the %s engine', (name) => {
  const kit = useCommandKit(name);

  it.each([
    [
      'every unit place present',
      '',
      { ok: true, reason: 'ok', locationCount: 1, missing: 0, missingIds: [] },
    ],
    [
      'a unit on a place the site lacks',
      "UPDATE subjects SET location_id = 'room-9'",
      { ok: false, reason: 'missing_unit_locations', locationCount: 1, missing: 1, missingIds: ['room-9'] },
    ],
    [
      'a unit on a place of another site',
      "INSERT INTO locations (id, property_id) VALUES ('room-2', 'site-2'); UPDATE subjects SET location_id = 'room-2'",
      { ok: false, reason: 'missing_unit_locations', locationCount: 1, missing: 1, missingIds: ['room-2'] },
    ],
    [
      'the missing place of a cancelled visit',
      "UPDATE subjects SET location_id = 'room-9'; UPDATE inspections SET status = 'cancelled'",
      { ok: true, reason: 'ok', locationCount: 1, missing: 0 },
    ],
    [
      'no unit on a place',
      'UPDATE subjects SET location_id = NULL',
      { ok: true, reason: 'ok', locationCount: 1, missing: 0 },
    ],
    [
      'no live place on the site',
      "UPDATE locations SET archived_at = '2027-01-02T10:00:00Z'",
      { ok: false, reason: 'no_locations', locationCount: 0, missing: 1 },
    ],
  ])('%s', async (_case, change, expected) => {
    await seedJob(kit);
    for (const sql of change.split('; ').filter(Boolean)) await rowsOf(kit.db, sql);
    expect(await localWorkspacePlaceIntegrity(kit.db, 'job-1')).toEqual(expected);
    // The same answer from the visits the status has read with their units' places.
    const visits = await rowsOf(
      kit.db,
      "SELECT i.id, i.status, s.location_id FROM inspections i LEFT JOIN subjects s ON s.id = i.subject_id WHERE i.job_id = 'job-1'",
    );
    expect(await localWorkspacePlaceIntegrity(kit.db, 'job-1', visits)).toEqual(expected);
  });
});

describe.each(ENGINES)('the workspace status on the %s engine', (name) => {
  const kit = useCommandKit(name);
  beforeEach(() => {
    globalThis.gvdb = kit.db;
    globalThis.__gvStaleJobBundles = undefined;
  });
  afterEach(() => {
    globalThis.gvdb = undefined;
    globalThis.__gvStaleJobBundles = undefined;
    globalThis.gvInvalidateWorkspaceFresh = undefined;
  });

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.seed(kit);
    expect(await jobWorkspaceStatus('job-1')).toMatchObject(c.expected);
  });

  it('answers not ready without a row', async () => {
    expect(await jobWorkspaceStatus('job-9')).toEqual({ ready: false, status: null });
  });

  it('marks a ready copy without its place tree stale and names it for renewal', async () => {
    await seedJob(kit);
    await rowsOf(kit.db, 'DELETE FROM locations');
    expect(await jobWorkspaceStatus('job-1')).toMatchObject({
      ready: false,
      status: 'INCOMPLETE',
      reason: 'no_locations',
      place: { ok: false, reason: 'no_locations', locationCount: 0, missing: 1 },
    });
    expect(await rowsOf(kit.db, 'SELECT status FROM job_workspaces')).toEqual([{ status: 'STALE' }]);
    expect([...(globalThis.__gvStaleJobBundles ?? [])]).toEqual(['job-1']);
  });

  it('a ready copy whose places the re-check in the turn finds is neither marked stale nor renewed', async () => {
    await seedJob(kit);
    // The places were missing at the first look and are there once the turn is taken.
    vi.mocked(localWorkspacePlaceIntegrity).mockResolvedValueOnce({ ok: false, reason: 'no_locations' });
    expect(await jobWorkspaceStatus('job-1')).toMatchObject({ ready: false, reason: 'no_locations' });
    expect(await rowsOf(kit.db, 'SELECT status FROM job_workspaces')).toEqual([{ status: 'READY' }]);
    expect(globalThis.__gvStaleJobBundles).toBeUndefined();
  });

  it.each([
    [
      'from the queued draft found by its id',
      true,
      {
        parent_id: 'floor-1',
        level: 'ETASJE',
        name: 'Loftet',
        property_id: 'site-1',
        sort_order: 4,
        customer_id: 'cust-draft',
      },
    ],
    [
      'from the unit without a draft',
      false,
      {
        parent_id: null,
        level: 'ROM',
        name: 'Bak døra',
        property_id: 'site-1',
        sort_order: 0,
        customer_id: 'cust-1',
      },
    ],
  ])('heals a missing unit place %s', async (_name, draft, expected) => {
    await seedJob(kit);
    await seedRows(kit.db, 'locations', [{ id: 'room-0', property_id: 'site-1' }]);
    await rowsOf(kit.db, "DELETE FROM locations WHERE id = 'room-1'");
    // A newer draft of another place whose payload also names room-1 is not taken.
    await queueOp(kit.db, 'location.draft.upsert', { id: 'room-2', parentId: 'room-1', name: 'Feil' });
    if (draft) {
      await queueOp(kit.db, 'location.draft.upsert', {
        id: 'room-1',
        parentId: 'floor-1',
        level: 'ETASJE',
        name: 'Loftet',
        sortOrder: '4',
        customerId: 'cust-draft',
      });
    }
    const status = await jobWorkspaceStatus('job-1');
    expect(status).toMatchObject({ ready: true, usable: true, place: { ok: true, reason: 'ok' } });
    expect(
      await rowsOf(
        kit.db,
        "SELECT parent_id, level, name, property_id, sort_order, customer_id FROM locations WHERE id = 'room-1'",
      ),
    ).toEqual([expected]);
  });

  it('flips the workspace epoch once', async () => {
    await seedRows(kit.db, 'job_workspaces', [
      { job_id: 'job-1', status: 'READY' },
      { job_id: 'job-2', status: 'INCOMPLETE' },
    ]);
    const invalidate = vi.fn();
    globalThis.gvInvalidateWorkspaceFresh = invalidate;
    await refreshChecklistBundlesOnce(kit.db);
    expect(await rowsOf(kit.db, 'SELECT job_id, status FROM job_workspaces ORDER BY job_id')).toEqual([
      { job_id: 'job-1', status: 'STALE' },
      { job_id: 'job-2', status: 'INCOMPLETE' },
    ]);
    expect(await rowsOf(kit.db, "SELECT value FROM meta WHERE key = 'workspace_epoch'")).toEqual([
      { value: 'room-units-2' },
    ]);
    expect([...(globalThis.__gvStaleJobBundles ?? [])].sort()).toEqual(['job-1', 'job-2']);
    expect(invalidate).toHaveBeenCalledExactlyOnceWith();
    await rowsOf(kit.db, "UPDATE job_workspaces SET status = 'READY'");
    await refreshChecklistBundlesOnce(kit.db);
    expect(await rowsOf(kit.db, 'SELECT DISTINCT status FROM job_workspaces')).toEqual([{ status: 'READY' }]);
    expect(invalidate).toHaveBeenCalledTimes(1);
  });
});
