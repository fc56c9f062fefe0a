// The side panel beside the job map: the units of the picked place with their status, the target
// list of a unit move, or a hint; and the status rules its unit items show.
import { esc } from '../../base/esc';
import { asRecord, textOf, trimmedString, upperWord } from '../../base/values';
import { unitDeviationOpen, unitHasLiveDeviation } from '../../room-work/deviations/index';
import { locationSubtreeIds } from '../../room-work/job/context';
import { unitIsSolved } from '../../rules/done/solved';
import { inspectionProgressClosed } from '../../rules/progress/points';
import { unitCardIconHtml } from '../../shell/helpers/unit-icon';
import { unitWorkStatusLabel } from '../../units/display/chip';
import { unitOverviewHtml } from '../../units/display/overview';
import { takenAwayStatusLabel, unitIsAtService, unitServiceCoverage } from '../../units/display/service';
import { type ControlBoard, type ControlUnit, lookup, type PlaceRow } from '../../units/types';
import { visitAnswered } from '../board/board';
import {
  isBuilding,
  isFloor,
  isGroup,
  isMapVisLoc,
  isOutdoor,
  isRoom,
  isUtførtLabel,
  projectLineHtml,
  resolveLocationProject,
  unitForKontroll,
} from '../places/tree';
import { controlHref, roomHref } from '../route/href';
import type { ControlSelection } from '../route/selection';

/**
 * Makes a count usable in comparisons: '4' becomes 4, while undefined, text that is no number and
 * infinity become 0.
 */
const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const isArea = (p: unknown): boolean => ['OMRADE', 'AREA'].includes(upperWord(asRecord(p).level));

/**
 * The facts about one unit that the label, the filter and the item's classes share. An undefined
 * live record matters: it tells callers to judge by the stored mark instead.
 */
interface UnitState {
  mark: Record<string, unknown>;
  live: Record<string, unknown> | undefined;
  answered: number;
  openDev: boolean;
}

/**
 * Gathers both records by the unit's id and works out the answered count and the open deviation
 * from them. It is computed anew on each call, so it reflects the board as it is at that moment.
 */
function unitState(board: ControlBoard, unit: ControlUnit): UnitState {
  const id = textOf(unit.id);
  const mark = asRecord(lookup(board.marks, id));
  const found = lookup(board.live, id);
  // A missing live record stays undefined and is not turned into an empty one. An empty object
  // would be truthy, and callers would then read zeros from it in place of the mark's counts.
  const live = found ? asRecord(found) : undefined;
  const openDev = unitHasLiveDeviation(unit, mark, live, board.openSubjects, board.closedSubjects, {
    openIndexReady: board.devIndexReady === true,
  });
  return { mark, live, answered: visitAnswered(mark, live), openDev };
}

/** The status label of a unit in the side panel. */
export function controlUnitLabel(board: ControlBoard, unit: ControlUnit): string {
  // The order of the returns is the order of precedence: replaced, then at service, then an open
  // deviation, and the counts last. A replaced unit with 6 of 6 answered is therefore still shown
  // as replaced.
  if (unitIsSolved(unit)) return 'Løst — erstattet';
  if (unitIsAtService(unit))
    return takenAwayStatusLabel(unitServiceCoverage(unit), unit.service_reason ?? unit.reason);
  if (unitDeviationOpen(unit)) return 'Avvik';
  const { mark, live, answered, openDev } = unitState(board, unit);
  // A stored total of 0 counts as given; just a missing, null or empty one makes the board's
  // needOf decide.
  const hasTotal = mark.total !== undefined && mark.total !== null && mark.total !== '';
  const total = hasTotal ? num(mark.total) : num(board.needOf?.(unit));
  const ok = live ? num(live.ok) : num(mark.ok);
  // A live total replaces the other one only when above zero, so a live record that has no total
  // yet does not wipe out a known need.
  const shown = live && num(live.total) > 0 ? num(live.total) : total;
  // With 4 of 6 answered there is a hole; with 6 of 6 the unit is counted as full. With a total of
  // 0 both are false, and the complete flags have to decide.
  const hole = shown > 0 && answered < shown;
  const counted = shown > 0 && answered >= shown;
  // A hole overrules a stored or live complete flag, so a mark saying complete with 4 of 6
  // answered does not give a finished label. A closed inspection is the exception and counts as
  // complete despite a hole.
  const complete =
    inspectionProgressClosed(unit) ||
    (!hole && (live ? live.complete === true || counted : mark.complete === true || counted));
  if (complete) return unitWorkStatusLabel({ done: true, openDev });
  // A complete flag overruled by a hole still shows that work has begun, so such a unit is
  // labelled as busy and not as untouched.
  const started = answered > 0 || mark.complete === true || live?.complete === true;
  if (ok > 0 || (hole && started)) return unitWorkStatusLabel({ busy: true, openDev });
  // Tested after the progress checks, so a unit outside the inspection that has answers anyway
  // keeps a progress label.
  if (!unitForKontroll(unit) && answered === 0) return 'Ikke relevant for kontroll';
  return unitWorkStatusLabel({ openDev });
}

