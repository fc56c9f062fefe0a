// The office's snapshot settings: collections a test sets beside the change log's, and faults that
// make a snapshot fail midway.
import { type Counted, take } from './changelog';

export type SnapshotFault =
  /** A row in the middle of a collection that the device cannot store. */
  | { kind: 'bad_row'; collection?: string; row?: unknown }
  /** The connection is dropped after half of the body. */
  | { kind: 'drop' }
  /** Half of the body, then a pause of `ms`, then the rest. */
  | { kind: 'delay'; ms: number }
  /** Half of the body, then nothing until the reader gives up. */
  | { kind: 'stall' };

/** A level workload whose point list is not JSON. */
export const UNSTORABLE_WORKLOAD = {
  inspection_id: 'insp-bad',
  level: 'KONTROLL',
  procedure_version_id: 'pv-bad',
  point_ids_json: '[not json',
};

export class SnapshotBook {
  private extras = new Map<string, unknown[]>();
  private faults: Counted<SnapshotFault>[] = [];

  reset(): void {
    this.extras.clear();
    this.faults = [];
  }

  /** A collection sent as given beside the change log's (control points, packs, workloads…). */
  setCollection(key: string, rows: unknown[]): void {
    this.extras.set(key, structuredClone(rows));
  }

  /** The next `times` snapshots (every one when left out) meet this fault. */
  fail(fault: SnapshotFault, times?: number): void {
    this.faults.push({ value: fault, times });
  }

  takeFault(): SnapshotFault | undefined {
    return take(this.faults);
  }

  collections(): ReadonlyMap<string, unknown[]> {
    return this.extras;
  }
}
