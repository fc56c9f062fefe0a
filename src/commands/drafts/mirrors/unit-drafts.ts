// The local row of a unit draft: a new unit, or the facts a partial draft names, with the next
// due dates worked out from the care intervals of the unit's type; and the effects of changed
// dates on the unit's open visits.

import { osloDay } from '../../../base/dates';
import { firstPresent, positiveNumber, TRUE_FALSE, yesNo } from '../../../base/values';
import { addMonthsToFirst, firstDueFromProductionYear } from '../../../replica/merge/dates';
import { subjectInsertValues, subjectReplaceSql } from '../../../replica/merge/subjects';
import { asDateText, isDateForm } from '../../../replica/merge/values';
import type { Row, SqlStatement } from '../../../store/types';
import { careRowMonths, careRowOf, parseCare } from '../../care/care';
import { releaseLocalFutureLevel, releaseLocalFutureService } from '../../care/due-roll';
import { levelDayColumn } from '../../care/visit-dates';
import { firstText } from '../fields';
import { BUMP_VERSION, type LocalMirror, type Rec, readFirst, sql, truthyValue } from './fields';

/**
 * The names also form column names in lower case, so a new level needs matching last and next
 * columns in the table.
 */
type Level = 'KONTROLL' | 'SERVICE' | 'PERIODISK';
const LEVELS: readonly Level[] = ['KONTROLL', 'SERVICE', 'PERIODISK'];

/** The columns a draft takes, with the fields each is read from, in order. */
const TAKEN: readonly (readonly [string, readonly string[]])[] = [
  ['property_id', ['propertyId', 'property_id']],
  ['name', ['name']],
  ['kind', ['assetKind', 'subjectKind', 'kind']],
  ['location', ['location']],
  ['serial', ['serial']],
  ['location_id', ['locationId', 'location_id']],
  ['asset_tag', ['assetTag', 'asset_tag']],
  ['equipment_type_id', ['equipmentTypeId', 'equipment_type_id']],
  ['equipment_family', ['equipmentFamily', 'equipment_family']],
  ['agent_group', ['agentGroup', 'agent_group']],
  ['capacity_label', ['capacityLabel', 'capacity_label']],
  ['drive_type', ['driveType', 'drive_type']],
  ['manufacturer_id', ['manufacturerId', 'manufacturer_id']],
  ['manufacturer_name', ['manufacturerName', 'manufacturer_name', 'manufacturer']],
  ['model', ['model']],
  ['internal_number', ['internalNumber', 'internal_number']],
  ['external_id', ['externalId', 'external_id']],
  ['hose_type', ['hoseType', 'hose_type']],
  ['hose_length_m', ['hoseLengthM', 'hose_length_m']],
  ['housing', ['housing']],
  ['status', ['status']],
  ['notes', ['notes']],
  ['production_year', ['productionYear', 'production_year']],
  ['medium', ['medium']],
  ['fire_rating', ['fireRating', 'fire_rating']],
];

/**
 * Naming one of these fields is what makes a draft change a level, even when the value is null or
 * empty.
 */
const LAST_FIELDS: Record<Level, readonly string[]> = {
  KONTROLL: ['lastKontrollOn', 'last_kontroll_on'],
  SERVICE: ['lastServiceOn', 'last_service_on'],
  PERIODISK: ['lastPeriodiskOn', 'last_periodisk_on'],
};

/**
 * Fallback intervals sent with the draft, read only when the type's own rules give no months for
 * the level.
 */
const HINT_FIELDS: Record<Level, readonly string[]> = {
  KONTROLL: ['kontrollIntervalMonths', 'kontroll_interval_months'],
  SERVICE: ['serviceIntervalMonths', 'service_interval_months'],
  PERIODISK: ['periodiskIntervalMonths', 'periodisk_interval_months'],
};

const lastColumn = (level: Level) => `last_${level.toLowerCase()}_on`;
const nextColumn = (level: Level) => `next_${level.toLowerCase()}_on`;

/**
 * Finds the first spelling the draft really holds. Null and empty text count as held, because they
 * are how a draft clears a value; undefined counts as not named. With `lastServiceOn` undefined
 * and `last_service_on` null the result is `last_service_on`.
 */
function heldName(fields: Rec, names: readonly string[]): string | undefined {
  return names.find((name) => Object.hasOwn(fields, name) && fields[name] !== undefined);
}

/**
 * Zero and false are not empty, so a draft can set housing to false without it being taken for a
 * cleared value.
 */
const emptyValue = (value: unknown) => value === undefined || value === null || value === '';

function isNewApparatus(fields: Rec): boolean {
  const value = firstPresent(fields, ['newApparatus', 'new_apparatus']);
  return yesNo(value, TRUE_FALSE) === true;
}

/**
 * Text such as "24" becomes a number first. Blank text is passed on as it is, since Number('')
 * would turn it into 0.
 */
