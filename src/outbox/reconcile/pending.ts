// The texts of the device's unsettled work: a visit, place or unit named in any of them is left
// alone by the reconcile for the round.

import { queryAll } from '../../store/statements';
import { readOpenRows } from '../../store/sync-state/conflicts';
import type { DbHandle, Row } from '../../store/types';

/** Every queued op's payload as stored, then every open conflict's client value. */
export async function pendingWorkText(db: DbHandle): Promise<string[]> {
  const texts: string[] = [];
  const reads: [() => Promise<Row[]>, string][] = [
    [() => queryAll(db, 'SELECT payload FROM outbox'), 'payload'],
    [() => readOpenRows(db), 'client_value'],
  ];
  for (const [read, column] of reads) {
    try {
      for (const row of await read())
        if (row[column] !== null && row[column] !== undefined) texts.push(String(row[column]));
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
