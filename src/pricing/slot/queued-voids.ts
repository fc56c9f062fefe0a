// Office lines whose removal is queued: the office still lists them until it applies the void.
import { parseJsonObject, trimmedText } from '../../base/values';
import { q } from '../../store/q';

/** The line ids of every queued `price_line.void`; none when the outbox cannot be read. */
export async function queuedVoidLineIds(): Promise<Set<string>> {
  try {
    const rows = await q("SELECT payload FROM outbox WHERE kind = 'price_line.void'");
    const ids = rows.map((row) => trimmedText(parseJsonObject(row.payload)?.id));
    return new Set(ids.filter((id) => id !== ''));
  } catch {
    return new Set();
  }
}
