// Place pins: a unit moved on this device stays on its new place although a later read shows the old one.

export interface PlacePin {
  locationId: string;
  seq: number;
}

/** subject id → pin, for the page run. */
export const placePins = new Map<string, PlacePin>();
let pinSeq = 0;

export function pinMovedPlace(subjectId: unknown, placeId: unknown): number {
  pinSeq += 1;
  placePins.set(String(subjectId ?? ''), { locationId: String(placeId ?? ''), seq: pinSeq });
  return pinSeq;
}

export function applyPlacePins<T extends { subject_id?: unknown; location_id?: unknown }>(rows: T[]): T[] {
  if (placePins.size === 0) return rows;
  for (const row of rows) {
    const pin = placePins.get(String(row.subject_id ?? ''));
    if (pin) row.location_id = pin.locationId;
  }
  return rows;
}
