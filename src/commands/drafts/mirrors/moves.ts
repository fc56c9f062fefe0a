// Local rows of structure changes of a site: a unit moved or archived, places moved under another
// parent (optionally wrapped in a new building or turned into buildings), a place map's saved
// layout, and an archived subtree.

import type { DbHandle, SqlStatement } from '../../../store/types';
import { firstText } from '../fields';
import {
  ARCHIVE_ONCE,
  BUMP_VERSION,
  idListOf,
  type LocalMirror,
  readFirst,
  STATUS_WORD,
  sql,
  trimmedOf,
  uniqueIds,
} from './fields';

export const FLAGS_CONFLICT = 'flags_conflict';

/** A place tree deeper than this is taken as damaged; the walk stops there. */
const MAX_TREE_DEPTH = 256;

/**
 * The payload may spell a key in camel or snake case, so each value is read from a list of names.
 * The named unit and its linked units go to the same place, one UPDATE each; a linked id that
 * repeats the named unit yields one statement, so its version rises by one and not by two.
 */
const subjectMove: LocalMirror = async ({ fields }) => {
  const unitId = firstText(fields, ['id', 'subjectId', 'subject_id']);
  const placeId = firstText(fields, ['locationId', 'location_id']);
  const placement = firstText(fields, ['location', 'placement', 'to']);
  const linked = idListOf(fields, ['linkedSubjectIds', 'linked_subject_ids'], true);
  const units = uniqueIds([unitId, ...linked]);
  // Without a place id nothing is written, so an incomplete op cannot blank the location of a
  // unit.
  if (units.length === 0 || !placeId) return [];
  return units.map((id) =>
    sql(`UPDATE subjects SET location_id = ?, location = ?, ${BUMP_VERSION} WHERE id = ?`, [
      placeId,
      placement,
      id,
    ]),
  );
};

/**
 * The visit states that an archived unit may cancel; a visit in another state keeps its status.
 */
const OPEN_VISIT = `${STATUS_WORD} IN ('OPEN', 'IN_PROGRESS', 'DRAFT')`;

/**
 * Archives one unit and cancels visits in the narrowest scope the op gives: one named visit, else
 * the open visits of the unit in one job, else its open visits in every job.
 */
const subjectArchive: LocalMirror = async ({ fields }) => {
  const unitId = firstText(fields, ['id', 'subjectId', 'subject_id']);
  if (!unitId) return [];
  const visitId = firstText(fields, ['inspectionId', 'inspection_id']);
  const jobId = firstText(fields, ['jobId', 'job_id']);
  const unit = sql(`UPDATE subjects SET status = 'ARCHIVED', ${ARCHIVE_ONCE}, ${BUMP_VERSION} WHERE id = ?`, [
    unitId,
  ]);
  // A visit id wins over a job id. The match is on the id alone, without the open-state filter
  // that the two wider scopes use.
  if (visitId) return [unit, sql("UPDATE inspections SET status = 'CANCELLED' WHERE id = ?", [visitId])];
  if (jobId) {
    return [
      unit,
      sql(
        `UPDATE inspections SET status = 'CANCELLED' WHERE subject_id = ? AND job_id = ? AND ${OPEN_VISIT}`,
        [unitId, jobId],
      ),
    ];
  }
  return [
    unit,
    sql(`UPDATE inspections SET status = 'CANCELLED' WHERE subject_id = ? AND ${OPEN_VISIT}`, [unitId]),
  ];
};

/** The place and its ancestors, nearest first; a loop or a too deep tree ends the walk. */
export async function ancestorChain(db: DbHandle, placeId: string): Promise<string[]> {
  // The place itself comes first, so the caller can test both "under itself" and "under a
  // descendant" against one list. With parents a to b to a, the walk from a returns [a, b] and
  // stops. An id with no local row still yields a list of that one id.
  const chain: string[] = [];
  let current: string | null = placeId;
  while (current && !chain.includes(current) && chain.length < MAX_TREE_DEPTH) {
    chain.push(current);
    const row = await readFirst(db, 'SELECT parent_id FROM locations WHERE id = ?', [current]);
    const parent = row?.parent_id;
    // A missing row, a null parent and an empty parent all mean the top is reached. Other values
    // become strings so that the loop test compares like with like.
    current = parent === undefined || parent === null || parent === '' ? null : String(parent);
  }
  return chain;
}

function convertFlag(fields: Record<string, unknown>): boolean {
  return (
    fields.convertRoomsToBuildings === true ||
    fields.convertRoomsToBuildings === '1' ||
    fields.convert_rooms_to_buildings === '1'
  );
}

/**
 * Builds the optional wrapping building first, then one UPDATE per moved place. The chain holds
 * the destination and its ancestors, and ids found in it are dropped from the move. For ids [a, b]
 * moved under b, the chain starts with b, so a moves and b stays.
 */
