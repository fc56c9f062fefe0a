// The unit draft mirror through the draft writer on both engines, with a fixed clock: due dates
// from the care levels (month ends, housing months, production years, hints), partial drafts,
// the Oslo day near midnight, and the effects on the unit's open visits.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CommandKit,
  outboxOps,
  rowsOf,
  seedRows,
  useCommandKit,
} from '../../../../test/support/command-kit';
import { ENGINES } from '../../../../test/support/engines';
import { gvQueueDraft } from '../queue';

const DRAFT = 'subject.draft.upsert';
/**
 * The service row is spelled in lower case on purpose of the lookup: the expected service dates
 * below only come out if a level is matched whatever its case. It is also the one row with its own
 * months for a housed unit.
 */
const CARE = [
  { level: 'KONTROLL', months: 12 },
  { level: 'service', months: 12, housingMonths: 6 },
  { level: 'PERIODISK', months: 60 },
];

const unitRow = async (kit: CommandKit, id = 's1') =>
  (await rowsOf(kit.db, 'SELECT * FROM subjects WHERE id = ?', [id]))[0];

function at(iso: string) {
  vi.setSystemTime(Date.parse(iso));
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, so asynchronous work in the engines that waits on them
  // still moves on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon UTC is 13:00 in Oslo, so both agree on the day. The 31st makes month ends matter: one
  // month on has no 31st to land on.
  at('2025-01-31T12:00:00.000Z');
});
afterEach(() => vi.useRealTimers());

