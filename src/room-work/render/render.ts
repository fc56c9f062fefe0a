// The room-work screen of one place of a job: gathers the place, its units and the open unit's
// checklist in a fixed order, from the warm job board where it can and the replica where not.

import { isoDate } from '../../base/dates';
import { esc } from '../../base/esc';
import { textOf } from '../../base/values';
import { setActiveVisitDay } from '../../rules/due/day';
import { attachWorkloads } from '../../rules/due/workloads';
import { DONE } from '../../shell/helpers/format';
import { applyShellLayout } from '../../shell/helpers/shell-layout';
import { q } from '../../store/q';
import { loadEquipmentTypes, loadManufacturers } from '../../units/catalogue/catalogue';
import { placeTrailHtml } from '../../units/display/trail';
import {
  mergePendingUnits,
  overlayLocalUnitFacts,
  pendingUnits,
  pinnedFactsOf,
} from '../../units/overlays/maps';
import { replacementMemory } from '../../units/overlays/replacement-memory';
import { type ControlBoard, type ControlUnit, lookup, type PlaceRow } from '../../units/types';
import { jobDownloadsLanded } from '../../workspace/bundle/landed';
import { loadOpenDeviationIndex } from '../deviations/index';
import { loadJobContext, locationSubtreeIds, siteRootLocation } from '../job/context';
import { assembleChecklist } from '../load/checklist';
import { screenState, writesSettled } from '../load/screen';
import type { RoomWorkState } from '../load/state';
import { storedTallies } from '../load/tally';
import { readJobUnits, readOpenUnit } from '../load/units';
import { applyPlacePins, pinMovedPlace, placePins } from '../memory/place-pins';
import { rememberShownProgress } from '../memory/unit-progress';
import { paintRoomListNow } from '../page/list-now';
import { paintRoomWorkPage } from '../page/page';
import { beginRoomRender, settleRoomReach } from '../page/reach';
import { tabBarHtml } from '../page/tabs';
import { dropRoomWorkSession, wireRoomWork } from '../wiring/wire';
import { relabelRoomUnits } from './relabel';

/**
 * Loads and paints one room of a job. A render first shows what it can of the list, yields once,
 * then reads the place, its units, the open unit, the checklist, the counts and the tools into one
 * state object that later steps both read and fill, so their order matters. Paint, wiring and
 * scrolling follow only when loading returned a state. A change of hash marks the screen as left
 * and ends the work, and answers given during the load cause a new read.
 */
const yieldOnce = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The job's board when it is ready and of this job, else undefined. */
export function warmBoard(jobId: string): ControlBoard | undefined {
  const board = globalThis.controlBoard;
  return board?.ready && textOf(board.jobId) === jobId ? board : undefined;
}

function query(): URLSearchParams {
  const route = globalThis.gvRoute;
  // The shell's parsed route is preferred; without it the query is cut from the hash, so
  // "#/app/x?enhet=V2" gives enhet=V2 and a hash without "?" gives no parameters.
  if (typeof route === 'function') return route().query;
  const hash = globalThis.location?.hash ?? '';
  const at = hash.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
}

const PLACE_COLUMNS =
  'id, parent_id, level, name, customer_id, property_id, sort_order, notes, internal_project_number';

async function sitePlaces(siteId: string): Promise<PlaceRow[]> {
  if (siteId === '') return [];
  try {
    return (await q(
      `SELECT ${PLACE_COLUMNS}, external_project_number FROM locations WHERE property_id = ? AND COALESCE(archived_at, '') = ''`,
      [siteId],
    )) as PlaceRow[];
  } catch {
    // The second attempt leaves out external_project_number and the archived filter, so a replica
    // lacking either column still gives its places. If this fails too, the room is loaded with an
    // empty tree.
    try {
      return (await q(`SELECT ${PLACE_COLUMNS} FROM locations WHERE property_id = ?`, [
        siteId,
      ])) as PlaceRow[];
    } catch {
      return [];
    }
  }
}

const inScope = (scope: Set<string>) => (row: ControlUnit) => scope.has(textOf(row.location_id));

