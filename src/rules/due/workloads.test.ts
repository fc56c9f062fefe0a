/*
 * Checks how locked workload rows reach the visit records and how they are read back from them.
 * Each case seeds rows in the kit's database, runs attachWorkloads on plain records and then looks
 * at the records themselves or at workloadsForUnit. Reads go through a spy around queryAll, so a
 * case can count queries, inspect the bound ids or make one read fail. The suite runs once for
 * each engine in ENGINES.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { queryAll } from '../../store/statements';
import { attachWorkloads, workloadsForUnit } from './workloads';

describe.each(ENGINES)('locked workloads on the %s engine', (engine) => {
  const kit = useCommandKit(engine);
  const reads = vi.fn(queryAll);
  beforeEach(() => {
    // The spy is shared by the whole suite; clearing drops the recorded calls but keeps queryAll
    // behind it.
    reads.mockClear();
    globalThis.gvQueryAll = reads as typeof globalThis.gvQueryAll;
  });

  it('reads 450 visits in three queries of 200, 200 and 50 ids and gives every record its list', async () => {
    await seedRows(kit.db, 'inspection_level_workloads', [
      {
        inspection_id: 'i7',
        level: 'KONTROLL',
        procedure_version_id: 'ns3910-co2-v3',
        point_ids_json: '["ns3910-co2-v3-p1"]',
        manifest_sha256: 'abc',
      },
      {
        inspection_id: 'i7',
        level: 'SERVICE',
        procedure_version_id: 'ns3910-co2-v3',
        point_ids_json: '[ikke json',
      },
      { inspection_id: 'i449', level: 'KONTROLL', procedure_version_id: 'x-v1' },
    ]);
    // The old list on every record shows that attaching replaces it, also with an empty list where
    // no row exists, as for i0.
    const units: Record<string, unknown>[] = Array.from({ length: 450 }, (_, n) => ({
      id: `i${n}`,
      level_workloads: ['gammel'],
    }));
    expect(await attachWorkloads(units)).toBe(units);
    // The third argument holds the bound ids; chunks start at 0, 200 and 400.
    expect(reads.mock.calls.map((call) => (call[2] as unknown[]).length)).toEqual([200, 200, 50]);
    // The unreadable point text costs the SERVICE row only its points, not its place in the list.
    expect(units[7].level_workloads).toEqual([
      {
        inspectionId: 'i7',
        level: 'KONTROLL',
        procedureVersionId: 'ns3910-co2-v3',
        pointIds: ['ns3910-co2-v3-p1'],
        manifestSha256: 'abc',
      },
      {
        inspectionId: 'i7',
        level: 'SERVICE',
        procedureVersionId: 'ns3910-co2-v3',
        pointIds: [],
        manifestSha256: null,
      },
    ]);
    expect(workloadsForUnit(units[449])).toEqual([
      {
        inspectionId: 'i449',
        level: 'KONTROLL',
        procedureVersionId: 'x-v1',
        pointIds: [],
        manifestSha256: null,
      },
    ]);
    expect(units[0].level_workloads).toEqual([]);
  });

  it('gives each visit its own point list when several visits lock the same one', async () => {
    const same = { level: 'KONTROLL', procedure_version_id: 'x-v1', point_ids_json: '["p1","p2"]' };
    await seedRows(kit.db, 'inspection_level_workloads', [
      { inspection_id: 'i1', ...same },
      { inspection_id: 'i2', ...same },
    ]);
    const units = [{ id: 'i1' }, { id: 'i2' }];
    await attachWorkloads(units);
    const [first, second] = units.map((u) => workloadsForUnit(u)[0] as { pointIds: unknown[] });
    // Both rows carry the same JSON text, which is parsed once, so without the copy per workload
    // this push would show up in the second visit.
    first.pointIds.push('p3');
    expect(second.pointIds).toEqual(['p1', 'p2']);
  });

  it('gives the visits of a failed read no workloads', async () => {
    await seedRows(kit.db, 'inspection_level_workloads', [
      { inspection_id: 'i1', level: 'KONTROLL', procedure_version_id: 'x-v1' },
    ]);
    // Only the next read fails. The row is stored, so the empty list below comes from the failure.
    reads.mockRejectedValueOnce(new Error('disk I/O error'));
    const units = [{ id: 'i1' }];
    await attachWorkloads(units);
    expect(workloadsForUnit(units[0])).toEqual([]);
    expect(await attachWorkloads([])).toEqual([]);
    expect(reads).toHaveBeenCalledTimes(1);
  });
});