function positiveMonths(value: unknown): number | null {
  return positiveNumber(typeof value === 'string' && value.trim() !== '' ? Number(value) : value);
}

interface DueDates {
  /** The date columns to write, by column. */
  set: Map<string, string | null>;
  /**
   * The next date of each level after the draft, starting from the stored one, so the caller can
   * compare visits with it whether or not the column is written.
   */
  next: Record<Level, string | null>;
}

/** Works out the six date columns a draft changes; the rest stay as they are. */
function dueDates(
  fields: Rec,
  current: Row | undefined,
  rules: unknown[],
  housed: boolean,
  productionYear: unknown,
  today: string,
): DueDates {
  // A column missing from the map is left alone, while a null in it clears the column. Later steps
  // therefore ask `has` before `get`.
  const set = new Map<string, string | null>();
  const currentOf = (column: string) => asDateText(current?.[column]);
  const next = {} as Record<Level, string | null>;
  for (const level of LEVELS) next[level] = currentOf(nextColumn(level));

  // A new unit gets all six columns, with the last dates null whatever the draft says. Control
  // counts from today; the other two count from the production year.
  if (isNewApparatus(fields)) {
    for (const level of LEVELS) {
      const months = careRowMonths(careRowOf(rules, level), housed);
      next[level] =
        level === 'KONTROLL'
          ? addMonthsToFirst(today, months)
          : firstDueFromProductionYear(productionYear, today, months);
      set.set(lastColumn(level), null);
      set.set(nextColumn(level), next[level]);
    }
  } else {
    // Lends its month and day to a level counted from the production year after its last date is
    // cleared.
    const controlDay = asDateText(fields.from) ?? today;
    for (const level of LEVELS) {
      const held = heldName(fields, LAST_FIELDS[level]);
      if (held === undefined) continue;
      const given = fields[held];
      const months = careRowMonths(careRowOf(rules, level), housed);
      if (emptyValue(given)) {
        // With year 2019, control day 2025-09-03 and 60 months this gives 2024-09-03. Control has
        // no such fallback, so clearing its last date clears its next date as well.
        next[level] =
          level !== 'KONTROLL' && !emptyValue(productionYear) && months !== null
            ? firstDueFromProductionYear(productionYear, controlDay, months)
            : null;
        set.set(lastColumn(level), null);
        set.set(nextColumn(level), next[level]);
        continue;
      }
      const last = asDateText(given);
      // A text that is no date changes neither date of the level.
      if (last === null) continue;
      const hint = positiveMonths(firstPresent(fields, HINT_FIELDS[level]));
      const rolled = addMonthsToFirst(last, months ?? hint);
      // Without any interval nothing can be rolled. The stored next date is then kept only if the
      // last date is the same as before; after a change it would belong to another date, so it
      // becomes null.
      next[level] = rolled ?? (last === currentOf(lastColumn(level)) ? currentOf(nextColumn(level)) : null);
      set.set(lastColumn(level), last);
      set.set(nextColumn(level), next[level]);
    }
  }

  // Runs after both branches, because it must see the last dates they have just set or cleared.
  // Only a year named in the draft counts here, not one that is merely stored.
  if (heldName(fields, ['productionYear', 'production_year']) !== undefined && !emptyValue(productionYear)) {
    for (const level of ['SERVICE', 'PERIODISK'] as const) {
      // `has` matters: a last date cleared by this draft is null in the map, and falling back on
      // null would bring the stored date back.
      const last = set.has(lastColumn(level)) ? set.get(lastColumn(level)) : currentOf(lastColumn(level));
      const months = careRowMonths(careRowOf(rules, level), housed);
      if (!emptyValue(last) || months === null) continue;
      const sofar = set.has(nextColumn(level)) ? set.get(nextColumn(level)) : currentOf(nextColumn(level));
      // The next date already known lends its month and day, so only the year moves: 2030-05-20
      // with year 2021 and 60 months becomes 2026-05-20. One on 1 January is passed over for
      // today's month and day.
      const anchor =
        typeof sofar === 'string' && isDateForm(sofar) && !sofar.endsWith('-01-01') ? sofar : today;
      next[level] = firstDueFromProductionYear(productionYear, anchor, months);
      set.set(nextColumn(level), next[level]);
    }
  }
  return { set, next };
}

/** The visit whose date of this control the draft sets, with the column and the day. */
function visitStamp(fields: Rec): { visitId: string; column: string; day: string | null } | null {
  const visitId = firstText(fields, ['inspectionId', 'inspection_id']);
  // A field that is named but null still makes a stamp, one that clears the day. Without the
  // field, or without a visit, there is nothing to stamp.
  if (!visitId || heldName(fields, ['denneOn', 'denne_on']) === undefined) return null;
  const raw = firstPresent(fields, ['denneOn', 'denne_on']);
  const day = raw === undefined ? '' : String(raw).slice(0, 10);
  return { visitId, column: levelDayColumn(fields.level), day: day === '' ? null : day };
}

