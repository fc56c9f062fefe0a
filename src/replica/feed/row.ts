// Reading one feed event: its payload, its type and the entity row the kind rules work on.

import { asRecord, firstNonEmptyTextOf, isMissing, isRecord, type Rec } from '../../base/values';
import type { ChangeRow, EntityRow } from './types';

/** The payload as a record: text is parsed (a parse failure throws), absent is the empty record. */
export function readPayload(change: ChangeRow): Rec {
  const raw = change.payload;
  if (raw === undefined || raw === null) return {};
  if (typeof raw === 'string') return asRecord(JSON.parse(raw));
  return asRecord(raw);
}

/** The event type: the event's `event_type`, the payload's `event_type`, `type`, `kind`, the event's `type`, `kind`. */
export function resolveChangeType(change: ChangeRow, payload: Rec): string {
  return firstNonEmptyTextOf(
    change.event_type,
    payload.event_type,
    payload.type,
    payload.kind,
    change.type,
    change.kind,
  );
}

function nestedEntity(payload: Rec): Rec {
  const inner = payload.payload;
  return isRecord(inner) ? inner : payload;
}

/** A shallow copy of the entity with its resolved id and, when it has none, the envelope version. */
export function rowFromChange(change: ChangeRow, payload: Rec): EntityRow {
  const entity = nestedEntity(payload);
  const id = firstNonEmptyTextOf(change.entity_id, entity.id, payload.entity_id, payload.id);
  const row: EntityRow = { ...entity, id };
  if (isMissing(entity.row_version) && isMissing(entity.rowVersion)) {
    const envelope = [payload.row_version, payload.rowVersion, change.row_version, change.rowVersion].find(
      (v) => !isMissing(v),
    );
    if (envelope !== undefined && envelope !== '') {
      row.row_version = envelope;
      row.rowVersion = envelope;
    }
  }
  return row;
}
