// The job map's full render: workspace check, warm or cold load, healing, the board, then the
// page, its wiring and the map. Each await may see the technician leave; a stale render stops.
import { textOf, upperWord } from '../../base/values';
import { loadOpenDeviationIndex, type OpenDeviationIndex } from '../../room-work/deviations/index';
import { loadJobContext } from '../../room-work/job/context';
import { BOARD_UNIT_SELECT, readJobUnits } from '../../room-work/load/units';
import { marksFromResultRows, readJobAnswers } from '../../room-work/marks/marks';
import { applyPlacePins } from '../../room-work/memory/place-pins';
import { dueProgressForInspections } from '../../rules/progress/due-progress';
import { myPlaceRights } from '../../shell/employee/place-rights';
import { leaseBanner } from '../../shell/helpers/banner';
import { DONE } from '../../shell/helpers/format';
import { mainArea, paintMain } from '../../shell/helpers/main-area';
import { applyShellLayout } from '../../shell/helpers/shell-layout';
import { renderTabs, toolbar } from '../../shell/toolbar/toolbar';
import { wireToolbar } from '../../shell/toolbar/wire';
import { ensureJobWorkspace, renewWorkspaceQuietly } from '../../shell/workspace/ensure';
import { localJobIsComplete, padCanWorkJob } from '../../shell/workspace/local-copy';
import { wireWorkspaceRetry } from '../../shell/workspace/refresh';
import { isOnline, workspaceFailed, workspaceFresh } from '../../shell/workspace/state';
import type { ControlBoard, ControlUnit, PlaceRow } from '../../units/types';
import { jobDownloadsLanded } from '../../workspace/bundle/landed';
import { currentBoard, dropControlBoard, placeLookups, setControlBoard } from '../board/board';
import { attachUnitDeviationFlags } from '../board/deviation-flags';
import { inspectionsAllGreen } from '../board/progress';
import { loadCustomerContactSites, loadCustomerContacts } from '../contacts/contacts';
import { wireContactEditor } from '../contacts/wire';
import { type JobScreen, setJobScreen } from '../job-screen';
import { linkJobUnits } from '../live/links';
import { bindMapFilterToJob, listenForMapEvents } from '../map-host/filter';
import { mountJobMap } from '../map-host/mount';
import { wirePlaceNoteEditor } from '../place-tools/wire';
import { ASIDE_ROWS_FIRST, controlAsideMarkup, paintAsideRest } from '../repaint/aside';
import { controlSelection } from '../route/selection';
import { healJobPlaces } from './heal';
import { readLocationCodes, readSitePlaces } from './load';
import { jobControlPageHtml, moreAboutJobHtml, wireAllControls } from './page';
import { freshMarks, relabelJobMap } from './relabel';
import { wireJobScreen } from './wire';

type Job = Record<string, unknown>;

function paintCard(body: string): void {
  // The body goes in as markup without escaping, and the callers in this module pass fixed
  // strings. The toolbar is wired after the paint because its elements come from that paint.
  paintMain(`${leaseBanner()}${toolbar('Kontroll')}<div class="card">${body}</div>`);
  wireToolbar();
}

/** The workspace check; false when the screen stops here. */
async function workspaceReady(jobId: string, left: () => boolean): Promise<boolean> {
  // A complete local copy is used with its own stale mark. Failing that, a copy `padCanWorkJob`
  // accepts still opens the job but counts as stale, which asks for a renewal further down. With
  // neither, the screen has nothing to open.
  const usable = async (): Promise<{ ok: boolean; stale: boolean }> => {
    const check = await localJobIsComplete(jobId);
    if (check.ok) return { ok: true, stale: check.stale };
    return (await padCanWorkJob(jobId)) ? { ok: true, stale: true } : { ok: false, stale: false };
  };
  let copy = await usable();
  if (!copy.ok) {
    // The job loses its fresh mark and the old board is dropped before any card is shown, so a
    // later render cannot start warm from a board whose local copy failed the check.
    workspaceFresh.delete(jobId);
    dropControlBoard();
    if (!isOnline()) {
      paintCard('<p class="muted">Oppdraget er ikke lastet ned.</p>');
      return false;
    }
    paintCard(
      '<h3>Henter oppdraget</h3><p class="muted">Bygg og rom ligger ikke på telefonen. Laster ned før kartet åpnes.</p>',
    );
    // The answer of the download is not looked at. The local copy is checked again below, and that
    // check alone decides whether the map opens.
    await ensureJobWorkspace(jobId, { force: true });
    // Without this check, a technician who moved on during the download could get the failure card
    // painted over the next screen.
    if (left()) return false;
    copy = await usable();
    if (!copy.ok) {
      workspaceFailed.set(jobId, 'place_incomplete');
      paintCard(
        '<p class="warn">Fikk ikke hentet bygg og plasseringer.</p><button type="button" id="workspace-retry" class="btn">Prøv igjen</button>',
      );
      wireWorkspaceRetry(jobId);
      return false;
    }
  }
  workspaceFresh.add(jobId);
  // The renewal is not awaited, so a stale copy opens the map at once instead of holding it back.
  if (copy.stale) renewWorkspaceQuietly(jobId);
  return true;
}

