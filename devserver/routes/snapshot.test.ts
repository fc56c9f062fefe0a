import { describe, expect, it, vi } from 'vitest';
import { stagedRebootstrap } from '../../src/replica/reload/staged';
import type { GlimtvaktAuthService } from '../../src/session/publish';
import { gvCall, type SessionRequest } from '../../src/store/server-call';
import { queryAll } from '../../src/store/statements';
import { useDevServer } from '../../test/support/devserver-kit';
import { installMemoryStorage, removeMemoryStorage } from '../../test/support/memory-storage';
import { openSchemaEngine } from '../../test/support/schema';

const dev = useDevServer({ signedIn: true });

const office = () => dev.server.office;
const getSnapshot = () => fetch(`${dev.server.url}/api/replica`, { headers: { authorization: dev.bearer } });

/**
 * Gives `u1` two events and `u-gone` a creation and a removal, so the snapshot has to reduce a
 * history to one current row and one tombstone.
 */
function seedOffice(): void {
  const log = office().changes;
  log.change('customer', { id: 'c1', name: 'Kunde AS' });
  log.change('location', { id: 'l1', name: 'Rom 1', property_id: 'p1' });
  log.changeUnit({ id: 'u1', name: 'Slokker', location_id: 'l1' });
  // Leaves out the name. The snapshot takes the last event per entity, so the expected row with
  // `Slokker`, `l2` and version 2 also shows that the log completes a partial change from the
  // earlier row.
  log.changeUnit({ id: 'u1', location_id: 'l2' });
  log.changeUnit({ id: 'u-gone', name: 'Borte' });
  log.remove('subject', 'u-gone');
  log.changeJob({ id: 'j1', title: 'Kontroll', status: 'IN_PROGRESS' });
  log.changeInspection({ id: 'i1', job_id: 'j1', subject_id: 'u1', status: 'OPEN' });
  log.changeAnswer({ inspection_id: 'i1', control_point_id: 'p1', result: 'OK' });
  // Control points have no entity kind in the snapshot's mapping, so they are set as a collection
  // of their own.
  office().snapshot.setCollection('control_points', [
    { id: 'p1', ordinal: 1, label: 'Trykk', procedure_version_id: 'pv1' },
  ]);
}

