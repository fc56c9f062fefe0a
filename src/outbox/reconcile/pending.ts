// The texts of the device's unsettled work: a visit, place or unit named in any of them is left
// alone by the reconcile for the round.
import { queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';

/** Every queued op's payload as stored, then every open conflict's client value. */
export async function pendingWorkText(db: DbHandle): Promise<string[]> {
  const texts: string[] = [];
  for (const sql of [
    'SELECT payload AS t FROM outbox',
    "SELECT client_value AS t FROM conflicts WHERE status = 'OPEN'",
  ]) {
    try {
      for (const row of await queryAll(db, sql))
        if (row.t !== null && row.t !== undefined) texts.push(String(row.t));
    } catch {
      // a failed read adds nothing
    }
  }
  return texts;
}

/** The pending texts joined once, so each id costs one substring test. */
export function pendingHaystack(texts: readonly string[]): string {
  return texts.join('\u0000');
}

/** Plain substring test over the pending texts. */
export function namedInPending(haystack: string, id: string): boolean {
  return id !== '' && haystack.includes(id);
}
