// The structure reconcile: asks the office which of the places, units and device-made visits it
// has not confirmed it lacks, records what it knows in `office_seen`, and sends the rest again.
import { anyText } from '../../base/values';
import { exec } from '../../store/statements';
import { persist, withDbTransaction } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import type { DbHandle, Row } from '../../store/types';
import { rowsOrNone } from './read';
import { postReconcile } from './request';
import { applyStructureReconcile } from './structure-apply';
import {
  emptyStructureRequest,
  STRUCTURE_LISTS,
  type StructureCounts,
  type StructureList,
  type StructureRequest,
} from './types';

export const STRUCTURE_RECONCILE_CHUNK = 1_000;
/**
 * Together with the chunk size this limits a round to 12 000 ids; the rest wait for a later round.
 */
export const STRUCTURE_RECONCILE_REQUESTS = 12;
/**
 * Each row binds three values, so a full statement carries 900 parameters. SQLite limits bound
 * variables per statement, so check that before raising this.
 */
export const OFFICE_SEEN_INSERT_ROWS = 300;

export interface StructureRoundResult extends StructureCounts {
  ok: boolean;
  /**
   * Counts the non-empty ids the office listed as checked, not the ids that were sent.
   */
  asked: number;
  error?: string;
}

/** The rows the office has not confirmed, list by list (unbounded). */
export async function structureCandidates(db: DbHandle): Promise<StructureRequest> {
  const seen = new Set((await rowsOrNone(db, 'SELECT id FROM office_seen')).map((r) => anyText(r.id)));
  const keep = (id: string) => id !== '' && !seen.has(id);
  const places = await rowsOrNone(
    db,
    "SELECT id FROM locations WHERE archived_at IS NULL OR archived_at = ''",
  );
  // `COALESCE` matters here: a null status compared with `<>` gives null in SQL, and the unit
  // would silently drop out.
  const units = await rowsOrNone(
    db,
    "SELECT id FROM subjects WHERE UPPER(COALESCE(status, '')) <> 'ARCHIVED'",
  );
  const visits = await rowsOrNone(
    db,
    `SELECT id, job_id FROM inspections WHERE UPPER(COALESCE(status, '')) NOT IN ('CANCELLED', 'WITHDRAWN')
     AND COALESCE(job_id, '') <> ''`,
  );
  // A visit is kept only if its id starts with its own job id in the `scope-` form:
  // `scope-j1-unit` on job j1 passes, `v-office` does not.
  return {
    locations: places.map((r) => anyText(r.id)).filter(keep),
    subjects: units.map((r) => anyText(r.id)).filter(keep),
    inspections: visits
      .filter((r) => anyText(r.id).startsWith(`scope-${anyText(r.job_id)}-`))
      .map((r) => anyText(r.id))
      .filter(keep),
  };
}

/** Places, then units, then visits, 1 000 ids to a request (a request may mix the lists). */
export function structureRequests(candidates: StructureRequest): StructureRequest[] {
  const requests: StructureRequest[] = [];
  let current = emptyStructureRequest();
  let size = 0;
  for (const list of STRUCTURE_LISTS) {
    for (const id of candidates[list]) {
      // Checked before the push, so a full request is closed only when another id follows. Exactly
      // 1 000 ids give one request and no empty one after it.
      if (size === STRUCTURE_RECONCILE_CHUNK) {
        requests.push(current);
        current = emptyStructureRequest();
        size = 0;
      }
      current[list].push(id);
      size += 1;
    }
  }
  // With no candidates the list stays empty, and the round makes no call.
  if (size > 0) requests.push(current);
  return requests;
}

/** Insert-or-replace of the confirmed ids, 300 rows to a statement; the caller holds the transaction. */
export async function markOfficeSeen(db: DbHandle, pairs: readonly [string, StructureList][]): Promise<void> {
  const at = new Date().toISOString();
  for (let i = 0; i < pairs.length; i += OFFICE_SEEN_INSERT_ROWS) {
    const chunk = pairs.slice(i, i + OFFICE_SEEN_INSERT_ROWS);
    await exec(
      db,
      `INSERT OR REPLACE INTO office_seen (id, kind, seen_at) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}`,
      chunk.flatMap(([id, kind]) => [id, kind, at]),
    );
  }
}

/**
 * Gives undefined for anything but an array, which the caller turns into an empty list.
 */
function idTexts(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.map(anyText) : undefined;
}

export async function reconcileStructureRun(db: DbHandle): Promise<StructureRoundResult> {
  const requests = structureRequests(await structureCandidates(db)).slice(0, STRUCTURE_RECONCILE_REQUESTS);
  const known: [string, StructureList][] = [];
  const missing = emptyStructureRequest();
  let asked = 0;
  let error: string | undefined;
  for (const request of requests) {
    const reply = await postReconcile({ inspections: [], structure: request });
    if (!reply.ok) {
      error = reply.error;
      // Stops asking but does not return, so ids confirmed by earlier requests are still stored
      // below.
      break;
    }
    const structure = reply.body.structure as Record<string, unknown> | undefined;
    const checked =
      structure && typeof structure.checked === 'object' ? (structure.checked as Row) : undefined;
    const lacking =
      structure && typeof structure.missing === 'object' ? (structure.missing as Row) : undefined;
    // Also catches a null `checked` or `missing`, since `typeof null` is 'object' and passes the
    // tests above.
    if (!checked || !lacking) {
      error = `http_${reply.status}`;
      break;
    }
    for (const list of STRUCTURE_LISTS) {
      // A list absent from `missing` reads as empty, so the ids checked in that list count as
      // known.
      const gone = new Set(idTexts(lacking[list]) ?? []);
      for (const id of idTexts(checked[list]) ?? []) {
        if (!id) continue;
        asked += 1;
        if (gone.has(id)) missing[list].push(id);
        else known.push([id, list]);
      }
    }
  }
  // Only confirmed ids are stored. A missing id stays a candidate, so the next round asks about it
  // again even after a resend.
  if (known.length > 0) {
    await withDbTransaction(db, () => markOfficeSeen(db, known));
    await persist(db);
  }
  const noneMissing = STRUCTURE_LISTS.every((list) => missing[list].length === 0);
  if (noneMissing) {
    const result: StructureRoundResult = { ok: error === undefined, asked, places: 0, units: 0, visits: 0 };
    if (error) result.error = error;
    return result;
  }
  // The exclusive turn is taken only now, after the replies are in, so other database work does
  // not wait on the network.
  const counts = await enqueueSqliteExclusive((token) => applyStructureReconcile(db, missing, token));
  return { ok: true, asked, ...counts };
}
