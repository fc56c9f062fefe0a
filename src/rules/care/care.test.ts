import { describe, expect, it } from 'vitest';
import { fillMissingCareProcedures } from '../due/fill-care';
import {
  careLabelFor,
  frequencyPhrase,
  intervalCaption,
  serviceSpanFallback,
  tabKeyForLevel,
  yearsControlLabel,
} from './labels';
import {
  careFromTypeDetail,
  configuredIntervalMonths,
  controlLevels,
  enrichCareLevel,
  filterCareLevelsLocal,
  isHousingUnit,
  parseCare,
} from './levels';

const both = [
  { level: 'KONTROLL', months: 12 },
  { level: 'service', months: 60 },
  { level: 'PERIODISK', months: 60 },
];
const levels = (care: unknown[]) => care.map((row) => (row as { level: string }).level.toUpperCase());

describe('one extended track per type', () => {
  it.each([
    ['FIRE_HOSE', '', 'PERIODISK'],
    ['emergency_light', '', 'PERIODISK'],
    ['SIGNAGE', 'LED', 'PERIODISK'],
    ['SIGNAGE', 'electric', 'PERIODISK'],
    ['SIGNAGE', 'ELEKTRISK', 'PERIODISK'],
    ['SIGNAGE', 'ELECTRIC_EXTERNAL', 'SERVICE'],
    ['SIGNAGE', '', 'SERVICE'],
    ['PORTABLE_EXTINGUISHER', 'LED', 'SERVICE'],
  ])('%s with agent "%s" keeps %s', (family, agent, kept) => {
    expect(levels(filterCareLevelsLocal(both, family, agent))).toEqual(['KONTROLL', kept]);
  });

  it('leaves a list with one extended track as it is, and reads a non-list as empty', () => {
    const one = [both[0], both[1]];
    expect(filterCareLevelsLocal(one, 'FIRE_HOSE', '')).toBe(one);
    expect(filterCareLevelsLocal('[]', 'FIRE_HOSE', '')).toEqual([]);
  });

  it('shows the filtered levels enriched, adding none', () => {
    expect(controlLevels('fire_hose', both, '')).toEqual([
      {
        level: 'KONTROLL',
        months: 12,
        housingMonths: null,
        label: 'KONTROLL',
        interval: '',
        procedureId: null,
      },
      {
        level: 'PERIODISK',
        months: 60,
        housingMonths: null,
        label: 'PERIODISK',
        interval: '',
        procedureId: null,
      },
    ]);
  });
});

describe('labels and captions', () => {
  it.each([
    ['KONTROLL', 'FIRE_HOSE', undefined, 'Årlig kontroll'],
    ['kontroll', 'fire_suppression', undefined, 'Halvårskontroll'],
    ['KONTROLL', 'SIGNAGE', { variant: 'etterlysende' }, 'Kvalifisert kontroll'],
    ['KONTROLL', 'SIGNAGE', { agent_group: 'LEDELINJE' }, 'Kvalifisert kontroll'],
    ['KONTROLL', 'PORTABLE_EXTINGUISHER', undefined, 'Årskontroll'],
    ['SERVICE', 'SIGNAGE', undefined, 'Service'],
    ['PERIODISK', 'EMERGENCY_LIGHT', undefined, 'Service'],
    ['PERIODISK', 'SIGNAGE', { variant: 'ELECTRIC_EXTERNAL' }, 'Belysningsstyrkekontroll'],
    ['PERIODISK', 'SIGNAGE', { variant: 'ELECTRIC_INTERNAL' }, 'Luminanskontroll'],
    ['PERIODISK', 'SIGNAGE', { variant: 'LEDELINJE' }, 'Service'],
    ['PERIODISK', 'SIGNAGE', { agentGroup: 'FOTO' }, 'Periodisk kontroll'],
    ['PERIODISK', 'PORTABLE_EXTINGUISHER', undefined, 'Service'],
    ['tilsyn', 'SIGNAGE', undefined, 'TILSYN'],
  ])('careLabelFor %s on %s %o', (level, family, extras, label) => {
    expect(careLabelFor(level, family, extras)).toBe(label);
  });

  it.each([
    ['SERVICE', 60, 'Service 5 år'],
    ['PERIODISK', 120, 'Service 10 år'],
    ['SERVICE', 6, ''],
    ['KONTROLL', 6, 'Halvårskontroll'],
    ['KONTROLL', 12, 'Årskontroll'],
    ['KONTROLL', 24, 'Kontroll 2 år'],
    [undefined, 60, 'Kontroll 5 år'],
    ['KONTROLL', 18, ''],
    ['KONTROLL', 0, ''],
  ])('yearsControlLabel %s with %s months', (level, months, label) => {
    expect(yearsControlLabel(level, months)).toBe(label);
  });

  it.each([
    ['vann', 'Service 5 år'],
    ['Skum AFFF', 'Service 5 år'],
    ['wet-chemical', 'Service 5 år'],
    ['Saltvann', 'Service 5 år'],
    ['pulver', 'Service 10 år'],
    ['CO₂', 'Service 10 år'],
    ['co2 5kg', 'Service 10 år'],
    ['', 'Service'],
  ])('serviceSpanFallback %s', (agent, text) => {
    expect(serviceSpanFallback(agent)).toBe(text);
  });

  it.each([
    [12, 'hvert år'],
    [24, 'hvert 2. år'],
    [6, 'hver 6. måned'],
    [0, ''],
    ['12', ''],
  ])('frequencyPhrase %s', (months, phrase) => {
    expect(frequencyPhrase(months)).toBe(phrase);
  });

  it.each([
    [{ interval: ' 5 år ', months: 60 }, undefined, '5 år (hvert 5. år)'],
    [{ interval: '', months: 12 }, null, 'Hvert år'],
    [{ interval: '', months: null }, '', '—'],
    [{ interval: 'Halvår', months: null }, undefined, 'Halvår'],
    [{ interval: '', months: 12 }, 6, 'Hver 6. måned'],
    [{ interval: '', months: 12 }, '24', 'Hvert 2. år'],
  ])('intervalCaption %o with override %s', (level, override, caption) => {
    expect(intervalCaption(level, override)).toBe(caption);
  });

  it.each([
    ['SERVICE', 'service'],
    ['periodisk', 'periodisk'],
    ['', 'kontroll'],
    ['TILSYN', 'kontroll'],
  ])('tab key of %s', (level, tab) => {
    expect(tabKeyForLevel(level)).toBe(tab);
  });
});

