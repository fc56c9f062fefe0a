// A unit solved by replacement: no checklist work is done on it any more.

const REPLACED_FLAGS: readonly unknown[] = [true, 'true', 't', 1];

export function unitIsSolved(row: Record<string, unknown> | null | undefined): boolean {
  if (typeof row !== 'object' || row === null) return false;
  if (typeof row.status === 'string' && row.status.trim().toUpperCase() === 'REPLACED') return true;
  if (REPLACED_FLAGS.includes(row.replaced)) return true;
  return typeof row.replaced_by_name === 'string' && row.replaced_by_name !== '';
}
