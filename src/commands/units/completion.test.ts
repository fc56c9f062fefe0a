// The unit completion on both engines with a fixed clock just after midnight in Oslo: the op, the
// due-date roll in its transaction, the release of a future level, and the Oslo day.
import { describe, expect, it, vi } from 'vitest';
import {
  metaValue,
  outboxOps,
  rowsOf,
  seedRows,
  useCommandKit,
  useFixedClock,
} from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { osloDay } from '../../base/dates';
import { exec } from '../../store/statements';
import { setStatus } from '../../store/status';
import { runOutboxStatements } from '../../store/transactions';
import { releaseLocalFutureLevel, releaseLocalFutureService } from '../care/due-roll';
import { gvQueueCompletion, LOCAL_SAVE_FAILED_TEXT } from './completion';

vi.mock('../../store/status', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../store/status')>();
  return { ...actual, setStatus: vi.fn(actual.setStatus) };
});

// 00:30 on 12 March in Oslo, still 11 March in UTC
const NOW = Date.parse('2024-03-11T23:30:00.000Z');

describe('osloDay', () => {
  it.each([
    ['2024-03-31T23:30:00Z', '2024-04-01'],
    ['2024-01-15T23:30:00Z', '2024-01-16'],
    ['2024-06-30T21:59:00Z', '2024-06-30'],
    ['2024-06-30T22:00:00Z', '2024-07-01'],
    [Date.parse('2024-12-31T23:00:00Z'), '2025-01-01'],
  ])('of %j is %s', (time, day) => {
    expect(osloDay(time)).toBe(day);
  });

  it('is today in Oslo by default, and today in UTC for an invalid time', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    try {
      expect(osloDay()).toBe('2024-03-12');
      expect(osloDay('i går')).toBe('2024-03-11');
    } finally {
      vi.useRealTimers();
    }
  });
});

const RULES = [
  { level: 'KONTROLL', months: 12 },
  { level: 'service', months: 60 },
  { level: 'PERIODISK', months: 120 },
];

interface RollCase {
  levels?: string[];
  visit?: Record<string, unknown>;
  unit?: Record<string, unknown>;
  care?: unknown;
  want: Record<string, string | null>;
}

const DUE_COLUMNS = [
  'last_kontroll_on',
  'next_kontroll_on',
  'last_service_on',
  'next_service_on',
  'last_periodisk_on',
  'next_periodisk_on',
] as const;

const none = Object.fromEntries(DUE_COLUMNS.map((c) => [c, null])) as Record<string, string | null>;

useFixedClock(NOW, vi.mocked(setStatus));

