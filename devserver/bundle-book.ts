// The office's job bundle settings: per-job lists a test sets beside the change log's (points,
// packs, notes, …), and switches for the other key names and for answers the device must refuse
// or find incomplete.

export interface BundleSwitches {
  /** Every list under its other name (`customer_projects`, `equipment_types`, …). */
  otherNames?: boolean;
  /** One more unit, standing on a place the bundle lacks. */
  unitOnMissingPlace?: boolean;
  /** `ok` false. */
  refused?: boolean;
  /** No `job` in the answer. */
  withoutJob?: boolean;
  /** Every locked pack lists one point more than the bundle carries. */
  incompletePack?: boolean;
  /** The office cannot give the open deviations: `deviationStatus` "unavailable", no list. */
  deviationsUnavailable?: boolean;
}

/** The point id that an incomplete pack adds to its list. */
export const PACK_EXTRA_POINT = 'p-not-sent';

export const MISSING_PLACE_UNIT = {
  id: 'unit-missing-place',
  name: 'Uten rom',
  location_id: 'place-missing',
};

export class BundleBook {
  private lists = new Map<string, Map<string, unknown[]>>();
  private switches: BundleSwitches = {};
  private officeValues = new Map<string, unknown>();

  reset(): void {
    this.lists.clear();
    this.officeValues.clear();
    this.switches = {};
  }

  /** A value every bundle carries (the price list, sale products, work price settings). */
  setOfficeValue(key: string, value: unknown): void {
    this.officeValues.set(key, structuredClone(value));
  }

  get officeWide(): ReadonlyMap<string, unknown> {
    return this.officeValues;
  }

  /** A list sent with this job's bundle beside the change log's (its rows after the log's). */
  setList(jobId: string, key: string, rows: unknown[]): void {
    const lists = this.lists.get(jobId) ?? new Map<string, unknown[]>();
    lists.set(key, structuredClone(rows));
    this.lists.set(jobId, lists);
  }

  /** The switches of every following bundle. */
  shape(switches: BundleSwitches): void {
    this.switches = { ...switches };
  }

  extras(jobId: string): ReadonlyMap<string, unknown[]> {
    return this.lists.get(jobId) ?? new Map();
  }

  get current(): BundleSwitches {
    return this.switches;
  }
}
