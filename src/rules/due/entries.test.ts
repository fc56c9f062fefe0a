import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFixedClock } from '../../../test/support/command-kit';
import { installMemoryStorage, removeMemoryStorage } from '../../../test/support/memory-storage';
import {
  malCoversSeveralLevels,
  normalizeControlTab,
  resultOnVisit,
  type VisitEntry,
  visitEntries,
} from './entries';
import { dueLevelsForUnit } from './levels';

vi.mock('./levels', async (original) => {
  const real = await original<typeof import('./levels')>();
  return { ...real, dueLevelsForUnit: vi.fn(real.dueLevelsForUnit) };
});

useFixedClock(Date.parse('2024-06-10T10:00:00Z'));
beforeEach(() => installMemoryStorage({}));
afterEach(() => removeMemoryStorage());

const CARE = [
  { level: 'KONTROLL', months: 12, label: 'Årskontroll', interval: '', procedureId: 'ns3910-co2-v3' },
  { level: 'SERVICE', months: 60, label: 'Service', interval: '5 år', procedureId: 'ns3910-co2-v3' },
];
const K = { level: 'KONTROLL', procedureVersionId: 'ns3910-co2-v2', pointIds: ['ns3910-co2-v2-p1'] };
const S = { level: 'service', procedure_version_id: 'ns3910-co2-v2', point_ids: ['ns3910-co2-v2-p9'] };
const FUTURE = { next_service_on: '2029-01-01', performed_on: '2024-06-10' };
const brief = (entries: VisitEntry[]) =>
  entries.map((e) => [e.level, e.procedureId, e.locked, e.pointIds, e.label]);

describe('the entries of a visit', () => {
  it.each([
    [
      'a sealed visit keeps every locked pack',
      { status: 'SEALED', level_workloads: [K, S], ...FUTURE },
      [
        ['KONTROLL', 'ns3910-co2-v2', true, K.pointIds, 'Årskontroll'],
        ['SERVICE', 'ns3910-co2-v2', true, S.point_ids, '5 år'],
      ],
    ],
    [
      'a visit ready for review drops a service that moved past it',
      { status: 'ready_for_review', level_workloads: [K, S], ...FUTURE },
      [['KONTROLL', 'ns3910-co2-v2', true, K.pointIds, 'Årskontroll']],
    ],
    [
      'a visit ready for review with a locked service alone keeps it',
      { status: 'READY_FOR_REVIEW', level_workloads: [S], ...FUTURE },
      [['SERVICE', 'ns3910-co2-v2', true, S.point_ids, '5 år']],
    ],
    [
      'an approved visit keeps a stamped service',
      { status: 'APPROVED', level_workloads: [K, S], ...FUTURE, denne_service_on: '2024-06-01' },
      [
        ['KONTROLL', 'ns3910-co2-v2', true, K.pointIds, 'Årskontroll'],
        ['SERVICE', 'ns3910-co2-v2', true, S.point_ids, '5 år'],
      ],
    ],
    [
      'a done visit drops a locked service neither due nor stamped',
      { status: 'DONE', level_workloads: [K, S], ...FUTURE },
      [['KONTROLL', 'ns3910-co2-v2', true, K.pointIds, 'Årskontroll']],
    ],
    [
      'an open visit gains a service that became due',
      { status: 'OPEN', level_workloads: [K], next_service_on: '2024-06-01', performed_on: '2024-06-10' },
      [
        ['KONTROLL', 'ns3910-co2-v2', true, K.pointIds, 'Årskontroll'],
        ['SERVICE', 'ns3910-co2-v3', false, undefined, '5 år'],
      ],
    ],
    [
      'a locked control is kept over the pinned procedure',
      { status: 'OPEN', level_workloads: [K], procedure_version_id: 'pinned-v1', ...FUTURE },
      [['KONTROLL', 'ns3910-co2-v2', true, K.pointIds, 'Årskontroll']],
    ],
  ])('%s', (_case, unit, expected) => {
    expect(brief(visitEntries({ id: 'i1', ...unit }, CARE))).toEqual(expected);
  });

  it('completes a locked visit without a control entry from the pinned procedure when care has none', () => {
    const unit = {
      id: 'i1',
      status: 'OPEN',
      level_workloads: [{ ...S, level: 'SERVICE' }],
      procedure_version_id: 'pinned-v1',
      ...FUTURE,
    };
    expect(brief(visitEntries(unit, []))).toEqual([['KONTROLL', 'pinned-v1', false, undefined, 'KONTROLL']]);
  });

  it("a visit whose workloads give no entry keeps its pinned checklist, not the care list's", () => {
    const unit = {
      id: 'i1',
      status: 'OPEN',
      procedure_version_id: 'pinned-proc',
      level_workloads: [{ level: 'KONTROLL', procedureVersionId: '' }],
      performed_on: '2024-06-10',
    };
    expect(visitEntries(unit, [{ level: 'KONTROLL', months: 12, procedureId: 'care-proc' }])).toEqual([
      { level: 'KONTROLL', procedureId: 'pinned-proc', label: 'Kontroll', tab: 'kontroll', locked: true },
    ]);
  });

  it('without workloads takes the care entries, else the pinned procedure, else none', () => {
    const unit = { id: 'i1', performed_on: '2024-06-10', next_service_on: '2024-06-01' };
    expect(brief(visitEntries(unit, CARE))).toEqual([
      ['KONTROLL', 'ns3910-co2-v3', undefined, undefined, 'Årskontroll'],
      ['SERVICE', 'ns3910-co2-v3', undefined, undefined, '5 år'],
    ]);
    const noProcedure = [{ level: 'KONTROLL', months: 12 }];
    expect(visitEntries({ ...unit, procedure_version_id: 'ns3910-co2-v2' }, noProcedure)).toEqual([
      { level: 'KONTROLL', procedureId: 'ns3910-co2-v2', label: 'Kontroll', tab: 'kontroll', locked: true },
    ]);
    expect(visitEntries(unit, noProcedure)).toEqual([]);
  });
});