/**
 * What the warm and the cold load both hand to the render. The cold load leaves `placeRights` and
 * `contacts` out, and the render then reads them itself.
 */
interface Loaded {
  job: Job;
  places: PlaceRow[];
  units: ControlUnit[];
  marks: Map<string, Record<string, unknown>>;
  needOf: (unit: unknown) => number;
  packsReady: (unit: unknown) => boolean;
  index: OpenDeviationIndex;
  placeRights?: unknown;
  contacts?: unknown[];
}

/**
 * Gives the board back only when it belongs to this job and holds the parts `loadWarm` reuses; one
 * part lacking means a cold load. A board of J1 gives null when J2 opens, while an empty contacts
 * list still passes because it is an array. The deviation index is not asked for, since a warm
 * load reads it afresh.
 */
function warmFrom(board: ControlBoard | null, jobId: string): ControlBoard | null {
  if (!board?.ready || textOf(board.jobId) !== jobId) return null;
  const ok =
    board.job &&
    Array.isArray(board.locations) &&
    Array.isArray(board.units) &&
    board.marks &&
    typeof board.needOf === 'function' &&
    typeof board.packsReady === 'function' &&
    board.placeRights &&
    Array.isArray(board.contacts);
  return ok ? board : null;
}

/**
 * Keeps the job, places and unit rows of the previous board and works out only the marks and the
 * deviation index again. The unit rows are the same objects as on that board, not copies.
 */
async function loadWarm(jobId: string, prev: ControlBoard): Promise<Loaded> {
  const units = prev.units as ControlUnit[];
  const { index, marks } = await freshMarks(jobId, units);
  return {
    job: prev.job as Job,
    places: prev.locations as PlaceRow[],
    units,
    marks,
    needOf: prev.needOf as Loaded['needOf'],
    packsReady: prev.packsReady as Loaded['packsReady'],
    index,
    placeRights: prev.placeRights,
    contacts: prev.contacts,
  };
}

/**
 * Reads the job from the store. 'left' tells the caller to stop without painting, 'missing' to
 * show the card for an unknown job. The job is read first because its `property_id` decides which
 * places to read.
 */
async function loadCold(jobId: string, left: () => boolean): Promise<Loaded | 'left' | 'missing'> {
  const job = await loadJobContext(jobId);
  if (left()) return 'left';
  if (!job) return 'missing';
  const [places, read] = await Promise.all([
    readSitePlaces(textOf(job.property_id)),
    readJobUnits(jobId, BOARD_UNIT_SELECT),
  ]);
  // The unit read carries the whole-unit deviation fields; only its shorter fall-back lacks them.
  const flagsRead = read.length > 0 && Object.hasOwn(read[0], 'unit_deviation_closed_at');
  applyPlacePins(read);
  const due = await dueProgressForInspections(read);
  const answers = await readJobAnswers(jobId);
  const index = await loadOpenDeviationIndex();
  if (left()) return 'left';
  // The rows are this render's own fresh read: linked in place, not copied.
  const units = (await linkJobUnits(jobId, read, { inPlace: true })) as ControlUnit[];
  if (left()) return 'left';
  // An empty read also ends up here, because it has no first row on which to look for the field.
  if (!flagsRead) await attachUnitDeviationFlags(jobId, units);
  return {
    job,
    places,
    units,
    marks: marksFromResultRows(answers, due, units, index.closedResultIds) as Loaded['marks'],
    // These closures hold on to this load's `due`. They are stored on the board, and later warm
    // renders carry them along instead of making new ones.
    needOf: (u) => due.needOf(u),
    packsReady: (u) => due.packsReady(u),
    index,
  };
}