describe.each(ENGINES)('on the %s engine', (engine) => {
  const kit = useCommandKit(engine, async (kit) => {
    // The text of t-bare is not JSON, so that type stands for one without any interval, and its
    // drafts must still be written.
    await seedRows(kit.db, 'equipment_types', [
      { id: 't1', name: 'Pulver 6 kg', care_json: JSON.stringify(CARE) },
      { id: 't-k1', name: 'Månedlig', care_json: JSON.stringify([{ level: 'KONTROLL', months: 1 }]) },
      { id: 't-bare', name: 'Uten regler', care_json: 'ikke json' },
    ]);
  });

  describe('a new apparatus', () => {
    // One month from 31 January 2025 is cut back to 28 February. In the Oslo case 23:30 UTC is
    // already 1 February there, so twelve months give 2026-02-01, where the UTC day would give
    // 2026-01-31.
    it.each([
      ['12 months', 't1', '2025-01-31T12:00:00.000Z', { next_kontroll_on: '2026-01-31' }],
      ['one month from a month end', 't-k1', '2025-01-31T12:00:00.000Z', { next_kontroll_on: '2025-02-28' }],
      [
        'drafted at 00:30 in Oslo, still the day before in UTC',
        't1',
        '2025-01-31T23:30:00.000Z',
        { next_kontroll_on: '2026-02-01' },
      ],
      ['a type without readable rules', 't-bare', '2025-01-31T12:00:00.000Z', { next_kontroll_on: null }],
    ])('%s', async (_name, typeId, now, want) => {
      at(now);
      const out = await gvQueueDraft(DRAFT, { id: 'n1', newApparatus: true, equipmentTypeId: typeId });
      expect(out).toMatchObject({ ok: true, id: 'n1' });
      const row = await unitRow(kit, 'n1');
      // The draft gives no name, kind, status or housing, so these values are the defaults of a
      // new row.
      expect(row).toMatchObject({
        name: 'Apparat',
        kind: 'ASSET',
        status: 'ACTIVE',
        row_version: 1,
        housing: 0,
        last_kontroll_on: null,
        last_service_on: null,
        last_periodisk_on: null,
        ...want,
      });
    });

    // The production year takes its month and day from today: 2022 becomes 2022-01-31, then 12
    // months give 2023-01-31 and 60 give 2027-01-31. The control date ignores the year and counts
    // from today.
    it('counts service and periodic levels from the production year', async () => {
      await gvQueueDraft(DRAFT, {
        id: 'n1',
        new_apparatus: '1',
        equipmentTypeId: 't1',
        productionYear: 2022,
      });
      expect(await unitRow(kit, 'n1')).toMatchObject({
        next_kontroll_on: '2026-01-31',
        next_service_on: '2023-01-31',
        next_periodisk_on: '2027-01-31',
      });
    });
  });

  describe('a change of an existing unit', () => {
    beforeEach(async () => {
      // Version 4 lets one update show as 5. The group category is no column a draft takes, so it
      // must come through each change untouched, and the stored next dates show whether a level
      // was left alone.
      await seedRows(kit.db, 'subjects', [
        {
          id: 's1',
          name: 'Pulver 6 kg',
          equipment_type_id: 't1',
          housing: 0,
          internal_number: 'A-7',
          production_year: '2019',
          last_kontroll_on: '2024-06-01',
          next_kontroll_on: '2025-06-01',
          last_service_on: '2024-01-10',
          next_service_on: '2025-01-10',
          row_version: 4,
          group_category: 'G1',
          notes: 'gammel',
        },
      ]);
    });

    // The housed unit counts 6 months instead of 12, from 2024-05-10 to 2024-11-10. The cleared
    // periodic date uses the stored year 2019 with the month and day of `from`: 2019-09-03 plus 60
    // months is 2024-09-03. For t-bare there is no interval, so an unchanged last date keeps its
    // next date, while a changed one needs the hint of 24 months.
    it.each([
      [
        'a last service date rolls by the service interval',
        { lastServiceOn: '2024-05-10' },
        { last_service_on: '2024-05-10', next_service_on: '2025-05-10' },
      ],
      [
        'a housed unit takes the housing months',
        { lastServiceOn: '2024-05-10', housing: true },
        { housing: 1, last_service_on: '2024-05-10', next_service_on: '2024-11-10' },
      ],
      [
        'a cleared periodic date counts from the production year on the control day',
        { lastPeriodiskOn: '', from: '2025-09-03' },
        { last_periodisk_on: null, next_periodisk_on: '2024-09-03' },
      ],
      [
        'a cleared control date clears its next date',
        { last_kontroll_on: null },
        { last_kontroll_on: null, next_kontroll_on: null },
      ],
      [
        'the same last date without an interval keeps its next date',
        { equipmentTypeId: 't-bare', lastKontrollOn: '2024-06-01' },
        { last_kontroll_on: '2024-06-01', next_kontroll_on: '2025-06-01' },
      ],
      [
        'a type without rules takes the interval hint',
        { equipmentTypeId: 't-bare', lastKontrollOn: '2024-03-01', kontrollIntervalMonths: 24 },
        { last_kontroll_on: '2024-03-01', next_kontroll_on: '2026-03-01' },
      ],
      ['an empty name becomes "Apparat"', { name: '' }, { name: 'Apparat', next_kontroll_on: '2025-06-01' }],
    ])('%s', async (_name, fields, want) => {
      await gvQueueDraft(DRAFT, { id: 's1', ...fields });
      expect(await unitRow(kit)).toMatchObject({ row_version: 5, group_category: 'G1', ...want });
    });

    // The whole row is compared, so a date worked out again or a column reset by a partial draft
    // would fail here.
    it('a notes-only draft changes only the notes and the version', async () => {
      const before = await unitRow(kit);
      await gvQueueDraft(DRAFT, { id: 's1', notes: 'Ny merknad' });
      expect(await unitRow(kit)).toEqual({ ...before, notes: 'Ny merknad', row_version: 5 });
    });

    // The unit already holds A-7, so the draft has no column left to write. Without an update the
    // version stays at 4 too, but the op is still queued for sending.
    it('never changes an existing internal number, and writes no update for it alone', async () => {
      const before = await unitRow(kit);
      const out = await gvQueueDraft(DRAFT, { id: 's1', internalNumber: 'B-9' });
      expect(out?.ok).toBe(true);
      expect(await unitRow(kit)).toEqual(before);
      expect(await outboxOps(kit.db)).toHaveLength(1);
    });

    // Neither level has a last date, so both count from 2021. The periodic date keeps the 20 May
    // it already had: 2021-05-20 plus 60 months. A next date on 1 January is not kept as a day, so
    // service uses today's: 2021-01-31 plus 12 months.
    it('a production year alone moves the service date of a level without a last date', async () => {
      await seedRows(kit.db, 'subjects', [
        { id: 's2', equipment_type_id: 't1', next_periodisk_on: '2030-05-20', next_service_on: '2031-01-01' },
      ]);
      await gvQueueDraft(DRAFT, { id: 's2', productionYear: '2021' });
      expect(await unitRow(kit, 's2')).toMatchObject({
        production_year: '2021',
        next_periodisk_on: '2026-05-20',
        next_service_on: '2022-01-31',
      });
    });
  });

  describe('the unit open visits', () => {
    beforeEach(async () => {
      await seedRows(kit.db, 'subjects', [{ id: 's1', equipment_type_id: 't1', housing: 0 }]);
      // The second visit has a day for the periodic level but none for service, so it must not
      // count as having done the service.
      await seedRows(kit.db, 'inspections', [
        { id: 'v1', subject_id: 's1', job_id: 'j1', status: 'OPEN' },
        { id: 'v2', subject_id: 's1', job_id: 'j2', status: 'IN_PROGRESS', denne_periodisk_on: '2025-01-02' },
      ]);
      const workload = (visit: string, level: string, points: string[]) => ({
        inspection_id: visit,
        level,
        procedure_version_id: 'pv',
        point_ids_json: JSON.stringify(points),
      });
      await seedRows(kit.db, 'inspection_level_workloads', [
        workload('v1', 'KONTROLL', ['k1']),
        workload('v1', 'SERVICE', ['k1', 's9']),
        workload('v2', 'SERVICE', ['s9']),
      ]);
      await seedRows(kit.db, 'inspection_planned_levels', [
        { inspection_id: 'v1', level: 'SERVICE', status: 'PLANNED' },
        { inspection_id: 'v2', level: 'SERVICE', status: 'PLANNED' },
      ]);
    });

    const serviceLevels = async () =>
      (
        await rowsOf(
          kit.db,
          "SELECT inspection_id FROM inspection_level_workloads WHERE level = 'SERVICE' ORDER BY inspection_id",
        )
      ).map((r) => r.inspection_id);

    // Twelve months from 2025-01-20 is 2026-01-20, which lies after today. Both visits lose the
    // level, in the workloads and in the planned levels alike.
    it('a service date moved past today takes the level off the open visits that did not do it', async () => {
      await gvQueueDraft(DRAFT, { id: 's1', lastServiceOn: '2025-01-20' });
      expect(await serviceLevels()).toEqual([]);
      const planned = await rowsOf(kit.db, "SELECT * FROM inspection_planned_levels WHERE level = 'SERVICE'");
      expect(planned).toEqual([]);
    });

    // Without the exception for the stamped visit, the new service date would take the level off
    // the very visit that carried it out. The other visit still loses it. The lower-case level
    // finds its column, and the timestamp is stored as a plain day.
    it('the visit the same draft stamps keeps the level and its day', async () => {
      await gvQueueDraft(DRAFT, {
        id: 's1',
        lastServiceOn: '2025-01-20',
        inspectionId: 'v1',
        level: 'service',
        denneOn: '2025-01-20T10:00:00Z',
      });
      expect(await serviceLevels()).toEqual(['v1']);
      const [v1] = await rowsOf(kit.db, "SELECT denne_service_on FROM inspections WHERE id = 'v1'");
      expect(v1.denne_service_on).toBe('2025-01-20');
    });

    // A null in the first spelling does not hide a day in the second. With no day in either, a
    // named field clears the column; the visit starts with 2025-01-02, so the null shows a real
    // write.
    it.each([
      [{ denneOn: null, denne_on: '2025-01-05' }, '2025-01-05'],
      [{ denneOn: null }, null],
      [{ denne_on: '' }, null],
    ])('stamps the visit of the level with %j', async (stamp, want) => {
      await gvQueueDraft(DRAFT, { id: 's1', inspection_id: 'v2', level: 'PERIODISK', ...stamp });
      const [v2] = await rowsOf(kit.db, "SELECT denne_periodisk_on FROM inspections WHERE id = 'v2'");
      expect(v2.denne_periodisk_on).toBe(want);
    });
  });
});