const locationReparent: LocalMirror = async ({ db, fields }) => {
  const parentId = firstText(fields, ['parentId', 'parent_id']);
  const convert = convertFlag(fields);
  const wrapName = trimmedOf(fields, ['wrapBuildingName', 'wrap_building_name']);
  const buildingId = trimmedOf(fields, ['buildingId', 'building_id', 'wrapBuildingId']);
  // Wrapping places in a building and turning the same places into buildings exclude each other.
  // The throw comes before any read or statement, so a conflicting op leaves no partial result.
  if (convert && wrapName) throw new Error(FLAGS_CONFLICT);

  const statements: SqlStatement[] = [];
  // A null parent is written as it stands, which puts the places at the top level.
  let destination = parentId;
  let chain: string[] = parentId ? await ancestorChain(db, parentId) : [];
  if (wrapName && buildingId) {
    const existing = await readFirst(db, 'SELECT id FROM locations WHERE id = ?', [buildingId]);
    if (existing) {
      // A place already on the device is never overwritten by a wrap; the rooms go under it.
      chain = await ancestorChain(db, buildingId);
    } else {
      // The new building takes its customer and site from the place it is put under; without a
      // parent both are null.
      const parent = parentId
        ? await readFirst(db, 'SELECT customer_id, property_id FROM locations WHERE id = ?', [parentId])
        : undefined;
      statements.push(
        sql(
          'INSERT OR REPLACE INTO locations ' +
            '(id, customer_id, property_id, parent_id, level, name, row_version, sort_order, notes, ' +
            'standard_message, standard_message_level) ' +
            "VALUES (?, ?, ?, ?, 'BYGG', ?, 1, 0, NULL, NULL, 'low')",
          [buildingId, parent?.customer_id ?? null, parent?.property_id ?? null, parentId, wrapName],
        ),
      );
      // The building joins the chain, so an op that also lists it among the moved ids cannot make
      // it its own parent.
      chain = [buildingId, ...chain];
    }
    destination = buildingId;
  }
  // A place never goes under itself or under one of its own descendants.
  const ids = idListOf(fields, ['ids']).filter((id) => !chain.includes(id));
  // Converting changes the level in the same UPDATE as the parent, so a place is not left moved
  // but unconverted.
  const setLevel = convert ? ", level = 'BYGG'" : '';
  for (const id of ids) {
    statements.push(sql(`UPDATE locations SET parent_id = ?${setLevel} WHERE id = ?`, [destination, id]));
  }
  return statements;
};

/**
 * A string is taken as already serialised and is not encoded twice. A null document becomes the
 * text null, while a missing one, or one that cannot be serialised such as a cyclic object,
 * becomes an empty object.
 */
function documentText(document: unknown): string {
  if (document === undefined) return '{}';
  if (typeof document === 'string') return document;
  try {
    return JSON.stringify(document) ?? '{}';
  } catch {
    return '{}';
  }
}

const mapSave: LocalMirror = async ({ fields }) => {
  const placeId = firstText(fields, ['locationId', 'location_id', 'id']);
  if (!placeId) return [];
  // The stored version is one above the version the edit was based on: a base of 4 gives 5, and a
  // missing or non-numeric base counts as 0 and gives 1.
  const base = Number(fields.baseVersion);
  const version =
    (Number.isFinite(base) && fields.baseVersion !== null && fields.baseVersion !== '' ? base : 0) + 1;
  return [
    sql('INSERT OR REPLACE INTO location_map_layouts (location_id, document, row_version) VALUES (?, ?, ?)', [
      placeId,
      documentText(fields.document),
      version,
    ]),
  ];
};

/**
 * Statements come out as visits, then units, then places, each list walked backwards: places [a,
 * b, c] are archived as c, b, a. The spread copies keep reverse() from reordering the lists that
 * were read.
 */
const locationArchive: LocalMirror = async ({ fields }) => {
  const listed = idListOf(fields, ['ids', 'locationIds']);
  const places = uniqueIds([fields.id, fields.locationId, fields.location_id, ...listed]);
  const units = idListOf(fields, ['subjectIds', 'subject_ids']);
  const visits = idListOf(fields, ['inspectionIds', 'inspection_ids']);
  const statements: SqlStatement[] = [];
  for (const id of [...visits].reverse()) {
    statements.push(
      sql(`UPDATE inspections SET status = 'CANCELLED' WHERE id = ? AND ${STATUS_WORD} <> 'CANCELLED'`, [id]),
    );
  }
  for (const id of [...units].reverse()) {
    statements.push(sql(`UPDATE subjects SET status = 'ARCHIVED', ${ARCHIVE_ONCE} WHERE id = ?`, [id]));
  }
  for (const id of [...places].reverse()) {
    statements.push(sql(`UPDATE locations SET ${ARCHIVE_ONCE} WHERE id = ?`, [id]));
  }
  return statements;
};

export const MOVE_ARCHIVE_MIRRORS: Readonly<Record<string, LocalMirror>> = {
  'subject.move': subjectMove,
  'subject.archive': subjectArchive,
  'location.reparent': locationReparent,
  'location.map.save': mapSave,
  'location.archive': locationArchive,
};