/** Whether the map's work filter keeps a unit in the side panel. */
export function unitPassesFilter(board: ControlBoard, unit: ControlUnit): boolean {
  // An unset filter means all units. The rules belong to the map engine, and until it is present
  // the panel lists everything rather than hiding units it cannot judge.
  const filter = globalThis.__gvMapFilter ?? 'all';
  const rules = globalThis.GlimtvaktMap?.workStatus;
  if (filter === 'all' || !rules) return true;
  const { mark, live, answered, openDev } = unitState(board, unit);
  // The need comes from the board alone here, whereas the label prefers the total stored in the
  // mark.
  const need = num(board.needOf?.(unit));
  const replaced = unitIsSolved(unit);
  // With a live record, only its own complete flag speaks for the counts. Without one, the answers
  // count as complete once the packs are ready and the need is above zero; otherwise a need of 0
  // would be met by 0 answers. An open deviation also counts as complete.
  const complete =
    replaced ||
    unitDeviationOpen(unit) ||
    inspectionProgressClosed(unit) ||
    mark.complete === true ||
    (live ? live.complete === true : board.packsReady?.(unit) === true && need > 0 && answered >= need);
  // The first match wins: a replaced unit at service is REPLACED, and a finished unit at service
  // is SENT_FOR_SERVICE.
  const status = replaced
    ? 'REPLACED'
    : unitIsAtService(unit)
      ? 'SENT_FOR_SERVICE'
      : complete
        ? 'DONE'
        : 'OPEN';
  // The fallback to answered applies when n is missing, not when it is 0.
  const results = live ? num(live.n ?? live.answered) : num(mark.n ?? mark.answered);
  return rules.unitVisible(
    { status, point_count: need, results_count: results, replaced, open_deviation: openDev },
    filter,
    { hasJob: true },
  );
}

const nameOf = (p: PlaceRow | undefined): string => trimmedString(p?.name);

/**
 * The text is returned without being escaped here; both users put it through esc when they build
 * their markup.
 */
function projectText(board: ControlBoard, place: PlaceRow): string {
  return projectLineHtml(resolveLocationProject(board.byId, place.id));
}

function projectLine(board: ControlBoard, place: PlaceRow): string {
  const text = projectText(board, place);
  return text ? `<p class="muted loc-project">${esc(text)}</p>` : '';
}

/**
 * Needs an explicit true, so a board without rights hides the adding tools. mayEdit follows the
 * same rule.
 */
function mayAdd(board: ControlBoard): boolean {
  return asRecord(board.placeRights).add === true;
}
function mayEdit(board: ControlBoard): boolean {
  return asRecord(board.placeRights).editMap === true;
}

// The panel's tools are secondary: the one filled action is the way into the placement's work.
const tool = (label: string, attr: string): string =>
  `<button type="button" class="ghost" ${attr}>${esc(label)}</button>`;
/**
 * One button shared by the panel variants. tool escapes the label but inserts the attribute text
 * as it is, so pass it fixed strings such as this one.
 */
const CODES = tool('Notat og koder', 'data-codes-open');

/**
 * Builds one list item. The status label is worked out first, and the classes and the done state
 * are then read from its text, so rewording a label here or in its helpers can change how the item
 * looks.
 */