const SUBJECT_READ = 'SELECT * FROM subjects WHERE id = ?';

/**
 * Reads the stored unit and its type, and returns the statements for the caller to run; it writes
 * nothing itself. The draft's columns are settled first, because the due dates depend on the type,
 * housing and production year as they will be after the draft. The effects on visits come last,
 * since they need the new next dates.
 */
export const subjectDraftMirror: LocalMirror = async ({ db, fields, entityId }) => {
  const current = await readFirst(db, SUBJECT_READ, [entityId]);
  const taken = new Map<string, unknown>();
  for (const [column, names] of TAKEN) {
    const held = heldName(fields, names);
    if (held === undefined) continue;
    const value = fields[held];
    // An empty location is skipped rather than written as null, so a draft cannot clear the stored
    // one here.
    if (column === 'location_id' && emptyValue(value)) continue;
    // Once a unit has an internal number it stays: A-7 is not replaced by B-9. A unit without one
    // can still receive it.
    if (column === 'internal_number' && current && !emptyValue(current.internal_number)) continue;
    taken.set(column, emptyValue(value) ? null : value);
  }
  for (const [column, fallback] of [
    ['name', 'Apparat'],
    ['kind', 'ASSET'],
    ['status', 'ACTIVE'],
  ] as const) {
    if (taken.has(column) && emptyValue(taken.get(column))) taken.set(column, fallback);
  }
  if (taken.has('housing')) taken.set('housing', truthyValue(taken.get('housing')) ? 1 : 0);

  // The draft wins over the stored row, also when it clears a value. So a draft that changes the
  // type is measured by the new type's intervals at once.
  const unitValue = (column: string) => (taken.has(column) ? taken.get(column) : current?.[column]);
  const typeId = unitValue('equipment_type_id');
  const type = emptyValue(typeId)
    ? undefined
    : await readFirst(db, 'SELECT care_json FROM equipment_types WHERE id = ?', [typeId]);
  const housed = truthyValue(unitValue('housing'));
  const today = osloDay();
  const dates = dueDates(
    fields,
    current,
    parseCare(type?.care_json),
    housed,
    unitValue('production_year'),
    today,
  );

  const statements: SqlStatement[] = [];
  // This asks whether a row exists, not whether the draft is marked as a new apparatus. An
  // unmarked draft for an unknown unit is inserted too, with only the dates it names.
  if (!current) {
    const row: Rec = { id: entityId, name: 'Apparat', kind: 'ASSET', status: 'ACTIVE', row_version: 1 };
    // Nulls are left out so that they cannot overwrite the defaults above.
    for (const [column, value] of taken) if (value !== null) row[column] = value;
    for (const [column, value] of dates.set) row[column] = value;
    row.housing = truthyValue(row.housing) ? 1 : 0;
    statements.push(sql(subjectReplaceSql(), subjectInsertValues(row)));
  } else {
    // The two sources share no column, as the date columns are not among those taken, so no column
    // is set twice.
    const columns = [...taken, ...dates.set];
    // With nothing to set there is no update at all, and the version is not raised.
    if (columns.length > 0) {
      statements.push(
        sql(
          `UPDATE subjects SET ${columns.map(([c]) => `${c} = ?`).join(', ')}, ${BUMP_VERSION} WHERE id = ?`,
          [...columns.map(([, v]) => v), entityId],
        ),
      );
    }
  }

  const stamp = visitStamp(fields);
  // The visit this draft stamps has carried out that level: like any stamped visit, it keeps it.
  const keptBy = (column: string) => (s: SqlStatement) =>
    !(stamp?.day != null && stamp.column === column && s.values?.[0] === stamp.visitId);
  // Only a draft that names the last service date releases visits. A production year alone may
  // move the next date, but leaves the open visits as they are.
  if (heldName(fields, LAST_FIELDS.SERVICE) !== undefined && dates.next.SERVICE) {
    const release = await releaseLocalFutureService(db, entityId, dates.next.SERVICE);
    statements.push(...release.filter(keptBy('denne_service_on')));
  }
  if (heldName(fields, LAST_FIELDS.PERIODISK) !== undefined && dates.next.PERIODISK) {
    const release = await releaseLocalFutureLevel(db, entityId, dates.next.PERIODISK, 'PERIODISK');
    statements.push(...release.filter(keptBy('denne_periodisk_on')));
  }
  // Needed even when the unit row has no change, as a draft may carry nothing but the visit's day.
  if (stamp) {
    statements.push(
      sql(`UPDATE inspections SET ${stamp.column} = ? WHERE id = ?`, [stamp.day, stamp.visitId]),
    );
  }
  return statements;
};