describe.each(ENGINES)('on the %s engine', (engine) => {
  const kit = useCommandKit(engine);

  async function seedUnit(c: Omit<RollCase, 'want'>): Promise<void> {
    await seedRows(kit.db, 'equipment_types', [
      { id: 't1', care_json: typeof c.care === 'string' ? c.care : JSON.stringify(c.care ?? RULES) },
    ]);
    await seedRows(kit.db, 'subjects', [{ id: 's1', equipment_type_id: 't1', housing: 0, ...c.unit }]);
    await seedRows(kit.db, 'inspections', [
      { id: 'v1', job_id: 'j1', subject_id: 's1', status: 'IN_PROGRESS', ...c.visit },
    ]);
    for (const level of c.levels ?? []) {
      await seedRows(kit.db, 'inspection_level_workloads', [
        { inspection_id: 'v1', level, procedure_version_id: `pv-${level}` },
      ]);
    }
  }

  const dueDates = async () =>
    (await rowsOf(kit.db, `SELECT ${DUE_COLUMNS.join(', ')} FROM subjects WHERE id = 's1'`))[0];

  it.each<[string, RollCase]>([
    [
      'control on its day and service on today',
      {
        levels: ['KONTROLL', 'SERVICE'],
        visit: { denne_kontroll_on: '2024-03-10' },
        want: {
          last_kontroll_on: '2024-03-10',
          next_kontroll_on: '2025-03-10',
          last_service_on: '2024-03-12',
          next_service_on: '2029-03-12',
        },
      },
    ],
    [
      'a housed unit on the housing months',
      {
        levels: ['KONTROLL'],
        visit: { denne_kontroll_on: '2024-03-10' },
        unit: { housing: 1 },
        care: [{ level: 'KONTROLL', months: 12, housingMonths: 24 }],
        want: { last_kontroll_on: '2024-03-10', next_kontroll_on: '2026-03-10' },
      },
    ],
    [
      'a unit outside a housing on the ordinary months',
      {
        visit: { denne_kontroll_on: '2024-03-10' },
        care: [{ level: 'KONTROLL', months: 12, housingMonths: 24 }],
        want: { last_kontroll_on: '2024-03-10', next_kontroll_on: '2025-03-10' },
      },
    ],
    [
      'a stored future service date kept while control rolls',
      {
        levels: ['KONTROLL', 'SERVICE'],
        unit: { next_service_on: '2030-01-01', last_service_on: '2025-01-01' },
        want: {
          last_kontroll_on: '2024-03-12',
          next_kontroll_on: '2025-03-12',
          last_service_on: '2025-01-01',
          next_service_on: '2030-01-01',
        },
      },
    ],
    [
      'a stored service date of today rolled',
      {
        levels: ['SERVICE'],
        unit: { next_service_on: '2024-03-12' },
        want: { last_service_on: '2024-03-12', next_service_on: '2029-03-12' },
      },
    ],
    [
      'a month end into a leap February',
      {
        visit: { denne_kontroll_on: '2024-01-31' },
        care: [{ level: 'KONTROLL', months: 1 }],
        want: { last_kontroll_on: '2024-01-31', next_kontroll_on: '2024-02-29' },
      },
    ],
    [
      'a month end thirteen months on',
      {
        visit: { denne_kontroll_on: '2024-01-31T10:00:00Z' },
        care: [{ level: 'KONTROLL', months: 13 }],
        want: { last_kontroll_on: '2024-01-31', next_kontroll_on: '2025-02-28' },
      },
    ],
    [
      'a visit without workloads on control alone',
      {
        visit: { denne_service_on: '2024-03-01' },
        want: { last_kontroll_on: '2024-03-12', next_kontroll_on: '2025-03-12' },
      },
    ],
    [
      'the periodic level on its own day, an unknown level skipped',
      {
        levels: ['periodisk', 'ekstra'],
        visit: { denne_periodisk_on: '2024-02-29' },
        want: { last_periodisk_on: '2024-02-29', next_periodisk_on: '2034-02-28' },
      },
    ],
    ['a type without care rules', { care: [], want: {} }],
    ['an unreadable care list', { care: '{not json', want: {} }],
    ['an interval that is not a positive number', { care: [{ level: 'KONTROLL', months: 0 }], want: {} }],
  ])('rolls %s', async (_case, c) => {
    await seedUnit(c);
    const out = await gvQueueCompletion('v1');
    expect(out).toMatchObject({ ok: true, queued: true, sent: false, deviceSeq: 1 });
    expect(await dueDates()).toEqual({ ...none, ...c.want });
  });

  it('queues the op with the visit days, schedules a flush and refreshes the chip; the visit keeps its status', async () => {
    await seedUnit({ visit: { denne_kontroll_on: '2024-03-10', denne_service_on: 'snart' } });
    const schedule = vi.fn();
    const chip = vi.fn(async () => undefined);
    globalThis.gvScheduleOutboxFlush = schedule;
    globalThis.gvRefreshSyncChip = chip;
    try {
      const out = await gvQueueCompletion('v1');
      const [op] = await outboxOps(kit.db);
      expect(out).toEqual({
        ok: true,
        queued: true,
        sent: false,
        opId: op.op_id,
        deviceSeq: 1,
        savePending: false,
      });
      expect(op).toMatchObject({
        kind: 'inspection.complete',
        device_seq: 1,
        created_at: new Date(NOW).toISOString(),
      });
      expect(op.payload).toEqual({
        inspectionId: 'v1',
        deviceSeq: 1,
        deviceId: 'dev-test-1',
        visitDates: { KONTROLL: '2024-03-10' },
      });
      expect((await rowsOf(kit.db, "SELECT status FROM inspections WHERE id = 'v1'"))[0].status).toBe(
        'IN_PROGRESS',
      );
      expect(schedule).toHaveBeenCalledTimes(1);
      expect(chip).toHaveBeenCalledWith(kit.db);
    } finally {
      globalThis.gvRefreshSyncChip = undefined;
    }
  });

  it('leaves no rolled dates when the op cannot be stored', async () => {
    await seedUnit({ visit: { denne_kontroll_on: '2024-03-10' } });
    await exec(
      kit.db,
      "CREATE TRIGGER refuse_op BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'outbox_full'); END",
    );
    expect(await gvQueueCompletion('v1')).toEqual({ ok: false, error: 'outbox_full' });
    expect(setStatus).toHaveBeenCalledWith(LOCAL_SAVE_FAILED_TEXT, false);
    expect(await dueDates()).toEqual(none);
    expect(await metaValue(kit.db, 'device_seq')).toBeUndefined();
  });

  it('queues the op without a roll when the roll cannot be worked out', async () => {
    await seedUnit({ visit: { denne_kontroll_on: '2024-03-10' } });
    await exec(kit.db, 'DROP TABLE inspection_level_workloads');
    expect(await gvQueueCompletion('v1')).toMatchObject({ ok: true, queued: true });
    expect(await dueDates()).toEqual(none);
    expect(await outboxOps(kit.db)).toHaveLength(1);
  });

  it.each<[string, () => void, unknown, string]>([
    ['no database', () => (globalThis.gvdb = undefined), 'v1', 'no_db'],
    ['a blocked lease', () => kit.storage.setItem('gv-org-data-locked', '1'), 'v1', 'lease'],
    ['no visit id', () => undefined, '', 'inspection_id_required'],
  ])('refuses with %s', async (_case, arrange, id, error) => {
    await seedUnit({});
    arrange();
    expect(await gvQueueCompletion(id)).toEqual({ ok: false, error });
    globalThis.gvdb = kit.db;
    expect(await outboxOps(kit.db)).toEqual([]);
    expect(await dueDates()).toEqual(none);
  });

  describe('release of a future level', () => {
    // visits of unit s1: their status, days, workloads (level → points) and answered points
    async function seedVisits(): Promise<void> {
      await seedRows(kit.db, 'subjects', [{ id: 's1' }]);
      const visits: [string, string | null, Record<string, unknown>, Record<string, string[]>, string[]][] = [
        ['v-own', 'OPEN', {}, { KONTROLL: ['k1'], SERVICE: ['k1', 's1'] }, ['k1']],
        ['v-shared', 'IN_PROGRESS', {}, { KONTROLL: ['k1', 'k2'], SERVICE: ['k2'] }, ['k2']],
        ['v-done', null, { denne_service_on: '2024-03-01' }, { SERVICE: ['s1'] }, []],
        ['v-review', 'READY_FOR_REVIEW', {}, { SERVICE: ['s1'] }, []],
        ['v-answered', 'DRAFT', {}, { KONTROLL: ['k1'], SERVICE: ['s1'] }, ['s1']],
        ['v-periodic', 'OPEN', {}, { PERIODISK: ['p1'] }, []],
      ];
      for (const [id, status, days, workloads, answered] of visits) {
        await seedRows(kit.db, 'inspections', [{ id, subject_id: 's1', status, ...days }]);
        for (const [level, points] of Object.entries(workloads)) {
          const row = {
            inspection_id: id,
            level,
            procedure_version_id: 'pv',
            point_ids_json: JSON.stringify(points),
          };
          await seedRows(kit.db, 'inspection_level_workloads', [row]);
          await seedRows(kit.db, 'inspection_planned_levels', [
            { inspection_id: id, level, status: 'PLANNED' },
          ]);
        }
        for (const point of answered) {
          await seedRows(kit.db, 'results', [
            { id: `${id}-${point}`, inspection_id: id, control_point_id: point, result: 'OK' },
          ]);
        }
      }
    }

    const levelsLeft = async () =>
      (
        await rowsOf(
          kit.db,
          "SELECT w.inspection_id || ':' || w.level AS k FROM inspection_level_workloads w JOIN inspection_planned_levels p " +
            'ON p.inspection_id = w.inspection_id AND p.level = w.level ORDER BY k',
        )
      ).map((r) => r.k);

    const ALL = [
      'v-answered:KONTROLL',
      'v-answered:SERVICE',
      'v-done:SERVICE',
      'v-own:KONTROLL',
      'v-own:SERVICE',
      'v-periodic:PERIODISK',
      'v-review:SERVICE',
      'v-shared:KONTROLL',
      'v-shared:SERVICE',
    ];

    it.each<[string, string, string | undefined, string[]]>([
      ['a next date of today', '2024-03-12', undefined, ALL],
      ['a next date in the past', '2023-01-01', 'SERVICE', ALL],
      ['the control level', '2030-01-01', 'KONTROLL', ALL],
      [
        'a future service date',
        '2030-01-01',
        undefined,
        ALL.filter((k) => k !== 'v-own:SERVICE' && k !== 'v-shared:SERVICE'),
      ],
      [
        'a future periodic date',
        '2030-01-01T00:00:00Z',
        'periodisk',
        ALL.filter((k) => k !== 'v-periodic:PERIODISK'),
      ],
    ])('with %s', async (_case, due, level, left) => {
      await seedVisits();
      const statements =
        level === undefined
          ? await releaseLocalFutureService(kit.db, 's1', due)
          : await releaseLocalFutureLevel(kit.db, 's1', due, level);
      await runOutboxStatements(kit.db, statements);
      expect(await levelsLeft()).toEqual(left);
      expect((await rowsOf(kit.db, 'SELECT id FROM results ORDER BY id')).map((r) => r.id)).toEqual([
        'v-answered-s1',
        'v-own-k1',
        'v-shared-k2',
      ]);
    });

    it('clears the level day of a released visit', async () => {
      await seedVisits();
      await exec(kit.db, "UPDATE inspections SET denne_periodisk_on = '' WHERE id = 'v-periodic'");
      await runOutboxStatements(
        kit.db,
        await releaseLocalFutureLevel(kit.db, 's1', '2030-01-01', 'PERIODISK'),
      );
      expect(
        (await rowsOf(kit.db, "SELECT denne_periodisk_on FROM inspections WHERE id = 'v-periodic'"))[0],
      ).toEqual({
        denne_periodisk_on: null,
      });
    });
  });
});
