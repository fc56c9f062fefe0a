// Loading a place reads point lists from the device only while the job's workspace is ready.
import { describe, expect, it } from 'vitest';
import { ENGINES } from '../../../test/support/engines';
import { useRulesKit } from '../../../test/support/rules-kit';
import { exec } from '../../store/statements';
import { forgetCatalogueCaches } from '../../units/catalogue/catalogue';
import { renderRoomWork } from './render';

/**
 * Checks that opening a room asks the server for a procedure only when the job's workspace is not
 * ready. Each case seeds a visit whose levels have their points fixed in stored workloads, renders
 * the room and then counts the requests to the procedure address. The seeded points lack sections,
 * which gives the load a reason to ask for the procedure.
 */
const CO2 = 'ns3910-co2-v3';
const META = `/api/proxy/v1/meta/procedures/${CO2}`;

describe.each(ENGINES)('point fetches of a locked visit on the %s engine', (engine) => {
  const kit = useRulesKit(engine);

  async function seedLockedVisit(): Promise<void> {
    // Catalogue data cached by an earlier case would otherwise stand in for the equipment type
    // seeded here.
    forgetCatalogueCaches();
    // Both levels use the same procedure, so the two tabs draw on one set of points.
    const care = JSON.stringify([
      { level: 'KONTROLL', months: 12, procedureId: CO2 },
      { level: 'SERVICE', months: 60, procedureId: CO2 },
    ]);
    await exec(kit.db, "INSERT INTO equipment_types (id, name, care_json) VALUES ('T1', 'CO2 5 kg', ?)", [
      care,
    ]);
    await exec(
      kit.db,
      "INSERT INTO locations (id, level, name, property_id) VALUES ('R1', 'ROM', 'Rom', 'P1')",
    );
    await exec(kit.db, "INSERT INTO jobs (id, property_id, status) VALUES ('J1', 'P1', 'IN_PROGRESS')");
    await exec(
      kit.db,
      "INSERT INTO subjects (id, property_id, name, location_id, equipment_type_id, next_service_on) VALUES ('S1', 'P1', 'CO2', 'R1', 'T1', '2020-01-01')",
    );
    await exec(
      kit.db,
      "INSERT INTO inspections (id, job_id, subject_id, status, procedure_version_id) VALUES ('V1', 'J1', 'S1', 'OPEN', ?)",
      [CO2],
    );
    // the pack on the device without its sections: each tab needs them
    for (const n of [1, 2, 3, 4]) {
      await exec(
        kit.db,
        'INSERT INTO points (id, ordinal, label, procedure_version_id, required) VALUES (?, ?, ?, ?, 1)',
        [`${CO2}-p${n}`, n, `Punkt ${n}`, CO2],
      );
    }
    // Splits the four points between the levels: p1 and p2 for KONTROLL, p3 and p4 for SERVICE.
    for (const [level, ids] of [
      ['KONTROLL', [1, 2]],
      ['SERVICE', [3, 4]],
    ] as const) {
      await exec(
        kit.db,
        'INSERT INTO inspection_level_workloads (inspection_id, level, procedure_version_id, point_ids_json) VALUES (?, ?, ?, ?)',
        ['V1', level, CO2, JSON.stringify(ids.map((n) => `${CO2}-p${n}`))],
      );
    }
  }

  // The second value only completes the test's title, so the body ignores it.
  it.each([
    [true, 'no'],
    [false, 'a'],
  ])('with the workspace ready %s, makes %s procedure request', async (ready, _words) => {
    await seedLockedVisit();
    globalThis.gvJobWorkspaceStatus = async () => ({ ready });
    const s = await renderRoomWork('J1', 'R1');
    expect(s?.unit?.id).toBe('V1');
    expect(s?.checklist.dueEntries.every((e) => e.locked)).toBe(true);
    // Ready true expects no request and ready false at least one; the exact number is left open.
    expect(kit.gets(META) > 0).toBe(!ready);
  });
});
