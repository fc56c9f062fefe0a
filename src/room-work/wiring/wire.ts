// The wiring of a painted room-work page, and its in-place tab and unit switches.

import { formatDato, isoDate } from '../../base/dates';
import { anyText, upperWord } from '../../base/values';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { gvListOpenConflicts } from '../../outbox/conflicts/choices';
import { isHousingUnit } from '../../rules/care/levels';
import { unitIsSolved } from '../../rules/done/solved';
import { controlDayIso } from '../../rules/due/day';
import { normalizeControlTab } from '../../rules/due/entries';
import { firstDueFromProductionYear } from '../../rules/due/months';
import { dueCard } from '../../rules/due-dates/cards';
import { openDueDateEditor } from '../../rules/due-dates/editor';
import { wireDuePreview } from '../../rules/due-dates/preview';
import type { RouteMatch } from '../../shell/router/route';
import { renderTabs } from '../../shell/toolbar/toolbar';
import { wireUnitList, wireUnitScreen } from '../../units/actions/wire';
import { unitIsAtService } from '../../units/display/service';
import { wireMakerInputs } from '../../units/makers/suggest';
import { wirePointHandlers } from '../answers/rows';
import { paintUnitProgress } from '../answers/save';
import { paintUnitStatusEverywhere } from '../answers/status';
import { wireBillingGates } from '../billing/gate';
import { adoptScreen, raiseWriteEpoch, screenState } from '../load/screen';
import type { RoomWorkState } from '../load/state';
import { paintPointPhotos } from '../page/photos';
import { paintApproveAll } from '../page/points';
import { buildTabPointsInnerHtml } from '../page/tab-points';
import { tabLabelOf } from '../rules-seam';
import { approveAllOnTab } from '../unit-actions/approve-all';
import { wireUnitActions } from '../unit-actions/unit-actions';
import { paintConflictBanner, unitConflicts, watchParkedConflicts } from './conflict-watch';

const hash = (): string => globalThis.location?.hash ?? '';

export function dropRoomWorkSession(): void {
  globalThis.roomWorkSession = null;
  globalThis.roomWorkSoftNav = false;
}

/** Asked before another unit opens: the next answer write waits 200 ms, the flush 2 500 ms. */
export function yieldSqliteForNextUnit(s: RoomWorkState | undefined = screenState()): void {
  if (s) raiseWriteEpoch(s);
  globalThis.__gvRoomWorkHold = false;
  const now = Date.now();
  globalThis.__gvYieldSqlite = true;
  globalThis.__gvYieldSqliteUntil = now + 200;
  globalThis.__gvTouchUntil = Math.max(globalThis.__gvTouchUntil ?? 0, now + 2500);
}

/** The value of `key` in a link's query, URL-decoded. */
function linkParam(href: string, key: string): string {
  const m = new RegExp(`[?&]${key}=([^&#]*)`).exec(href);
  if (!m) return '';
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return m[1];
  }
}

function makeApplyRoute(s: RoomWorkState): (route: RouteMatch) => Promise<void> {
  return async (route) => {
    const c = s.checklist;
    const open = anyText(s.unit?.id);
    const next = route.query.get('enhet') || open;
    const nextTab = (route.query.get('fane') ?? '').toLowerCase();
    const doc = globalThis.document;
    if (next !== open) {
      yieldSqliteForNextUnit(s);
      for (const link of doc?.querySelectorAll<HTMLElement>('a.unit-pick') ?? []) {
        const href = link.getAttribute('href') ?? '';
        link.classList.toggle('on', href.includes(next) || href.includes(encodeURIComponent(next)));
      }
      dropRoomWorkSession();
      const render = globalThis.renderRoomWork;
      if (typeof render === 'function') await render(s.jobId, s.roomId);
      return;
    }
    const wanted = normalizeControlTab(nextTab, c.dueEntries);
    const tab = c.dueEntries.some((e) => e.tab === wanted) ? wanted : (c.dueEntries[0]?.tab ?? 'kontroll');
    if (tab === c.activeTab) return;
    const entry = c.dueEntries.find((e) => e.tab === tab) ?? c.dueEntries[0];
    if (!entry) return;
    c.activeTab = tab;
    c.activeEntry = entry;
    c.points = await c.loadEntryPoints(entry);
    c.kindLabel = tabLabelOf(entry, s.unit, c.typeCare);
    for (const link of doc?.querySelectorAll<HTMLElement>('.control-tab') ?? []) {
      const on = linkParam(link.getAttribute('href') ?? '', 'fane') === c.activeTab;
      link.classList.toggle('on', on);
      link.setAttribute('aria-selected', on ? 'true' : 'false');
    }
    paintApproveAll(s);
    const box = doc?.querySelector('[data-tab-points]');
    if (!box) return;
    box.innerHTML = buildTabPointsInnerHtml(s);
    wirePointHandlers(s);
    paintPointPhotos(s);
  };
}

function goTo(href: string, apply: (route: RouteMatch) => Promise<void>): void {
  globalThis.roomWorkSoftNav = true;
  if (hash() !== href) {
    if (globalThis.location) globalThis.location.hash = href;
    return;
  }
  const route = globalThis.gvRoute;
  if (typeof route === 'function') void apply(route()).catch(() => undefined);
}

