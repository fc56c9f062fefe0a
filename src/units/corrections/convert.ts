// Converting a replacement ("Ingen bytte" or "Service bytte"), converting a unit to another
// type with its sale, and correcting a wrong type on the same unit.
import { gvQueueDraft } from '../../commands/drafts/queue';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { askChangeEquipmentType, askConvertUnit, askInvoiceOnConverted } from '../dialogs/unit-dialogs';
import { mediumFromEquipmentType } from '../display/type-facts';
import { pendingUnits, pinUnitFacts } from '../overlays/maps';
import { draftStored, forgetReplacementLinks, showRoute, text, type UnitScreen } from '../unit-screen/screen';

const NOT_SAVED = 'Konverteringen ble ikke lagret.';

/**
 * Folds both kinds of failure, a writer that throws and an answer that does not count as stored,
 * into false. Callers then need one check before they touch page state.
 */
async function queue(kind: string, fields: Record<string, unknown>): Promise<boolean> {
  try {
    return draftStored(await gvQueueDraft(kind, fields));
  } catch {
    return false;
  }
}

/** Written: the flush asked for, the board dropped and the room painted again on its route. */
function afterWrite(): void {
  // Call this only once the write is stored. The board goes before the route is shown; in the
  // other order the repaint could start with the old rows still there. `changeUnitType` runs the
  // same steps itself, because it patches its rows in between.
  scheduleOutboxFlush();
  globalThis.dropControlBoard?.();
  showRoute(globalThis.location?.hash ?? '');
}

/** "Konverter erstattet" on a list row (its visit), else on the open unit. */
export async function convertReplaced(screen: UnitScreen, buttonVisit: string): Promise<void> {
  const visit = buttonVisit || text(screen.unit?.id);
  const row = screen.units.find((u) => text(u.id) === visit) ?? screen.unit;
  const subject = text(row?.subject_id);
  if (visit === '' || subject === '') {
    dialogs().alert('Enheten mangler id.');
    return;
  }
  const mode = await askInvoiceOnConverted();
  // Any other answer, such as a cancelled dialog, ends here with nothing sent.
  if (mode !== 'none' && mode !== 'service') return;
  // Empty when the row does not name the visit it replaced. It is still sent as an empty string,
  // and the checks below keep it out of the page's sets.
  const old = text(row?.replaces_inspection_id);
  const stored = await queue('inspection.convert_replaced', {
    id: visit,
    inspectionId: visit,
    mode,
    oldInspectionId: old,
    subjectId: subject,
    jobId: screen.jobId,
  });
  if (!stored) {
    dialogs().alert(NOT_SAVED);
    return;
  }
  // Only "none" takes the swap out of the page's memory; "service" keeps the links. With V3
  // replacing V1, the sets gain V3 and V1 and the links of both visits are forgotten. This waits
  // for the stored write, so a refused one leaves the page as it was.
  if (mode === 'none') {
    globalThis.gvConvertedReplacements ??= new Set();
    globalThis.gvConvertedReplacements.add(visit);
    if (old !== '') {
      globalThis.gvConvertedOldInspections ??= new Set();
      globalThis.gvConvertedOldInspections.add(old);
    }
    forgetReplacementLinks(screen.jobId, old !== '' ? [old, visit] : [visit]);
  }
  afterWrite();
}

/** "Konverter enhet": the unit already on the place is of another type. */
export async function convertUnit(screen: UnitScreen): Promise<void> {
  const unit = screen.unit;
  if (!unit || text(unit.subject_id) === '') {
    dialogs().alert('Enheten mangler id.');
    return;
  }
  // A unit that itself replaced another ends here with no dialog and no message.
  if (text(unit.replaces_name).trim() !== '') return;
  const choice = await askConvertUnit(screen.equipmentTypes, unit, screen.makers);
  if (!choice?.equipmentTypeId) return;
  const stored = await queue('inspection.convert_unit', {
    id: text(unit.id),
    inspectionId: text(unit.id),
    subjectId: text(unit.subject_id),
    jobId: screen.jobId,
    equipmentTypeId: choice.equipmentTypeId,
    keepIdentity: choice.keepIdentity,
    manufacturer: choice.manufacturer ?? '',
    productionYear: choice.productionYear ?? '',
    lastKontrollOn: choice.lastKontrollOn ?? '',
    lastServiceOn: choice.lastServiceOn ?? '',
    saleKind: choice.saleKind ?? '',
    saleProductId: choice.saleProductId ?? '',
    saleDescription: choice.saleDescription ?? '',
    mount: choice.mount === true,
  });
  if (!stored) {
    dialogs().alert(NOT_SAVED);
    return;
  }
  afterWrite();
}

/**
 * Draft field, row column and reader for each fact taken from the type. One pass over this table
 * fills both the draft and the row patch, so the two carry the same values.
 */
const TYPE_FACTS: readonly [string, string, (type: Record<string, unknown>) => string][] = [
  ['equipmentFamily', 'equipment_family', (t) => text(t.equipment_family).trim()],
  ['agentGroup', 'agent_group', (t) => text(t.agent_group).trim()],
  ['medium', 'medium', (t) => mediumFromEquipmentType(t)],
  ['capacityLabel', 'capacity_label', (t) => text(t.capacity_label).trim()],
];

/** "Bytt type…": the same unit, dates and identity, another type. */
export async function changeUnitType(screen: UnitScreen): Promise<void> {
  const unit = screen.unit;
  const subject = text(unit?.subject_id);
  if (!unit || subject === '') {
    dialogs().alert('Enheten mangler id.');
    return;
  }
  const choice = await askChangeEquipmentType(screen.equipmentTypes, unit.equipment_type_id);
  if (!choice) return;
  // The dialog may hand over the type itself; otherwise it is looked up by id. An unknown id gives
  // an empty object, whose blank facts the loop skips.
  const type = choice.type ?? screen.equipmentTypes.find((t) => text(t.id) === choice.equipmentTypeId) ?? {};
  const fields: Record<string, unknown> = { id: subject, equipmentTypeId: choice.equipmentTypeId };
  const facts: Record<string, string> = { equipment_type_id: choice.equipmentTypeId };
  for (const [field, column, read] of TYPE_FACTS) {
    const value = read(type);
    if (value === '') continue;
    fields[field] = value;
    facts[column] = value;
  }
  if (!(await queue('subject.draft.upsert', fields))) {
    dialogs().alert('Typen ble ikke lagret.');
    return;
  }
  scheduleOutboxFlush();
  // The row is patched in place, so whoever holds this object sees the new type. Pinning comes
  // after it, since `pinUnitFacts` is given the unit and not the facts.
  Object.assign(unit, facts);
  pinUnitFacts(unit);
  // A pending row is looked up by visit id, whereas the draft above is addressed by subject id.
  const pending = pendingUnits().get(text(unit.id));
  if (pending)
    for (const key of ['equipment_type_id', 'equipment_family', 'agent_group', 'medium'])
      if (facts[key]) pending[key] = facts[key];
  globalThis.dropControlBoard?.();
  showRoute(globalThis.location?.hash ?? '');
}
