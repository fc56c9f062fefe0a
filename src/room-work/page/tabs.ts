// The tab bar of the open unit: one tab per due level, toned by its progress.
import { esc } from '../../base/esc';
import { pointsForEntry } from '../../rules/points/cuts';
import { unitDeviationOpen } from '../deviations/index';
import type { RoomWorkState } from '../load/state';
import { type PointProgress, pointProgressOf, tabLabelOf } from '../rules-seam';

/**
 * Draws the tabs of the open unit and picks each one's tone from its progress. The tests run from
 * deviation through done to busy, so a finished tab with a deviation is toned as a deviation.
 */
export function tabToneClass(progress: PointProgress): string {
  if (progress.dev > 0) return 'is-dev';
  if (progress.done) return 'is-done';
  if (progress.busy) return 'is-busy';
  return '';
}

export function tabBarHtml(s: RoomWorkState): string {
  const c = s.checklist;
  // With a single due level there is nothing to switch between, so no bar is drawn.
  if (!s.unit || c.dueEntries.length <= 1) return '';
  // A deviation on the whole unit overrides the progress tone of each tab.
  const allDev = unitDeviationOpen(s.unit);
  const tabs = c.dueEntries.map((entry) => {
    // A procedure can serve several levels, so its points are cut down to this entry's share
    // before they are counted; a procedure without loaded points gives an empty list and no
    // counter.
    const pts = pointsForEntry(c.pointsByProc.get(entry.procedureId) ?? [], entry, c.dueEntries, c.typeCare);
    const progress = pointProgressOf(pts, c.byPoint);
    const on = entry.tab === c.activeTab;
    const tone = allDev ? 'is-dev' : tabToneClass(progress);
    const classes = ['control-tab', on ? 'on' : '', tone].filter(Boolean).join(' ');
    const meta =
      pts.length > 0 ? `<span class="control-tab-meta">${progress.ok}/${progress.total}</span>` : '';
    return `<a role="tab" class="${classes}" aria-selected="${on ? 'true' : 'false'}" href="${esc(s.unitHref(s.unit?.id ?? '', entry.tab))}" data-tab="${esc(entry.tab)}"><span class="control-tab-label">${esc(tabLabelOf(entry, s.unit, c.typeCare))}</span>${meta}</a>`;
  });
  return `<div role="tablist" aria-label="Kontrolltype" class="control-tabs">${tabs.join('')}</div>`;
}