function unitItemHtml(
  board: ControlBoard,
  unit: ControlUnit,
  listPlace: PlaceRow,
  sel: ControlSelection,
): string {
  const jobId = textOf(board.jobId);
  const label = controlUnitLabel(board, unit);
  const { mark, live } = unitState(board, unit);
  const replaced = unitIsSolved(unit);
  const replacing = trimmedString(unit.replaces_name) !== '';
  // Answers in either record are enough, so answers kept in the mark still count while the live
  // record is empty.
  const answeredAny = num(live?.n ?? live?.answered) > 0 || num(mark.n ?? mark.answered) > 0;
  const done = isUtførtLabel(label);
  // Solved, done and busy exclude busy from the first two, while is-dev stands on its own: a label
  // of 'Utført · avvik' gives both is-done and is-dev. Empty entries are dropped before joining.
  const tones = [
    replaced ? 'is-solved' : '',
    done ? 'is-done' : '',
    !replaced && !done && (label.startsWith('Pågår') || answeredAny) ? 'is-busy' : '',
    label === 'Ikke relevant for kontroll' ? 'is-skip' : '',
    /avvik/i.test(label) || unitDeviationOpen(unit) ? 'is-dev' : '',
    replacing ? 'is-replacement' : '',
  ].filter(Boolean);
  // A unit without a location links to the listed place, so that the link still has a room part.
  const placeId = textOf(unit.location_id) || textOf(listPlace.id);
  const href = roomHref(jobId, placeId, textOf(unit.id), sel.rediger);
  const repl = replacing
    ? `<span class="repl-link">↳ erstatter ${esc(trimmedString(unit.replaces_name))}</span>`
    : '';
  const fresh = textOf(unit.notes).includes(`Ny i oppdrag ${jobId}`) ? '<span class="ny-tag">Ny</span>' : '';
  // In a room's own list the place is already the heading. In wider lists the name tells units in
  // different rooms apart.
  const where = isRoom(listPlace)
    ? ''
    : `<span class="equip-place">${esc(nameOf(lookup(board.byId, textOf(unit.location_id))))}</span>`;
  return (
    `<li class="${tones.join(' ')}"><a class="equip-link" href="${esc(href)}">${unitCardIconHtml(unit)}` +
    `<span class="equip-name">${unitOverviewHtml(unit, { link: repl, fresh })}</span>${where}` +
    `<span class="muted">${esc(label)}</span></a></li>`
  );
}

/**
 * Picks the sentence above the move button. Standing in the same place comes first, then a target
 * that takes units, and last the kinds of place that need one more step down; those differ by
 * whether there is anything below to choose. n selects singular or plural.
 */
function moveExplanation(
  board: ControlBoard,
  target: PlaceRow | undefined,
  takes: boolean,
  same: boolean,
  n: number,
): string {
  const kids = target ? (board.kidsOf?.(textOf(target.id)) ?? []) : [];
  const under = kids.length > 0;
  if (same)
    return n > 1
      ? 'Enhetene står allerede her — velg et annet sted.'
      : 'Enheten står allerede her — velg et annet sted.';
  if (takes && target) {
    const phrase = isOutdoor(target) ? 'på uteområdet' : isArea(target) ? 'på området' : 'hit';
    const tail = `. Historikken følger med og synkes til kontoret.`;
    return n > 1 ? `${n} enheter flyttes ${phrase}${tail}` : `Enheten flyttes ${phrase}${tail}`;
  }
  if (isFloor(target))
    return under
      ? 'Dette er en etasje. Velg plasseringen under.'
      : 'Dette er en etasje. Åpne eller lag en plassering under.';
  if (isBuilding(target))
    return under
      ? 'Velg plasseringen under bygget.'
      : 'Lag en plassering under bygget først (eller bruk uten plassering).';
  if (isOutdoor(target))
    return under
      ? 'Velg plasseringen under uteområdet.'
      : 'Lag en plassering under uteområdet først (eller bruk uten plassering).';
  if (isGroup(target)) return 'Velg et bygg i gruppen.';
  // The general request, for a target that none of the kinds above matches.
  return n > 1 ? 'Velg plasseringen enhetene skal stå i.' : 'Velg plasseringen enheten skal stå i.';
}

/**
 * Places a move can pass through on its way to a room. They get links to their children, while the
 * button stays off for them unless they also count as a room.
 */
const CONTAINER = (p: PlaceRow): boolean =>
  isFloor(p) || isBuilding(p) || isGroup(p) || isOutdoor(p) || isArea(p);

/**
 * The panel during a move. Just a room can take the units, so for other places it offers links one
 * level down, each carrying the move along, until a room is reached.
 */