/**
 * Changes the rows in place and only adds: an empty field in the remembered link leaves the row's
 * own value standing.
 */
function applyReplacementMemory(jobId: string, rows: ControlUnit[]): void {
  const memory = replacementMemory.get(jobId);
  if (!memory) return;
  for (const row of rows) {
    const link = memory.get(textOf(row.id));
    if (!link) continue;
    if (link.status === 'REPLACED') row.status = 'REPLACED';
    if (link.replaced) row.replaced = true;
    if (link.replaced_by_name) row.replaced_by_name = link.replaced_by_name;
    if (link.replaces_name) row.replaces_name = link.replaces_name;
    if (link.replaces_inspection_id) row.replaces_inspection_id = link.replaces_inspection_id;
  }
}

const BUILDING_LEVELS = new Set(['BYGG', 'BUILDING']);

/** Step 12: the open unit re-read whole, its place healed when the stored one cannot be right. */
async function reReadOpenUnit(s: RoomWorkState, listed: ControlUnit): Promise<ControlUnit> {
  const listPlace = textOf(listed.location_id);
  const read = await readOpenUnit(listed.id);
  let unit: ControlUnit = listed;
  if (read) {
    unit = { ...listed };
    // Undefined values are skipped so that what the list knew survives; a null from the read does
    // replace it.
    for (const [key, value] of Object.entries(read)) if (value !== undefined) unit[key] = value;
    // Pinned facts are laid on after the read, so they win over the stored values.
    const pin = pinnedFactsOf(unit);
    if (pin) Object.assign(unit, pin);
    const subject = textOf(unit.subject_id);
    // A pinned place settles the matter: the stored one is then neither used nor corrected.
    const placePin = subject !== '' ? placePins.get(subject) : undefined;
    if (placePin) unit.location_id = placePin.locationId;
    else {
      const stored = textOf(read.location_id);
      const storedPlace =
        (s.board?.byId ? lookup(s.board.byId, stored) : undefined) ??
        s.treeLocs.find((p) => textOf(p.id) === stored);
      const onBuilding = BUILDING_LEVELS.has(String(storedPlace?.level ?? '').toUpperCase());
      // The unit is listed inside this room's scope while its stored place lies outside it. An
      // empty stored place doesn't count as strayed.
      const strayed = s.scope.has(listPlace) && stored !== '' && !s.scope.has(stored);
      // A unit stored directly on a building is moved to its list place even when the building
      // itself is in scope.
      if (onBuilding || strayed) {
        const place = listPlace || s.roomId || stored;
        unit.location_id = place;
        if (subject !== '' && place !== '') heal(subject, place);
      }
    }
  }
  const due = globalThis.__gvDueDates?.[textOf(unit.subject_id)];
  if (due)
    for (const [key, value] of Object.entries(due))
      if (/^(last|next)_[a-z]+_on$/.test(key)) unit[key] = value;
  return unit;
}

/** Pins the unit on its list place and writes it to the replica: no outbox op, not awaited. */
function heal(subjectId: string, placeId: string): void {
  // The pin comes before the database check, so the place holds in memory even when nothing can be
  // written, and the next opening finds it and does not write again.
  pinMovedPlace(subjectId, placeId);
  const db = globalThis.gvdb;
  const exec = globalThis.gvExec;
  if (!db || typeof exec !== 'function') return;
  void exec(db, 'UPDATE subjects SET location_id = ? WHERE id = ?', [placeId, subjectId]).catch(
    () => undefined,
  );
}

