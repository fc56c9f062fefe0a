// The stand-in office's equipment type details (snake_case `type` and `intervals`) and checklist
// templates (control points per template version): fixtures per type and template, which tests
// replace or add to.

export interface EquipmentTypeDetail {
  type: Record<string, unknown>;
  intervals: Record<string, unknown>[];
}

const INTERVALS = [
  { id: 'int-12', interval_months: 12, housing_interval_months: 60, display: 'Årskontroll', label: '12 mnd' },
  { id: 'int-60', interval_months: 60, display: '5 år', label: '60 mnd' },
  { id: 'int-120', interval_months: 120, display: '', label: 'Service 10 år' },
];

const TYPE_FIXTURES: Record<string, EquipmentTypeDetail> = {
  // one untagged template behind the annual control and the five-year service
  'type-pulver-6': {
    type: {
      id: 'type-pulver-6',
      equipment_family: 'PORTABLE_EXTINGUISHER',
      agent_group: 'POWDER',
      default_kontroll_interval_id: 'int-12',
      default_kontroll_procedure_id: 'ns3910-pulver-trykk-v3',
      default_service_interval_id: 'int-60',
      default_service_procedure_id: 'ns3910-pulver-trykk-v3',
    },
    intervals: INTERVALS,
  },
  // a tagged template; both extended tracks named, the hose keeps the periodic one
  'type-slange': {
    type: {
      id: 'type-slange',
      equipment_family: 'FIRE_HOSE',
      agent_group: 'WATER',
      default_kontroll_interval_id: 'int-12',
      default_kontroll_procedure_id: 'ns3910-co2-v3',
      default_service_interval_id: 'int-60',
      default_service_procedure_id: 'ns3910-co2-v3',
      default_periodisk_interval_id: 'int-60',
      default_periodisk_procedure_id: 'ns3910-co2-v3',
    },
    intervals: INTERVALS,
  },
  // an interval without a template: the office has not classified the type yet
  'type-uklassifisert': {
    type: {
      id: 'type-uklassifisert',
      equipment_family: 'SIGNAGE',
      variant: 'ELECTRIC_INTERNAL',
      default_periodisk_interval_id: 'int-120',
    },
    intervals: INTERVALS,
  },
};

const point = (procedure: string, ordinal: number, label: string, extra: Record<string, unknown> = {}) => ({
  id: `${procedure}-p${ordinal}`,
  ordinal,
  label,
  required: true,
  requires_evidence: false,
  ...extra,
});

const PROCEDURE_FIXTURES: Record<string, Record<string, unknown>[]> = {
  'ns3910-co2-v3': [
    point('ns3910-co2-v3', 1, 'Plombering og splint', { section_level: 'KONTROLL' }),
    point('ns3910-co2-v3', 2, 'Slange og horn', { sectionLevel: 'KONTROLL' }),
    point('ns3910-co2-v3', 3, 'Trykkprøving av beholder', {
      section_level: 'SERVICE',
      requires_evidence: true,
    }),
    point('ns3910-co2-v3', 4, 'Vekt', { section_level: 'SERVICE', required: false }),
  ],
  'ns3910-pulver-trykk-v3': [
    point('ns3910-pulver-trykk-v3', 1, 'Manometer i grønt felt'),
    point('ns3910-pulver-trykk-v3', 2, 'Plombering og splint'),
    point('ns3910-pulver-trykk-v3', 3, 'Skilting og plassering'),
  ],
  // the office's own pack for a template that devices hold as a placeholder
  'en50172-ledelys-v3': [
    point('en50172-ledelys-v3', 1, 'Armatur hel og ren'),
    point('en50172-ledelys-v3', 2, 'Funksjonstest på batteri'),
  ],
  'ns3926-etterlysende-skilt-v3': [],
};

export class RulesBook {
  readonly equipmentTypes = new Map<string, EquipmentTypeDetail>();
  readonly procedures = new Map<string, Record<string, unknown>[]>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.equipmentTypes.clear();
    this.procedures.clear();
    for (const [id, detail] of Object.entries(TYPE_FIXTURES))
      this.equipmentTypes.set(id, structuredClone(detail));
    for (const [id, points] of Object.entries(PROCEDURE_FIXTURES))
      this.procedures.set(id, structuredClone(points));
  }
}