function moveFormHtml(board: ControlBoard, sel: ControlSelection): string {
  const jobId = textOf(board.jobId);
  const target = sel.rom === '' ? undefined : lookup(board.byId, sel.rom);
  const takes = isRoom(target);
  // Source and target are compared when the target is a room. Moving from R1 to R1 thus gets its
  // own explanation and a disabled button.
  const same = takes && sel.rom === sel.flyttFrom;
  const n = Math.max(1, sel.flyttIds.length);
  const heading = takes ? `Flytt til ${nameOf(target) || 'sted'}` : 'Flytt enhet';
  let links = '';
  if (target && CONTAINER(target)) {
    // Without the board's child lookups this ends as an empty list, and no target links are drawn.
    // Children that are neither rooms nor containers are left out, as a move could not continue
    // there.
    const kids = (board.orderedKids?.(board.kidsOf?.(textOf(target.id)) ?? []) ?? []).filter(
      (k) => isRoom(k) || CONTAINER(k),
    );
    const items = kids.map((kid) => {
      // The link keeps what the map already shows. With nothing selected it falls back to the
      // child, then to the target, provided that place can be shown on its own, and else to an
      // empty selection.
      const vis =
        sel.selectedIds.length > 0
          ? sel.selectedIds
          : isMapVisLoc(kid)
            ? [textOf(kid.id)]
            : isMapVisLoc(target)
              ? [textOf(target.id)]
              : [];
      const name = nameOf(kid) || (isFloor(kid) ? 'Etasje' : 'Plassering');
      return `<li><a class="btn ghost" href="${esc(controlHref(jobId, vis, textOf(kid.id), sel))}">${esc(name)}</a></li>`;
    });
    if (items.length) links = `<ul class="move-targets">${items.join('')}</ul>`;
  }
  const enabled = takes && !same;
  // With a known source, cancelling returns to that room and its unit. Without one it goes to the
  // job map with blank move fields; passing sel here would carry the move on instead of ending it.
  const cancel =
    sel.flyttFrom !== ''
      ? roomHref(jobId, sel.flyttFrom, sel.flyttInsp)
      : controlHref(jobId, [], '', {
          rediger: false,
          flyttIds: [],
          flyttFrom: '',
          flyttInsp: '',
        });
  return (
    `<aside class="job-loc-equip"><h3>${esc(heading)}</h3>` +
    `<p class="muted">${esc(moveExplanation(board, target, takes, same, n))}</p>${links}` +
    `<div class="move-actions"><button type="button" id="move-confirm"${enabled ? '' : ' disabled'}>${n > 1 ? 'Flytt enhetene hit' : 'Flytt enheten hit'}</button>` +
    `<a class="btn ghost" href="${esc(cancel)}">Avbryt flytting</a></div></aside>`
  );
}

/**
 * The explicit place comes first. If it is empty or unknown to the board, a single selected place
 * stands in for it. With vis=B,B2 and no rom there is no single choice, so the result is undefined
 * and the panel shows its hint.
 */
function listPlaceOf(board: ControlBoard, sel: ControlSelection): PlaceRow | undefined {
  const place =
    (sel.placeId !== '' ? lookup(board.byId, sel.placeId) : undefined) ??
    (sel.selectedIds.length === 1 ? lookup(board.byId, sel.selectedIds[0]) : undefined);
  if (!place) return undefined;
  return isRoom(place) || isBuilding(place) || isFloor(place) || isGroup(place) || isOutdoor(place)
    ? place
    : undefined;
}

/** The side panel's markup, and the unit rows below those painted with it (in view first). */
export interface AsideMarkup {
  html: string;
  /** The rows still to append to the panel's list, a few at a time, each made when asked for. */
  rest?: (() => string)[];
}

/** Unit rows painted with the side panel; a phone shows fewer, the rest follow after the paint. */
export const ASIDE_ROWS_FIRST = 30;
/** The rows appended in one task after the paint, so that a tap meanwhile waits for little. */
const ASIDE_ROWS_LATER = 60;

/**
 * Builds heading, tools and unit list for one place. `first` limits the rows in the markup; with
 * infinity the slice takes them all and nothing is left for later.
 */