describe('answers and tabs of the entries', () => {
  const shared: VisitEntry[] = [
    { level: 'KONTROLL', procedureId: 'ns3910-co2-v3', label: 'Årskontroll', tab: 'kontroll' },
    { level: 'SERVICE', procedureId: 'ns3910-co2-v3', label: '5 år', tab: 'service' },
  ];

  it.each([
    ['no section level on a shared procedure', { procedure_version_id: 'ns3910-co2-v3' }, shared, false],
    [
      'section level SERVICE',
      { procedure_version_id: 'ns3910-co2-v3', sectionLevel: 'service' },
      shared,
      true,
    ],
    [
      'section level of no entry',
      { procedure_version_id: 'ns3910-co2-v3', section_level: 'PERIODISK' },
      shared,
      false,
    ],
    ['a procedure of no entry', { procedure_version_id: 'ns3910-co2-v2' }, shared, false],
    ['a procedure of one entry', { procedure_version_id: 'ns3910-co2-v3' }, shared.slice(0, 1), true],
    ['no entries', { procedure_version_id: 'x-v1' }, [], true],
  ])('an answer with %s belongs to the visit: %s', (_case, row, entries, expected) => {
    expect(resultOnVisit(row, entries)).toBe(expected);
  });

  it.each([
    ['ARSKONTROLL', shared, 'kontroll'],
    [
      'utvidet',
      [shared[0], { level: 'PERIODISK', procedureId: 'p-v1', label: 'Service', tab: 'periodisk' }],
      'periodisk',
    ],
    ['utvidet', shared.slice(0, 1), 'service'],
    ['Service', shared, 'service'],
    ['', shared, ''],
  ])('the tab parameter %s', (fane, entries, tab) => {
    expect(normalizeControlTab(fane, entries)).toBe(tab);
  });

  it('tells a template that backs several levels of the type', () => {
    expect(malCoversSeveralLevels('ns3910-co2-v3', CARE)).toBe(true);
    expect(malCoversSeveralLevels('ns3910-co2-v3', CARE.slice(0, 1))).toBe(false);
    expect(malCoversSeveralLevels('', [{ level: 'KONTROLL' }, { level: 'SERVICE' }])).toBe(false);
  });
});

describe('the due levels of a visit', () => {
  it.each([
    ['from the care list', { status: 'IN_PROGRESS', ...FUTURE }],
    ['with locked packs', { status: 'IN_PROGRESS', level_workloads: [K, S], ...FUTURE }],
  ])('are worked out once per visit %s', (_label, unit) => {
    vi.mocked(dueLevelsForUnit).mockClear();
    visitEntries(unit, CARE);
    expect(dueLevelsForUnit).toHaveBeenCalledTimes(1);
  });
});
