// Shapes shared by the structure reconcile's request and its resends.

export const STRUCTURE_LISTS = ['locations', 'subjects', 'inspections'] as const;
export type StructureList = (typeof STRUCTURE_LISTS)[number];
/** Three id lists: places, units and visits. */
export type StructureRequest = Record<StructureList, string[]>;

export interface StructureCounts {
  places: number;
  units: number;
  visits: number;
}

export function emptyStructureRequest(): StructureRequest {
  return { locations: [], subjects: [], inspections: [] };
}
