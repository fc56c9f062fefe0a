// Lists of an office answer read under several names: the first name present (not absent and not
// null) is the one read, so an empty list under it wins over a full one under another name.
import { firstPresent } from '../base/values';
import { asRecord, type Rec } from '../replica/merge/fields';

/** The value under the first present name; undefined when none is present. */
export function presentValue(source: unknown, names: readonly string[]): unknown {
  return firstPresent(asRecord(source), names);
}

/** The records of the list under the first present name; none when that is not a list. */
export function recordsUnder(source: unknown, names: readonly string[]): Rec[] {
  const value = presentValue(source, names);
  return Array.isArray(value) ? value.map(asRecord) : [];
}

/** Whether the first present name holds a list (an empty one too). */
export function holdsList(source: unknown, names: readonly string[]): boolean {
  return Array.isArray(presentValue(source, names));
}