function typeList(
  s: RoomWorkState,
  catalogue: Record<string, unknown>[],
  siteUnits: ControlUnit[],
): Record<string, unknown>[] {
  const unit = s.unit;
  let list = catalogue;
  // Types are gathered from the units only when the catalogue is empty and the open unit belongs
  // to a property.
  if (list.length === 0 && unit && textOf(unit.property_id) !== '') {
    const byId = new Map<string, Record<string, unknown>>();
    for (const u of siteUnits) {
      const id = textOf(u.equipment_type_id);
      // The first unit of a type decides its name; later ones of the same type are skipped.
      if (id === '' || byId.has(id)) continue;
      // Takes the first text that isn't blank, so a unit with no capacity label but a family is
      // named by the family.
      const name =
        [u.capacity_label, u.equipment_family, u.subject_name]
          .map((v) => textOf(v).trim())
          .find((v) => v !== '') ?? '';
      byId.set(id, { id, name });
    }
    list = [...byId.values()].sort((a, b) => textOf(a.name).localeCompare(textOf(b.name), 'nb'));
  }
  const own = textOf(unit?.equipment_type_id);
  // The open unit's type must be among the options, or the select would have nothing to mark as
  // selected. It goes in front only when it is missing.
  if (own !== '' && !list.some((t) => textOf(t.id) === own))
    list = [{ id: own, name: textOf(unit?.subject_name).trim() || 'Samme type' }, ...list];
  return list;
}

function typeOptionsHtml(types: Record<string, unknown>[], selected: string): string {
  return types
    .map((t) => {
      const id = textOf(t.id);
      const on = id === selected ? ' selected' : '';
      return `<option value="${esc(id)}"${on}>${esc(textOf(t.name).trim() || 'Type')}</option>`;
    })
    .join('');
}

/** Loads and paints the screen; resolves with its state, or undefined when the screen was left. */
export async function renderRoomWork(jobId: string, placeId: string): Promise<RoomWorkState | undefined> {
  const startHash = globalThis.location?.hash ?? '';
  const leftThisScreen = (): boolean => (globalThis.location?.hash ?? '') !== startHash;
  const stamp = () => globalThis.__gvProgressStamp ?? 0;
  // Taken before the session is dropped, because the state of the page being replaced is needed
  // later to wait for its writes.
  const shown = screenState();
  let before = stamp();
  applyShellLayout();
  dropRoomWorkSession();
  // Has to run before anything is painted: it tells a continued visit from a new one by whether
  // the room's page is still on screen.
  beginRoomRender(jobId, placeId);
  paintRoomListNow(jobId, placeId);
  // Hands control back once so that the quick list can appear and a navigation made meanwhile is
  // noticed on the next line.
  await yieldOnce();
  if (leftThisScreen()) return undefined;
  // Counted before the load, so a download that lands during the reads shows up as a higher number
  // afterwards.
  const downloads = jobDownloadsLanded(jobId);
  let s = await loadRoomWork(jobId, placeId, leftThisScreen);
  // an answer given on the page while this one loaded would be painted out again: read once it is stored
  for (let again = 0; s && again < 2 && stamp() !== before; again += 1) {
    // Waits for the writes of the page shown before, since reading earlier could miss the answer
    // that moved the stamp.
    if (shown) await writesSettled(shown);
    // The stamp is renewed before the read, so an answer given during this pass is caught too.
    // After two extra passes the last state is used even if the stamp moved again.
    before = stamp();
    s = await loadRoomWork(jobId, placeId, leftThisScreen);
  }
  if (s) {
    // Wiring and scrolling need the painted elements, so the three calls must keep this order.
    paintRoomWorkPage(s);
    wireRoomWork(s, startHash);
    settleRoomReach(s);
    // a download that landed after the reads above is painted now
    if (jobDownloadsLanded(jobId) > downloads) await relabelRoomUnits(jobId);
  }
  return s;
}

