// Point packs on the device: read locally, fetched from the office when missing, a placeholder
// or asked for again, and written in one transaction.

import { deviceOnline } from '../../commands/command-frame';
import { qOrNone } from '../../store/q';
import { gvCall } from '../../store/server-call';
import { exec } from '../../store/statements';
import { withDbTransaction } from '../../store/transactions';
import type { PointRow } from './cuts';

export const STUB_POINT_LABELS: readonly string[] = Object.freeze([
  'Kontrollen for denne apparattypen er utført',
  'Årskontrollen er utført, inkludert full merket driftstid',
]);

/** Procedures whose meta fetch returned in this page run. */
export const pointsSynced = new Set<string>();

// `requires_evidence` is read too: the fresh-question rule must not count a photo question as OK
const PACK_SQL =
  'SELECT id, ordinal, label, required, requires_evidence, procedure_version_id, section_level, na_allowed, ' +
  'condition_text, condition_key, measurement_kind, measurement_unit, measurement_value_kind, ' +
  'acceptance_basis, protocol_required, protocol_when FROM points WHERE procedure_version_id = ? ORDER BY ordinal';

// The seven columns a meta answer carries; the stored screen columns of a point stay.
const UPSERT_SQL =
  'INSERT INTO points (id, ordinal, label, procedure_version_id, required, requires_evidence, section_level) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET ordinal = excluded.ordinal, ' +
  'label = excluded.label, procedure_version_id = excluded.procedure_version_id, required = excluded.required, ' +
  'requires_evidence = excluded.requires_evidence, section_level = excluded.section_level';

const isStubLabel = (label: unknown) => typeof label === 'string' && STUB_POINT_LABELS.includes(label.trim());

export function isStubPack(points: readonly PointRow[]): boolean {
  return points.length > 0 && points.every((p) => isStubLabel(p.label));
}

async function localPack(procedureId: string): Promise<PointRow[]> {
  return (await qOrNone(PACK_SQL, [procedureId])) as PointRow[];
}

async function officePoints(procedureId: string): Promise<Record<string, unknown>[] | null> {
  let res: Response;
  try {
    res = await gvCall(`/v1/meta/procedures/${encodeURIComponent(procedureId)}`);
  } catch {
    return null;
  } finally {
    pointsSynced.add(procedureId);
  }
  if (res.status < 200 || res.status > 299) return null;
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    return null;
  }
  const list =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).controlPoints : null;
  return Array.isArray(list) && list.length > 0
    ? list.map((p) => (typeof p === 'object' && p !== null ? p : {}))
    : null;
}

function pointValues(point: Record<string, unknown>, procedureId: string): unknown[] {
  const ordinal = Number(point.ordinal);
  const section = [point.section_level, point.sectionLevel].find((v) => typeof v === 'string' && v !== '');
  return [
    String(point.id),
    Number.isFinite(ordinal) ? ordinal : 0,
    typeof point.label === 'string' ? point.label : '',
    procedureId,
    point.required === false || point.required === 0 ? 0 : 1,
    point.requires_evidence ? 1 : 0,
    section ?? null,
  ];
}

const idOf = (point: Record<string, unknown>): string =>
  typeof point.id === 'string' ? point.id : typeof point.id === 'number' ? String(point.id) : '';

/** Writes the office's pack: its points first, then the stub answers go, then unanswered leftovers. */
async function storeOfficePack(procedureId: string, local: PointRow[], incoming: Record<string, unknown>[]) {
  const db = globalThis.gvdb;
  if (!db) return;
  const withId = incoming.filter((p) => idOf(p) !== '');
  // a pack of points without ids replaces nothing: the stub answers stay with their points
  if (withId.length === 0) return;
  const stubIds = local.filter((p) => isStubLabel(p.label)).map((p) => String(p.id));
  await withDbTransaction(db, async () => {
    for (const point of withId) await exec(db, UPSERT_SQL, pointValues(point, procedureId));
    if (stubIds.length > 0) {
      await exec(db, 'DELETE FROM results WHERE control_point_id IN (SELECT value FROM json_each(?))', [
        JSON.stringify(stubIds),
      ]).catch(() => undefined);
    }
    // a point with an answer is never removed
    await exec(
      db,
      'DELETE FROM points WHERE procedure_version_id = ? AND id NOT IN (SELECT value FROM json_each(?)) ' +
        'AND NOT EXISTS (SELECT 1 FROM results r WHERE r.control_point_id = points.id)',
      [procedureId, JSON.stringify(withId.map(idOf))],
    ).catch(() => undefined);
  });
}

export interface EnsureOptions {
  refresh?: boolean;
  allowMetaFetch?: boolean;
}

/** The procedure's point pack, after a meta fetch when one is due. */
export async function ensureProcedurePoints(
  procedureId: unknown,
  { refresh = false, allowMetaFetch = true }: EnsureOptions = {},
): Promise<PointRow[]> {
  const id = typeof procedureId === 'string' ? procedureId : '';
  if (id === '') return [];
  const local = await localPack(id);
  const wanted = local.length === 0 || isStubPack(local) || (refresh && !pointsSynced.has(id));
  if (!wanted || !allowMetaFetch || !deviceOnline()) return local;
  const incoming = await officePoints(id);
  if (!incoming) return local;
  await storeOfficePack(id, local, incoming);
  return localPack(id);
}