function wireSwitches(s: RoomWorkState, apply: (route: RouteMatch) => Promise<void>): void {
  const doc = globalThis.document;
  doc?.querySelector('.control-tabs')?.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a.control-tab');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    const tab = linkParam(href, 'fane');
    if (tab === '' || tab === s.checklist.activeTab) return;
    goTo(href, apply);
  });
  doc?.querySelector('.room-units')?.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a.unit-pick');
    if (!link) return;
    const href = link.getAttribute('href') ?? '';
    if (!href.includes(`/rom/${encodeURIComponent(s.roomId)}`)) return;
    event.preventDefault();
    const picked = linkParam(href, 'enhet');
    if (picked !== '' && picked !== anyText(s.unit?.id)) {
      yieldSqliteForNextUnit(s);
      for (const row of doc.querySelectorAll('a.unit-pick')) row.classList.toggle('on', row === link);
    }
    goTo(href, apply);
  });
}

/** The warning banner of the open unit's open conflicts; not waited for. */
export async function showConflictBanner(s: RoomWorkState, startHash: string): Promise<void> {
  if (!s.unit) return;
  let rows: Awaited<ReturnType<typeof gvListOpenConflicts>>;
  try {
    rows = await gvListOpenConflicts();
  } catch {
    return;
  }
  const n = unitConflicts(s, rows).length;
  const room = globalThis.document?.querySelector('.room-work');
  if (n === 0 || hash() !== startHash || !room || room.querySelector('.conflict-cta')) return;
  paintConflictBanner(s, n);
}

const LEVEL_KEYS: Readonly<Record<string, string>> = { SERVICE: 'service', PERIODISK: 'periodisk' };

/** A first service or periodic due day placeholder rewritten from the production year, once a page. */
export function rewriteFromProductionYear(s: RoomWorkState, form: HTMLElement | null): void {
  const unit = s.unit;
  const subject = anyText(unit?.subject_id);
  const year = anyText(unit?.production_year).trim();
  globalThis.__gvProdClockQueued ??= new Set();
  const queued = globalThis.__gvProdClockQueued;
  if (!unit || subject === '' || year === '' || queued.has(subject)) return;
  const anchor = controlDayIso(unit);
  const housed = isHousingUnit(unit);
  let rewritten = false;
  for (const care of s.checklist.typeCare) {
    const level = upperWord(care.level);
    const key = LEVEL_KEYS[level];
    if (!key || isoDate(unit[`last_${key}_on`]) !== '') continue;
    const months = housed && care.housingMonths ? care.housingMonths : (care.months ?? 0);
    if (!(months > 0)) continue;
    const expected = firstDueFromProductionYear(year, anchor, months);
    const stored = isoDate(unit[`next_${key}_on`]);
    if (expected === '' || expected === stored) continue;
    if (stored !== '' && !stored.endsWith('-01-01')) continue;
    rewritten = true;
    // a level done on this visit keeps its card's Neste: Denne plus the interval
    const onVisit = dueCard(unit, care).onVisit;
    unit[`next_${key}_on`] = expected;
    const cell = onVisit ? null : form?.querySelector<HTMLElement>(`[data-next="${level}"]`);
    if (cell) {
      cell.textContent = formatDato(expected) || '—';
      cell.setAttribute('data-fixed-next', expected);
    }
  }
  if (!rewritten) return;
  const fields: Record<string, unknown> = { id: subject, needsReview: false, productionYear: year };
  const property = anyText(unit.property_id);
  if (property !== '') fields.propertyId = property;
  void Promise.resolve()
    .then(() => gvQueueDraft('subject.draft.upsert', fields))
    .then((answer) => {
      if (answer?.ok) queued.add(subject);
    })
    .catch(() => undefined);
}

function wireDueButtons(s: RoomWorkState, form: HTMLElement | null): void {
  for (const btn of form?.querySelectorAll<HTMLElement>('[data-edit-due]') ?? [])
    btn.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const at = (name: string) => btn.getAttribute(name) ?? '';
      openDueDateEditor({
        unit: s.unit,
        level: at('data-level') || 'SERVICE',
        months: Number(at('data-months')) || 0,
        last: at('data-last'),
        denne: at('data-denne'),
        onVisit: at('data-on-visit') === '1',
        label: at('data-label'),
      });
    });
}

/** Wires the page just painted, in a fixed order. */
export function wireRoomWork(s: RoomWorkState, startHash: string): void {
  adoptScreen(s);
  wireMakerInputs(globalThis.document?.querySelector('.room-work'), s.makers);
  renderTabs();
  const tools = s.toolsBoard;
  try {
    globalThis.wirePlaceNoteEditor?.(s.jobId, tools);
    globalThis.wirePriceLineEditor?.(tools);
  } catch {
    // the place tools report their own failures
  }
  if (s.unit) {
    void showConflictBanner(s, startHash);
    watchParkedConflicts();
  }
  wireUnitList(s);
  const unit = s.unit;
  if (s.readOnly || !unit) return;
  if (unitIsSolved(unit) || unitIsAtService(unit)) {
    wireUnitScreen(s);
    return;
  }
  const form = globalThis.document?.getElementById('unit-facts') ?? null;
  wireDuePreview(form, unit);
  rewriteFromProductionYear(s, form);
  wireDueButtons(s, form);
  const apply = makeApplyRoute(s);
  globalThis.roomWorkSession = { jobId: s.jobId, roomId: s.roomId, applyRoute: apply };
  wireSwitches(s, apply);
  wirePointHandlers(s);
  wireUnitActions(s, { paintStatus: paintUnitStatusEverywhere });
  wireUnitScreen(s);
  globalThis.document?.getElementById('approve-all')?.addEventListener('click', () => {
    void approveAllOnTab(s, {
      paintProgress: (st) => void paintUnitProgress(st),
    });
  });
  wireBillingGates();
}
