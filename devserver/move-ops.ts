// The office's application of the move ops a device sends for the job map: a unit to another
// place, a place archived, and places moved under another (converted to buildings, or wrapped in
// a new building). Each change is echoed in the change log.
import type { ChangeLog, EntityRow } from './changelog';
import type { JsonBody } from './http';

export const MOVE_OP_KINDS = new Set(['subject.move', 'location.archive', 'location.reparent']);

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/** Applies one move op; false when it is not one or names nothing the office has. */
export function applyMoveOp(changes: ChangeLog, item: JsonBody): boolean {
  switch (text(item.kind)) {
    case 'subject.move': {
      const id = text(item.subjectId ?? item.id);
      const to = text(item.locationId ?? item.location_id);
      if (!id || !to || !changes.entity('subject', id)) return false;
      changes.changeUnit({ id, location_id: to, location: text(item.location ?? item.placement) || null });
      return true;
    }
    case 'location.archive': {
      const id = text(item.locationId ?? item.id);
      if (!id || !changes.entity('location', id)) return false;
      changes.change('location', { id, archived_at: new Date().toISOString() });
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