/** The job map of one job: a full render. */
export async function renderJobControl(jobId: string): Promise<void> {
  bindMapFilterToJob(jobId);
  listenForMapEvents();
  // The whole hash is compared, query included, so choosing another place counts as leaving too:
  // going from `?vis=B&rom=R1` to `?vis=B` makes `left()` true and this render stops at its next
  // check.
  const hash = globalThis.location?.hash ?? '';
  const left = (): boolean => (globalThis.location?.hash ?? '') !== hash;
  applyShellLayout();
  if (!(await workspaceReady(jobId, left))) return;

  // Counted before the reads below, so that a download landing while they run is noticed at the
  // end. With a count of 2 here and 3 after the wiring, the map is relabelled once.
  const downloads = jobDownloadsLanded(jobId);
  const prev = currentBoard();
  // Taken apart from the warm check: a board of the same job that is too incomplete for a warm
  // load can still pass on its `live` map.
  const carriedLive = prev && textOf(prev.jobId) === jobId && prev.live ? prev.live : undefined;
  const warm = warmFrom(prev, jobId);
  let loaded: Loaded;
  if (warm) loaded = await loadWarm(jobId, warm);
  else {
    const cold = await loadCold(jobId, left);
    if (cold === 'left') return;
    if (cold === 'missing') {
      paintCard('<p class="muted">Fant ikke oppdraget.</p>');
      return;
    }
    loaded = cold;
  }
  // Healing has to come before the lookups, which must know the places the units end up on. A unit
  // standing directly on building B, for example, comes out with the location `uten-plassering:B`.
  // From here on the healed lists are used, not those in `loaded`.
  const { places, units } = healJobPlaces(loaded.places, loaded.units);
  const look = placeLookups(places);
  const job = loaded.job;
  const customerId = textOf(job.customer_id);
  // A warm load brings its rights and contacts, so those are not read again; codes and contact
  // sites are read on both paths. A failed read of contacts or contact sites becomes an empty
  // list, whereas a failure in the other two rejects the render.
  const [placeRights, contacts, locationCodes, contactSites] = await Promise.all([
    loaded.placeRights ?? myPlaceRights(),
    loaded.contacts ?? loadCustomerContacts(customerId).catch(() => []),
    readLocationCodes(),
    loadCustomerContactSites(customerId).catch(() => []),
  ]);
  const live = carriedLive ?? new Map();
  const board: ControlBoard = {
    ready: true,
    jobId,
    job,
    locations: places,
    units,
    inspections: units,
    mapNodes: [],
    marks: loaded.marks,
    needOf: loaded.needOf,
    packsReady: loaded.packsReady,
    placeRights,
    contacts: (contacts ?? []) as unknown[],
    live,
    ...look,
    allGreen: inspectionsAllGreen(units, loaded.marks, loaded.needOf, loaded.packsReady, live),
    locationCodes,
    jobDone: DONE.has(upperWord(job.status)),
    jobInvoiced: textOf(job.invoiced_at ?? job.invoicedAt) !== '',
    openSubjects: loaded.index.subjects,
    closedSubjects: loaded.index.closedSubjects,
    closedResultIds: loaded.index.closedResultIds,
    devIndexReady: !loaded.index.unavailable,
    openIndexReady: !loaded.index.unavailable,
  };
  const sel = controlSelection(board);
  const more = moreAboutJobHtml(board, job);
  // The board is stored before the check for leaving, so a render that stops on the next line
  // still leaves a ready board from which the job can open warm.
  setControlBoard(board);
  if (left()) return;

  // The screen shares the board's place and unit arrays and its `byId` map. Edits rely on this:
  // they change these objects in place, so replacing one with a copy would let screen and board
  // drift apart.
  const screen: JobScreen = {
    jobId,
    hash,
    job,
    board,
    places,
    units,
    byId: look.byId,
    mapNodes: [],
    mapFocusId: null,
    siteId: look.site ? textOf(look.site.id) : null,
    renamePickActive: false,
    renameOverrideId: null,
    locMode: '',
    roomParentId: '',
    customerId,
  };
  setJobScreen(screen);
  const aside = controlAsideMarkup(board, sel, ASIDE_ROWS_FIRST);
  // When `paintMain` reports that nothing was painted, none of the wiring below may run, since the
  // elements it looks for are not there.
  if (!paintMain(jobControlPageHtml({ board, job, sel, more, contactSites, aside }))) return;
  // The page carries the first rows of the side panel; the rest is added now that the panel is in
  // the document.
  paintAsideRest(aside.rest);
  wireToolbar();
  renderTabs();
  wireContactEditor(jobId, customerId, board.contacts ?? []);
  wirePlaceNoteEditor(jobId, board);
  globalThis.wirePriceLineEditor?.(board);
  const main = mainArea();
  wireAllControls(main, board, sel.rediger);
  // The mount is awaited before the screen is wired, so the click and key handlers are not
  // attached until it has finished.
  await mountJobMap(screen, main?.querySelector<HTMLElement>('[data-gv-map]') ?? null, sel);
  wireJobScreen(screen, main?.querySelector('[data-job-control]') ?? null);
  // a download that landed after the reads above is painted now
  if (jobDownloadsLanded(jobId) > downloads) await relabelJobMap(jobId);
}
