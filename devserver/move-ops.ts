// The office's application of the move ops a device sends for the job map: a unit to another
// place, a place archived, and places moved under another (converted to buildings, or wrapped in
// a new building). Each change is echoed in the change log.
import type { ChangeLog, EntityRow } from './changelog';
import type { JsonBody } from './http';

export const MOVE_OP_KINDS = new Set(['subject.move', 'location.archive', 'location.reparent']);

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map(text).filter(Boolean) : []);

/** Applies one move op; false when it is not one or names nothing the office has. */
export function applyMoveOp(changes: ChangeLog, item: JsonBody): boolean {
  switch (text(item.kind)) {
    case 'subject.move': {
      const id = text(item.subjectId ?? item.id);
      const to = text(item.locationId ?? item.location_id);
      if (!id || !to || !changes.entity('subject', id)) return false;
      const location = text(item.location ?? item.placement) || null;
      // a replacement pair travels as one op: the linked units move with the unit
      for (const unit of new Set([id, ...textList(item.linkedSubjectIds)]))
        if (changes.entity('subject', unit)) changes.changeUnit({ id: unit, location_id: to, location });
      return true;
    }
    case 'location.archive': {
      const id = text(item.locationId ?? item.id);
      if (!id || !changes.entity('location', id)) return false;
      const now = new Date().toISOString();
      // exactly what the device lists: the subtree's places, their units and the units' visits
      for (const place of new Set([id, ...textList(item.ids)]))
        if (changes.entity('location', place)) changes.change('location', { id: place, archived_at: now });
      for (const unit of new Set(textList(item.subjectIds)))
        if (changes.entity('subject', unit))
          changes.changeUnit({ id: unit, status: 'ARCHIVED', archived_at: now });
      for (const visit of new Set(textList(item.inspectionIds))) {
        const row = changes.entity('inspection', visit);
        if (row && text(row.status).toUpperCase() !== 'CANCELLED')
          changes.changeInspection({ id: visit, status: 'CANCELLED' });
      }
      return true;
    }
    case 'location.reparent': {
      const ids = (Array.isArray(item.ids) ? item.ids : []).map(text).filter(Boolean);
      const group = text(item.parentId);
      const target = changes.entity('location', group);
      if (!target || ids.length === 0) return false;
      let parent = group;
      const wrap = text(item.wrapBuildingName);
      const buildingId = text(item.buildingId);
      if (wrap && buildingId) {
        changes.change('location', {
          id: buildingId,
          name: wrap,
          level: 'BYGG',
          parent_id: group,
          customer_id: target.customer_id ?? null,
          property_id: target.property_id ?? null,
        } as EntityRow);
        parent = buildingId;
      }
      for (const id of ids) {
        if (!changes.entity('location', id)) continue;
        const row: EntityRow = { id, parent_id: parent };
        if (item.convertRoomsToBuildings === true) row.level = 'BYGG';
        changes.change('location', row);
      }
      return true;
    }
    default:
      return false;
  }
}