describe('care from the office type detail', () => {
  const intervals = [
    { id: 'i12', interval_months: 12, housing_interval_months: 60, display: '', label: 'Årlig' },
    { id: 'i0', interval_months: 0, display: 'Ukjent' },
  ];

  it('builds one row per named level, in level order, with months only when above 0', () => {
    const care = careFromTypeDetail(
      {
        equipment_family: 'portable_extinguisher',
        default_service_interval_id: 'i0',
        default_kontroll_interval_id: 'i12',
        default_kontroll_procedure_id: 'ns3910-co2-v3',
        default_periodisk_procedure_id: '',
      },
      intervals,
    );
    expect(care).toEqual([
      {
        level: 'KONTROLL',
        months: 12,
        housingMonths: 60,
        label: 'Årlig',
        interval: 'Årlig',
        procedureId: 'ns3910-co2-v3',
      },
      {
        level: 'SERVICE',
        months: null,
        housingMonths: null,
        label: 'Ukjent',
        interval: 'Ukjent',
        procedureId: null,
      },
    ]);
  });

  it('labels a level whose interval id is unknown by its default label', () => {
    expect(
      careFromTypeDetail(
        { equipment_family: 'SIGNAGE', variant: 'ELECTRIC_INTERNAL', default_periodisk_interval_id: 'x' },
        [],
      ),
    ).toEqual([
      {
        level: 'PERIODISK',
        months: null,
        housingMonths: null,
        label: 'Luminanskontroll',
        interval: '',
        procedureId: null,
      },
    ]);
    expect(careFromTypeDetail(null, intervals)).toEqual([]);
  });

  it.each([
    [{ housing: true }, 60],
    [{ housing: 1 }, 60],
    [{ housing: '1' }, 60],
    [{ housing: 'true' }, 12],
    [{ housing: '0' }, 12],
    [{}, 12],
  ])('a unit %o gets %s months of the annual control', (unit, months) => {
    const care = [{ level: 'KONTROLL', months: 12, housingMonths: 60 }];
    expect(configuredIntervalMonths(unit, 'kontroll', care)).toBe(months);
    expect(isHousingUnit(unit)).toBe(months === 60);
  });

  it('uses the plain months for a unit in housing when the level has no housing interval', () => {
    expect(
      configuredIntervalMonths({ housing: 1 }, 'SERVICE', [
        { level: 'SERVICE', months: 60, housingMonths: null },
      ]),
    ).toBe(60);
    expect(configuredIntervalMonths({ housing: 1 }, 'SERVICE', [{ level: 'KONTROLL', months: 12 }])).toBe(0);
  });
});

describe('stored care lists', () => {
  it('reads an array as it stands and anything else but a JSON array as empty', () => {
    const list = [{ level: 'KONTROLL' }];
    expect(parseCare(list)).toBe(list);
    expect(parseCare('{}')).toEqual([]);
    expect(parseCare('ikke json')).toEqual([]);
    expect(parseCare(null)).toEqual([]);
    expect(parseCare('[{"level":"SERVICE"}]')).toEqual([{ level: 'SERVICE' }]);
  });

  it('keeps one row per level in the first row place with the later values, copying other keys', () => {
    const care = [
      { level: 'KONTROLL', months: 12, label: 'Gammel' },
      { level: 'SERVICE', months: 60, procedureId: 'p-v1', extra: 'x' },
      { level: 'kontroll', months: 6, procedureId: 'k-v2' },
    ];
    // SERVICE is not due (no next day): its row is only enriched
    expect(fillMissingCareProcedures({}, care)).toEqual([
      {
        level: 'KONTROLL',
        months: 6,
        housingMonths: null,
        label: 'KONTROLL',
        interval: '',
        procedureId: 'k-v2',
      },
      {
        level: 'SERVICE',
        months: 60,
        housingMonths: null,
        label: 'SERVICE',
        interval: '',
        procedureId: 'p-v1',
        extra: 'x',
      },
    ]);
  });

  it('labels a due level without a procedure by its default label and supplies no procedure', () => {
    const care = [{ level: 'KONTROLL', months: 12 }];
    expect(fillMissingCareProcedures({ equipment_family: 'FIRE_HOSE' }, care)).toEqual([
      {
        level: 'KONTROLL',
        months: 12,
        housingMonths: null,
        label: 'Årlig kontroll',
        interval: '',
        procedureId: null,
      },
    ]);
    expect(enrichCareLevel(null)).toEqual({
      level: '',
      months: null,
      housingMonths: null,
      label: '',
      interval: '',
      procedureId: null,
    });
  });
});