describe('GET /api/replica without a cursor', () => {
  it('answers with the office copy of every entity, deletions as tombstones, and the cursor', async () => {
    seedOffice();
    const res = await getSnapshot();
    expect(res.status).toBe(200);
    const body = (await res.json()) as {
      mode: string;
      nextAfterSeq: number;
      data: Record<string, Record<string, unknown>[]>;
    };
    expect(body.mode).not.toBe('change_feed');
    // The cursor is the log's last sequence number: a feed read after it does not repeat events
    // already folded into the snapshot.
    expect(body.nextAfterSeq).toBe(office().changes.lastSeq);
    expect(body.data.subjects).toEqual([{ id: 'u1', name: 'Slokker', location_id: 'l2', row_version: 2 }]);
    expect(body.data.tombstones).toEqual([
      { entity_type: 'subject', entity_id: 'u-gone', deleted_at: expect.any(String) },
    ]);
    // `changeAnswer` was given no id; `i1-p1` joins the inspection and the control point.
    expect(body.data.results).toEqual([
      expect.objectContaining({ id: 'i1-p1', result: 'OK', row_version: 1 }),
    ]);
    expect(body.data.control_points).toHaveLength(1);
    // The list is exact: a kind without rows leaves no key, and `evidence_meta` is absent because
    // this test received no photo.
    expect(Object.keys(body.data).sort()).toEqual([
      'control_points',
      'customers',
      'inspections',
      'jobs',
      'locations',
      'results',
      'subjects',
      'tombstones',
    ]);
  });

  it("carries the records of the photos of this office's visits and jobs", async () => {
    seedOffice();
    const photo = (evidenceId: string, body: Record<string, unknown>) =>
      office().media.receive({ evidenceId, sha256: 'x', size: 3, via: 'direct', body });
    photo('ev-visit', { inspectionId: 'i1', controlPointId: 'p1' });
    photo('ev-job', { jobId: 'j1' });
    // Neither id is in the change log, so this record is filtered out. For the other two, one
    // match on visit or job is enough.
    photo('ev-elsewhere', { inspectionId: 'i-other', jobId: 'j-other' });
    const body = (await (await getSnapshot()).json()) as { data: Record<string, Record<string, unknown>[]> };
    expect(body.data.evidence_meta.map((r) => [r.id, r.inspection_id, r.control_point_id, r.job_id])).toEqual(
      [
        ['ev-visit', 'i1', 'p1', null],
        ['ev-job', null, null, 'j1'],
      ],
    );
  });

  it('loads into the device through the full reload', async () => {
    seedOffice();
    const engine = await openSchemaEngine('page');
    installMemoryStorage();
    try {
      const db = await stagedRebootstrap(engine.db, await (await getSnapshot()).json());
      expect(await queryAll(db, 'SELECT id, location_id FROM subjects')).toEqual([
        { id: 'u1', location_id: 'l2' },
      ]);
      // The cursor is stored as text, hence the `String` around the number.
      expect(await queryAll(db, "SELECT value FROM meta WHERE key = 'after_seq'")).toEqual([
        { value: String(office().changes.lastSeq) },
      ]);
    } finally {
      // Runs even when an expectation fails, so globals set for this load do not carry over into
      // the next test.
      globalThis.gvdb = undefined;
      removeMemoryStorage();
      await engine.close();
    }
  });

  it('a bad row in the middle is skipped by the device and noted; the rest loads', async () => {
    seedOffice();
    office().snapshot.setCollection('inspection_level_workloads', [
      { inspection_id: 'i1', level: 'KONTROLL', procedure_version_id: 'pv1', point_ids: ['p1'] },
      { inspection_id: 'i1', level: 'SERVICE', procedure_version_id: 'pv1', point_ids: ['p1'] },
    ]);
    // With two good rows the insertion index is floor(2 / 2) = 1, so the bad row lands between
    // them and the reply has three. A loader that stopped at the first failure would lose
    // `SERVICE`.
    office().snapshot.fail({ kind: 'bad_row' }, 1);
    const snap = (await (await getSnapshot()).json()) as { data: Record<string, unknown[]> };
    expect(snap.data.inspection_level_workloads).toHaveLength(3);
    const engine = await openSchemaEngine('page');
    installMemoryStorage();
    const notes: unknown[] = [];
    globalThis.gvNoteSync = vi.fn(async (note) => void notes.push(note));
    try {
      const db = await stagedRebootstrap(engine.db, snap);
      expect(await queryAll(db, 'SELECT level FROM inspection_level_workloads ORDER BY level')).toEqual([
        { level: 'KONTROLL' },
        { level: 'SERVICE' },
      ]);
      // One note covers the load, and its `pending` of 1 matches the single skipped row.
      expect(notes).toEqual([expect.objectContaining({ error_code: 'snapshot_rows_skipped', pending: 1 })]);
    } finally {
      globalThis.gvNoteSync = undefined;
      globalThis.gvdb = undefined;
      removeMemoryStorage();
      await engine.close();
    }
    // The count of 1 is used up, and the bad row was added to that reply alone, so the office's
    // own collection still has two rows.
    expect((await (await getSnapshot()).json()).data.inspection_level_workloads).toHaveLength(2);
  });

  it('a dropped connection cuts the body midway', async () => {
    seedOffice();
    office().snapshot.fail({ kind: 'drop' }, 1);
    const res = await getSnapshot();
    // Status and half the body go out before the error, so the cut shows only when the body is
    // read.
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
    expect((await getSnapshot()).status).toBe(200);
  });

  it('a stall sends half the body, waits, then the rest', async () => {
    seedOffice();
    office().snapshot.fail({ kind: 'delay', ms: 150 });
    const started = Date.now();
    const body = await (await getSnapshot()).json();
    // Allows 10 ms of timer inaccuracy below the 150 ms pause.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(body.data.subjects).toHaveLength(1);
  });

  it('a stall sends headers and half the body, then nothing: the server call fails at its limit', async () => {
    seedOffice();
    office().snapshot.fail({ kind: 'stall' }, 1);
    globalThis.GlimtvaktNative = { mode: 'browser', apiBase: dev.server.url, accessToken: '' };
    // Replaces the session service with one that builds the request once and adds the test's
    // bearer.
    globalThis.GlimtvaktAuth = {
      fetchWithSession: (address: string, build: (attempt: number) => Promise<SessionRequest>) =>
        build(0).then((init) =>
          fetch(address, { ...init, headers: { ...init.headers, authorization: dev.bearer } }),
        ),
    } as unknown as GlimtvaktAuthService;
    try {
      // The stalled stream is never closed, so the 300 ms limit has to end the call. Headers
      // arrive early; a limit covering just the wait for them would let this call through. The
      // fault counts once, so the next call succeeds.
      await expect(gvCall('/v1/replica', { timeoutMs: 300 })).rejects.toThrow();
      expect((await gvCall('/v1/replica', { timeoutMs: 5_000 })).status).toBe(200);
    } finally {
      globalThis.GlimtvaktNative = undefined;
      globalThis.GlimtvaktAuth = undefined;
    }
  });
});