/** Everything the page shows of the place, read in a fixed order; undefined once the screen is left. */
export async function loadRoomWork(
  jobId: string,
  placeId: string,
  leftThisScreen: () => boolean = () => false,
): Promise<RoomWorkState | undefined> {
  const params = query();
  const board = warmBoard(jobId);
  const job = board?.job ?? (await loadJobContext(jobId)) ?? undefined;
  // Set ahead of the unit and checklist steps, so that they run with this visit's day in place.
  setActiveVisitDay(jobId, isoDate(job?.planned_on ?? job?.plannedOn));
  const jobFinished = DONE.has(textOf(job?.status).toUpperCase());
  const jobInvoiced = textOf(job?.invoiced_at ?? job?.invoicedAt) !== '';
  const editQ = params.get('rediger') === '1' ? '&rediger=1' : '';

  let room: RoomWorkState['room'];
  const known = board?.byId ? lookup(board.byId, placeId) : undefined;
  // A place known to the board spares a database read; its missing property is filled from the
  // job.
  if (known)
    room = {
      id: textOf(known.id),
      name: textOf(known.name),
      property_id: textOf(known.property_id) || textOf(job?.property_id),
    };
  else {
    try {
      const row = (await q('SELECT id, name, property_id FROM locations WHERE id = ?', [placeId]))[0];
      if (row) room = { id: textOf(row.id), name: textOf(row.name), property_id: textOf(row.property_id) };
    } catch {
      room = undefined;
    }
  }
  const site = textOf(room?.property_id) || textOf(job?.property_id);
  const treeLocs = board?.locations && board.locations.length > 0 ? board.locations : await sitePlaces(site);
  const subtree = locationSubtreeIds(treeLocs, placeId);
  // A place that is not in the tree gives an empty subtree, so the scope falls back to the place
  // itself and its units are still listed.
  const scope = new Set(subtree.length > 0 ? subtree : [placeId]);

  const enc = encodeURIComponent;
  // Created early with empty values because the helpers below take the state as a whole. The
  // checklist is a cast undefined until step 16, so nothing before that step may read it.
  const s: RoomWorkState = {
    jobId,
    roomId: placeId,
    job,
    room,
    jobFinished,
    jobInvoiced,
    readOnly: jobFinished && params.get('rediger') !== '1',
    board,
    treeLocs,
    scope,
    units: [],
    unit: undefined,
    selected: '',
    equipmentTypes: [],
    typeOptions: '',
    makers: [],
    roomOpenDevIndex: { subjects: new Set(), closedSubjects: new Set(), unavailable: false },
    tally: new Map(),
    editQ,
    back: `#/app/oppdrag/${enc(jobId)}/kontroll?rom=${enc(placeId)}${editQ}`,
    finishJob: '',
    trail: '',
    toolsBoard: undefined,
    placeToolsHtml: '',
    checklist: undefined as unknown as RoomWorkState['checklist'],
    unitHref: (visitId, tab) =>
      `#/app/oppdrag/${enc(jobId)}/rom/${enc(placeId)}?enhet=${enc(visitId)}${editQ}${tab ? `&fane=${enc(tab)}` : ''}`,
    // Reads the tally when called, so it follows the one put in place later; before that it
    // answers 0.
    unitDueTotal: (unit) => s.tally.get(textOf(unit.id))?.total ?? 0,
    writes: { epoch: 0, pending: 0 },
  };

  // step 9: the unit rows
  let rows: ControlUnit[];
  let siteUnits: ControlUnit[] = [];
  // An empty unit list on the board is treated like no board, and the units are then read from the
  // replica.
  if (board?.units && board.units.length > 0) {
    rows = applyPlacePins(board.units).filter(inScope(scope));
  } else {
    siteUnits = applyPlacePins(await readJobUnits(jobId));
    rows = siteUnits.filter(inScope(scope));
  }
  // Pins and scope are applied again because merging can bring in pending units that have not been
  // through them.
  rows = applyPlacePins(mergePendingUnits(rows)).filter(inScope(scope));
  // Only rows read from the replica are linked and given workloads here; a board's rows go on as
  // they are.
  if (!board?.units?.length) {
    const link = globalThis.linkJobUnits;
    if (typeof link === 'function') rows = (await link(jobId, rows)) as ControlUnit[];
    rows = await attachWorkloads(rows);
  }
  applyReplacementMemory(jobId, rows);
  s.units = rows;

  // steps 11 to 13: the open unit
  s.selected = params.get('enhet') ?? textOf(rows[0]?.id);
  // An id in the query that matches no row leaves the unit undefined, and the page opens without a
  // checklist.
  const listed = rows.find((u) => textOf(u.id) === s.selected);
  if (listed) {
    // A pending unit is used as listed and skips the read from the replica.
    const pending = pendingUnits().has(textOf(listed.id));
    const open = pending ? listed : await reReadOpenUnit(s, listed);
    overlayLocalUnitFacts(open);
    s.unit = open;
    // The list gets the same object as the open unit, so its row shows the healed place and fresh
    // facts too.
    s.units = rows.map((u) => (u === listed ? open : u));
  }

  // steps 14, 15: equipment types
  s.equipmentTypes = typeList(s, await loadEquipmentTypes(), siteUnits.length > 0 ? siteUnits : rows);
  // Built after the list, which may just have gained the open unit's own type.
  s.typeOptions = typeOptionsHtml(s.equipmentTypes, textOf(s.unit?.equipment_type_id));

  // step 16: the open unit's checklist
  s.checklist = await assembleChecklist({
    jobId,
    unit: s.unit,
    equipmentTypes: s.equipmentTypes,
    fane: params.get('fane') ?? '',
  });

  // step 17: deviation index
  const index = board
    ? {
        subjects: board.openSubjects ?? new Set<string>(),
        closedSubjects: board.closedSubjects ?? new Set<string>(),
        closedResultIds: board.closedResultIds,
        unavailable: board.devIndexReady === false,
      }
    : await loadOpenDeviationIndex();
  s.roomOpenDevIndex = index;

  // steps 18, 19: counts, from the stored answers whether or not the job map has been painted
  s.tally = await storedTallies(s, index.closedResultIds);

  // step 21: manufacturers
  s.makers = await loadManufacturers();

  // step 22: remembered progress and the tab bar
  if (s.unit && s.checklist.progress) rememberShownProgress(jobId, textOf(s.unit.id), s.checklist.progress);
  // The tab bar reads due entries, points and answers from the checklist, so it can't be built
  // before step 16.
  s.checklist.tabsHtml = tabBarHtml(s);

  // step 23: the finish offer
  const nowBoard = warmBoard(jobId);
  // Uses the board as it stands now, since it may have become ready during the reads above; a
  // finished job gets no offer.
  s.finishJob = !jobFinished && nowBoard?.allGreen ? jobId : '';

  // step 24: the place trail
  if (leftThisScreen()) return undefined;
  s.trail = await placeTrailHtml(site, placeId);
  // Checked again after the wait for the trail, so that a screen already left does not park the
  // map.
  if (leftThisScreen()) return undefined;

  // steps 25 to 27: the map parked, the place tools
  if (typeof globalThis.parkJobMap === 'function') globalThis.parkJobMap(jobId);
  // Without a warm board a small one is put together, so the place tools can be drawn on a direct
  // opening as well.
  s.toolsBoard = nowBoard ?? (await placeToolsBoard(s, known, site));
  const tools = globalThis.controlPlaceToolsHtml;
  s.placeToolsHtml =
    typeof tools === 'function' && s.toolsBoard
      ? tools(s.toolsBoard, { placeId, rom: placeId, selectedIds: [] })
      : '';

  return s;
}

