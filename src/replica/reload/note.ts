// The sync notes of a full reload: what it kept of the device's own work, and the office rows it
// could not store. Written after the reload's turn; a failed note is ignored.

import type { SkippedRow } from '../snapshot/types';
import type { LocalWorkCounts } from './local-keep-read';

type Note = Parameters<NonNullable<typeof globalThis.gvNoteSync>>[0];

async function note(entry: Note): Promise<void> {
  try {
    await globalThis.gvNoteSync?.(entry);
  } catch {
    // a lost note changes nothing
  }
}

export function localWorkMessage(counts: LocalWorkCounts): string {
  const kept =
    `Full nedlasting fra kontoret: ${counts.places} bygg/rom, ${counts.units} enheter, ` +
    `${counts.visits} enheter på oppdrag og ${counts.answers} svar fantes bare på nettbrettet og er beholdt`;
  const aside = counts.adrift > 0 ? ` (${counts.adrift} uten oppdrag er lagt til side)` : '';
  return `${kept}${aside}.`;
}

export async function noteLocalOnlyWork(counts: LocalWorkCounts): Promise<void> {
  const total = counts.places + counts.units + counts.visits + counts.answers + counts.adrift;
  if (total === 0) return;
  await note({
    direction: 'pull',
    status: 'ok',
    error_code: 'local_work_kept',
    pending: total,
    message: localWorkMessage(counts),
  });
}

/** One note naming how many office rows per table were skipped because they cannot be stored. */
export async function noteSkippedRows(skipped: readonly SkippedRow[]): Promise<void> {
  if (skipped.length === 0) return;
  const perTable = new Map<string, number>();
  for (const row of skipped) perTable.set(row.table, (perTable.get(row.table) ?? 0) + 1);
  const list = [...perTable].map(([table, n]) => `${table}: ${n}`).join(', ');
  await note({
    direction: 'pull',
    status: 'error',
    error_code: 'snapshot_rows_skipped',
    pending: skipped.length,
    message: `Full nedlasting fra kontoret: ${skipped.length} rader kunne ikke lagres og er hoppet over (${list}).`,
  });
}
