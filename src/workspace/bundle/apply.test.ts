import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  incompleteBundle,
  JOB_ID,
  openConflict,
  queueOp,
  wholeBundle,
} from '../../../test/support/bundle-kit';
import { rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { exec } from '../../store/statements';
import { withDbTransaction } from '../../store/transactions';
import type { DbHandle, ExclusiveToken } from '../../store/types';
import { applyJobBundle } from './apply';

// The conflict sweep of the outbox, as each test arranges it (none: it drops nothing).
const sweep = vi.hoisted(() => ({
  run: undefined as undefined | ((db: DbHandle, token?: ExclusiveToken) => Promise<number>),
}));
vi.mock('../../outbox/conflicts/sweeps', () => ({
  dropYieldedLocationConflicts: (db: DbHandle, token?: ExclusiveToken) => sweep.run?.(db, token) ?? 0,
}));
const status = vi.hoisted(() => ({ calls: [] as [unknown, unknown][] }));
vi.mock('../../store/status', async (original) => ({
  ...(await original<typeof import('../../store/status')>()),
  setStatus: (text: unknown, ok: unknown) => void status.calls.push([text, ok]),
}));

/** Drops the open place conflicts in the caller's transaction and marks ready copies stale. */
async function dropPlaceConflicts(db: DbHandle, token?: ExclusiveToken): Promise<number> {
  return withDbTransaction(
    db,
    async () => {
      const rows = await rowsOf(db, "SELECT id FROM conflicts WHERE entity_type LIKE 'location.%'");
      await exec(db, "DELETE FROM conflicts WHERE entity_type LIKE 'location.%'");
      if (rows.length > 0)
        await exec(db, "UPDATE job_workspaces SET status = 'STALE' WHERE status = 'READY'");
      return rows.length;
    },
    token,
  );
}

describe.each(ENGINES)('the job bundle apply on the %s engine', (name) => {
  const kit = useCommandKit(name);
  beforeEach(() => {
    sweep.run = dropPlaceConflicts;
    status.calls = [];
  });
  afterEach(() => {
    globalThis.__gvCategoryIconUploads = undefined;
  });

  const workspace = async (): Promise<Record<string, unknown>[]> =>
    (await rowsOf(kit.db, 'SELECT job_id, after_seq, status, manifest_json FROM job_workspaces')).map(
      (r) => ({
        ...r,
        manifest_json: JSON.parse(String(r.manifest_json)),
      }),
    );
  const placeNames = async () =>
    (await rowsOf(kit.db, 'SELECT id, name FROM locations ORDER BY id')).map((r) => `${r.id}:${r.name}`);

  it('writes a whole bundle and its workspace row last: READY, the manifest, true', async () => {
    expect(await applyJobBundle(kit.db, wholeBundle(), 1_000)).toBe(true);
    expect(await placeNames()).toEqual(['floor-1:1. etasje', 'room-1:Kjeller', 'site-1:Lager']);
    const [row] = await workspace();
    expect(row).toMatchObject({ job_id: JOB_ID, after_seq: 42, status: 'READY' });
    expect(row.manifest_json).toMatchObject({
      ok: true,
      inspectionCount: 1,
      missing: [],
      placeChildCount: 2,
      afterSeq: 42,
      loadedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(status.calls).toEqual([]);
  });

  it.each([
    ['no afterSeq', { afterSeq: undefined }, 0, 2],
    ['only the site as place', { locations: [{ id: 'site-1', level: 'property' }], subjects: [] }, 42, 0],
    [
      'archived rooms and a room without id',
      {
        locations: [
          { id: 'site-1', level: 'STED' },
          { id: 'room-1', level: 'ROM', archivedAt: '2026-12-01' },
          { level: 'ROM' },
          { id: 'room-2', level: 'ROM' },
        ],
      },
      42,
      1,
    ],
  ])(
    'with %s writes afterSeq and placeChildCount as the copy holds them',
    async (_name, overrides, seqValue, children) => {
      await applyJobBundle(kit.db, wholeBundle(overrides));
      const [row] = await workspace();
      expect(row.after_seq).toBe(seqValue);
      expect(row.manifest_json).toMatchObject({ afterSeq: seqValue, placeChildCount: children });
    },
  );

  it('keeps a unit whose draft was queued between the request and the apply', async () => {
    await seedRows(kit.db, 'subjects', [{ id: 'unit-1', name: 'Slokker 9 kg (lokalt)', row_version: 1 }]);
    await queueOp(kit.db, 'subject.draft.upsert', { id: 'unit-1', name: 'Slokker 9 kg (lokalt)' });
    const bundle = wholeBundle();
    (bundle.subjects as unknown[]).push({ id: 'unit-2', name: 'Slange', location_id: 'room-1' });
    await applyJobBundle(kit.db, bundle);
    expect(await rowsOf(kit.db, 'SELECT id, name FROM subjects ORDER BY id')).toEqual([
      { id: 'unit-1', name: 'Slokker 9 kg (lokalt)' },
      { id: 'unit-2', name: 'Slange' },
    ]);
  });

  it('lets a place conflict that its sweep drops shield the place once; the next apply writes the office’s', async () => {
    await seedRows(kit.db, 'locations', [{ id: 'room-1', name: 'Flyttet rom', parent_id: 'site-1' }]);
    await openConflict(kit.db, 'location.reparent', 'room-1', { ids: ['room-1'], parentId: 'site-1' });
    await applyJobBundle(kit.db, wholeBundle());
    expect(await rowsOf(kit.db, 'SELECT id FROM conflicts')).toEqual([]);
    expect(await placeNames()).toContain('room-1:Flyttet rom');
    await applyJobBundle(kit.db, wholeBundle());
    expect(await placeNames()).toContain('room-1:Kjeller');
  });

  it.each(['READY', 'STALE'])(
    'leaves a %s copy whole against an incomplete bundle, conflicts included, and keeps its icons',
    async (stored) => {
      await seedRows(kit.db, 'job_workspaces', [
        { job_id: JOB_ID, after_seq: 7, status: stored, manifest_json: '{}' },
      ]);
      await openConflict(kit.db, 'location.draft.upsert', 'room-9', { id: 'room-9' });
      const before = await Promise.all(
        ['job_workspaces', 'conflicts', 'locations', 'jobs'].map((t) => rowsOf(kit.db, `SELECT * FROM ${t}`)),
      );
      const icons = { categoryIcons: [{ code: 'signage', dataBase64: 'PHN2Zy8+' }] };
      expect(await applyJobBundle(kit.db, incompleteBundle(icons))).toBe(false);
      const after = await Promise.all(
        ['job_workspaces', 'conflicts', 'locations', 'jobs'].map((t) => rowsOf(kit.db, `SELECT * FROM ${t}`)),
      );
      expect(after).toEqual(before);
      expect(globalThis.__gvCategoryIconUploads).toEqual({ SIGNAGE: 'data:image/svg+xml;base64,PHN2Zy8+' });
      expect(status.calls).toEqual([['Oppdatering ufullstendig — beholder klar offline-kopi', false]]);
    },
  );

  it.each([undefined, 'INCOMPLETE', 'something else'])(
    'writes an incomplete bundle over a stored status of %s and marks it INCOMPLETE',
    async (stored) => {
      if (stored) await seedRows(kit.db, 'job_workspaces', [{ job_id: JOB_ID, status: stored }]);
      expect(await applyJobBundle(kit.db, incompleteBundle())).toBe(false);
      expect(await placeNames()).toHaveLength(3);
      const [row] = await workspace();
      expect(row.status).toBe('INCOMPLETE');
      expect(row.manifest_json).toMatchObject({
        missing: [{ reason: 'no_points', inspectionId: 'insp-1', procedure: 'pv-1' }],
      });
      expect(status.calls).toEqual([['Oppdraget mangler kontrollpunkter lokalt — last ned på nytt', false]]);
    },
  );

  it.each([
    [
      'the last statement',
      () =>
        exec(
          kit.db,
          "CREATE TRIGGER workspace_fails BEFORE INSERT ON job_workspaces BEGIN SELECT RAISE(ABORT, 'disk_full'); END",
        ),
    ],
    [
      'the conflict sweep',
      async () => {
        sweep.run = async (db, token) => {
          await dropPlaceConflicts(db, token);
          throw new Error('disk_full');
        };
      },
    ],
  ])('rolls everything back when %s fails, and raises the error', async (_name, arrange) => {
    await seedRows(kit.db, 'job_workspaces', [
      { job_id: JOB_ID, after_seq: 7, status: 'READY', manifest_json: '{}' },
    ]);
    await openConflict(kit.db, 'location.draft.upsert', 'room-9', { id: 'room-9' });
    await arrange();
    await expect(applyJobBundle(kit.db, wholeBundle())).rejects.toThrow('disk_full');
    expect(await placeNames()).toEqual([]);
    expect(await rowsOf(kit.db, 'SELECT job_id, status FROM job_workspaces')).toEqual([
      { job_id: JOB_ID, status: 'READY' },
    ]);
    expect(await rowsOf(kit.db, 'SELECT entity_id FROM conflicts')).toEqual([{ entity_id: 'room-9' }]);
    expect(status.calls).toEqual([['Nedlasting avbrutt — oppdraget er ikke klart offline', false]]);
  });

  it('does nothing but keep the icons of a bundle without a job id', async () => {
    const bundle = wholeBundle({
      job: { title: 'Uten id' },
      categoryIcons: [{ code: 'OTHER', dataBase64: 'AA==' }],
    });
    expect(await applyJobBundle(kit.db, bundle)).toBe(false);
    expect(await placeNames()).toEqual([]);
    expect(globalThis.__gvCategoryIconUploads).toEqual({ OTHER: 'data:image/svg+xml;base64,AA==' });
  });
});