async function placeToolsBoard(
  s: RoomWorkState,
  known: PlaceRow | undefined,
  site: string,
): Promise<ControlBoard> {
  const byId = new Map<string, PlaceRow>(s.treeLocs.map((p) => [textOf(p.id), p]));
  const own = known ?? byId.get(s.roomId);
  // The room must be found under its own id: the known row is used first, then one from the tree,
  // and last the loaded room, which has no level and is given ROM.
  if (own) byId.set(s.roomId, own);
  else if (s.room) byId.set(s.roomId, { ...s.room, level: 'ROM' });
  let locationCodes: Record<string, unknown>[] = [];
  // The codes are an extra: if they can't be read, the tools are drawn with an empty list.
  try {
    locationCodes = await q(
      "SELECT id, location_id, name, body, row_version FROM location_codes WHERE COALESCE(archived_at, '') = '' ORDER BY name",
    );
  } catch {
    locationCodes = [];
  }
  return {
    ready: true,
    jobId: s.jobId,
    job: s.job ?? null,
    jobDone: s.jobFinished,
    jobInvoiced: s.jobInvoiced,
    locations: s.treeLocs,
    byId,
    site: siteRootLocation(s.treeLocs) ?? byId.get(s.roomId) ?? null,
    placeNotes: {},
    locationCodes,
    siteId: site,
  };
}