function listFormHtml(
  board: ControlBoard,
  sel: ControlSelection,
  place: PlaceRow,
  first: number,
): AsideMarkup {
  const jobId = textOf(board.jobId);
  const parts: string[] = [`<h3>${esc(nameOf(place) || 'Utstyr')}</h3>`];
  if (isFloor(place)) {
    // Empty parts are dropped before joining, so a floor without a building or project gets no
    // stray separator.
    const line = ['Etasje', nameOf(sel.floorBuilding ?? undefined)].filter(Boolean).join(' · ');
    parts.push(`<p class="muted">${esc([line, projectText(board, place)].filter(Boolean).join(' · '))}</p>`);
    const tools = [
      mayAdd(board)
        ? tool('Ny etasje', 'id="add-floor-aside"') + tool('Ny plassering', 'id="add-room-aside"')
        : '',
      mayEdit(board) ? tool('Bytt navn', 'id="rename-loc-aside"') : '',
      CODES,
    ];
    parts.push(`<div class="aside-tools">${tools.join('')}</div>`);
  } else if (!isRoom(place)) {
    parts.push(projectLine(board, place));
    const tools = [
      mayAdd(board) ? tool('Ny plassering', 'id="add-room-aside"') : '',
      mayEdit(board) ? tool('Bytt navn', 'id="rename-loc-aside"') : '',
      CODES,
    ];
    parts.push(`<div class="aside-tools">${tools.join('')}</div>`);
  } else parts.push(projectLine(board, place));
  // The units are taken from the place and everything below it, which is how a building lists
  // units standing in its rooms.
  const scope = new Set(locationSubtreeIds(board.locations ?? [], place.id));
  // The filter runs before the list is cut, so `first` counts rows that are really shown, and the
  // empty text also appears when the filter removes every unit.
  const units = (board.units ?? []).filter(
    (u) => scope.has(textOf(u.location_id)) && unitPassesFilter(board, u),
  );
  const rows = (list: readonly ControlUnit[]): string =>
    list.map((u) => unitItemHtml(board, u, place, sel)).join('');
  parts.push(
    units.length
      ? `<ul class="equip-overview">${rows(units.slice(0, first))}</ul>`
      : `<p class="muted">${isRoom(place) ? 'Ingen enheter i denne plasseringen.' : 'Ingen enheter under her.'}</p>`,
  );
  if (isRoom(place)) {
    parts.push(
      `<div class="aside-tools">${CODES}<a class="btn" href="${esc(roomHref(jobId, textOf(place.id), '', sel.rediger))}">Kontroller plassering</a></div>`,
    );
  }
  const html = `<aside class="job-loc-equip">${parts.join('')}</aside>`;
  // When everything fits, `rest` is left out and no later work is scheduled.
  if (units.length <= first) return { html };
  const rest: (() => string)[] = [];
  // With 95 units and a first portion of 30, the steps start at 30 and 90 and give parts of 60 and
  // 5 rows. The choice of units is fixed now, but each part's labels are worked out from the board
  // when it is called.
  for (let at = first; at < units.length; at += ASIDE_ROWS_LATER)
    rest.push(() => rows(units.slice(at, at + ASIDE_ROWS_LATER)));
  return { html, rest };
}

/** The side panel for a board and a selection, with its first `first` unit rows. */
export function controlAsideMarkup(
  board: ControlBoard,
  sel: ControlSelection,
  first = Number.POSITIVE_INFINITY,
): AsideMarkup {
  // A move in progress takes over the panel, even when the selected place could be listed.
  if (sel.flyttIds.length > 0) return { html: moveFormHtml(board, sel) };
  const place = listPlaceOf(board, sel);
  if (place) return listFormHtml(board, sel, place, first);
  return {
    html:
      '<aside class="job-loc-equip"><h3>Utstyr</h3>' +
      '<p class="muted">Velg et bygg eller en plassering i kartet.</p></aside>',
  };
}

/** The whole markup of the side panel for a board and a selection. */
export function controlAsideHtml(board: ControlBoard, sel: ControlSelection): string {
  // Leaves `first` at its default of infinity, so no rows are held back and dropping `rest` loses
  // nothing.
  return controlAsideMarkup(board, sel).html;
}

/**
 * Appends the rows of `rest` to the side panel's list once the panel is on screen, one part per
 * task; a panel painted again meanwhile has its own rows and takes no more.
 */
export function paintAsideRest(rest: readonly (() => string)[] | undefined): void {
  // Looks up the list in the page, so call it after the new panel has been put in place; earlier,
  // it would find the old list and hold on to that.
  const list = globalThis.document?.querySelector('.job-progress-layout .job-loc-equip ul.equip-overview');
  if (!rest?.length || !list) return;
  let next = 0;
  const append = (): void => {
    // A repaint takes the old list out of the document, which ends this chain. Without the check,
    // it would go on building rows for a panel nobody sees.
    if (!list.isConnected || next >= rest.length) return;
    list.insertAdjacentHTML('beforeend', rest[next]());
    next += 1;
    // Each part is a task of its own, which lets the browser handle a tap between two of them.
    if (next < rest.length) setTimeout(append, 0);
  };
  // A frame callback runs before the browser paints, so the timer set inside it lets the first
  // rows appear before more are built. Where there are no frames, a plain timer does the job.
  if (typeof globalThis.requestAnimationFrame === 'function')
    globalThis.requestAnimationFrame(() => setTimeout(append, 0));
  else setTimeout(append, 0);
}
