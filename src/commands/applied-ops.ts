// The acknowledgement of ops the office applied: they leave the outbox, and a price line whose
// last queued op has left loses its pending mark.
import { asRecord, type Rec } from '../replica/merge/fields';
import { pricePick } from '../replica/merge/price-rows';
import { exec, queryAll, runStatement } from '../store/statements';
import { dropOpsStatement } from '../store/sync-state/queued-ops';
import { withDbTransaction } from '../store/transactions';
import type { DbHandle, ExclusiveToken } from '../store/types';

/** One op of an outbox request, as sent. */
export interface SentOp {
  opId: string;
  kind: string;
  payload: Rec;
}

const PRICE_LINE_PREFIX = 'price_line.';

function clientLineIdOf(payload: Rec): string {
  const value = pricePick(payload, ['clientLineId', 'client_line_id']);
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

async function priceLineOpsLeft(db: DbHandle, clientLineId: string): Promise<boolean> {
  try {
    const rows = await queryAll(
      db,
      'SELECT 1 AS hit FROM outbox WHERE substr(kind, 1, ?) = ? AND instr(payload, ?) > 0 LIMIT 1',
      [PRICE_LINE_PREFIX.length, PRICE_LINE_PREFIX, clientLineId],
    );
    return rows.length > 0;
  } catch {
    return false;
  }
}

async function clearPending(db: DbHandle, clientLineId: string): Promise<void> {
  try {
    await exec(db, 'UPDATE price_lines SET pending = 0 WHERE client_line_id = ?', [clientLineId]);
  } catch {
    // the office's copy of the line clears it later
  }
}

function priceLineOp(op: Pick<SentOp, 'kind'>): boolean {
  return typeof op.kind === 'string' && op.kind.startsWith(PRICE_LINE_PREFIX);
}

function priceLineOf(op: Pick<SentOp, 'kind' | 'payload'>): string {
  if (!priceLineOp(op)) return '';
  return clientLineIdOf(asRecord(op.payload));
}

/** Clears the pending mark of the op's price line once no queued op of that line is left. Never throws. */
export async function clearPriceLinePendingIfDrained(
  db: DbHandle,
  op: Pick<SentOp, 'kind' | 'payload'>,
): Promise<void> {
  const clientLineId = priceLineOf(op);
  if (clientLineId === '') return;
  if (await priceLineOpsLeft(db, clientLineId)) return;
  await clearPending(db, clientLineId);
}

// Lists are bound in chunks well under the engines' bound-variable limit (999 on older builds).
const ID_CHUNK = 500;
const LINE_CHUNK = 100;

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function marks(count: number): string {
  return `${'?, '.repeat(count - 1)}?`;
}

async function deleteOps(db: DbHandle, opIds: readonly string[]): Promise<void> {
  for (const chunk of chunks(opIds, ID_CHUNK)) {
    await runStatement(db, dropOpsStatement(chunk));
  }
}

/** The stored payload texts of those ops that are queued price-line ops; a failed read finds none. */
async function queuedPriceLinePayloads(db: DbHandle, opIds: readonly string[]): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  try {
    for (const chunk of chunks(opIds, ID_CHUNK)) {
      const rows = await queryAll(
        db,
        `SELECT op_id, payload FROM outbox WHERE substr(kind, 1, ?) = ? AND op_id IN (${marks(chunk.length)})`,
        [PRICE_LINE_PREFIX.length, PRICE_LINE_PREFIX, ...chunk],
      );
      for (const row of rows) if (typeof row.payload === 'string') found.set(String(row.op_id), row.payload);
    }
  } catch {
    // counts as none
  }
  return found;
}

const LEFT_TEST = 'EXISTS (SELECT 1 FROM outbox WHERE substr(kind, 1, ?) = ? AND instr(payload, ?) > 0)';

/** The lines that a queued price-line op still names, one statement per chunk; a failed read finds none. */
async function linesStillQueued(db: DbHandle, lines: readonly string[]): Promise<Set<string>> {
  const held = new Set<string>();
  for (const chunk of chunks(lines, LINE_CHUNK)) {
    try {
      const sql = `SELECT ${chunk.map((_, i) => `${LEFT_TEST} AS h${i}`).join(', ')}`;
      const values = chunk.flatMap((line) => [PRICE_LINE_PREFIX.length, PRICE_LINE_PREFIX, line]);
      const row = (await queryAll(db, sql, values))[0] ?? {};
      chunk.forEach((line, i) => {
        if (Number(row[`h${i}`]) === 1) held.add(line);
      });
    } catch {
      // counts as none
    }
  }
  return held;
}

/** Where each op id of the call first comes, and each price line's last op. */
interface CallPlan {
  firstAt: Map<string, number>;
  lastOfLine: Map<string, number>;
  /** Price-line ops that come after some line's last op: they may still name that line. */
  later: string[];
}

function planCall(done: readonly SentOp[]): CallPlan {
  const firstAt = new Map<string, number>();
  const lastOfLine = new Map<string, number>();
  done.forEach((op, i) => {
    if (!firstAt.has(op.opId)) firstAt.set(op.opId, i);
    const line = priceLineOf(op);
    if (line !== '') lastOfLine.set(line, i);
  });
  let after = done.length;
  for (const last of lastOfLine.values()) after = Math.min(after, last);
  const later = done
    .filter((op, i) => i > after && firstAt.get(op.opId) === i && priceLineOp(op))
    .map((op) => op.opId);
  return { firstAt, lastOfLine, later };
}

/**
 * Removes the applied ops of one request, in the order sent, all in one transaction: a failing
 * delete keeps every op of the call queued. Takes no turn when nothing was applied.
 *
 * The ops go in one delete per chunk, with the outcome of deleting them one by one: a line's
 * pending mark goes when, right after its last op of the call, no queued price-line op names it,
 * neither one left after the call (asked after the delete) nor one of the call that comes later
 * in the order sent (read before the delete).
 */
export async function ackAppliedOps(
  db: DbHandle,
  batch: readonly SentOp[],
  applied: ReadonlySet<string>,
  ownerToken?: ExclusiveToken,
): Promise<void> {
  const done = batch.filter((op) => applied.has(op.opId));
  if (done.length === 0) return;
  const { firstAt, lastOfLine, later } = planCall(done);
  await withDbTransaction(
    db,
    async () => {
      const stored = later.length > 0 ? await queuedPriceLinePayloads(db, later) : new Map<string, string>();
      await deleteOps(db, [...firstAt.keys()]);
      const heldInCall = (line: string, last: number) =>
        later.some((id) => (firstAt.get(id) ?? 0) > last && stored.get(id)?.includes(line) === true);
      const candidates = [...lastOfLine]
        .filter(([line, last]) => !heldInCall(line, last))
        .map(([line]) => line);
      const held = candidates.length > 0 ? await linesStillQueued(db, candidates) : new Set<string>();
      for (const line of candidates) if (!held.has(line)) await clearPending(db, line);
    },
    ownerToken,
  );
  // the chip's count follows every op the office took
  void Promise.resolve(globalThis.gvRefreshSyncChip?.(db)).catch(() => undefined);
}
