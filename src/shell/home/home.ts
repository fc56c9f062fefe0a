// Home: the greeting and one tile per allowed menu, with the waiting and started counts.
import { esc } from '../../base/esc';
import { employeeMenuSet, FIELD_TABS } from '../employee/menus';
import { resolveMyEmployee } from '../employee/resolve';
import { applyShellLayout } from '../helpers/shell-layout';
import { conflictCtaHtml } from '../helpers/sync-status';
import { classifyJobs } from '../lists/assigned';
import { paintScreen } from '../lists/frame';
import { textOf } from '../lists/kinds';
import { icon } from '../toolbar/line-icons';

type Employee = Awaited<ReturnType<typeof resolveMyEmployee>>['employee'];

/**
 * A failed lookup counts as no employee, so Home is still painted, without a greeting and with the
 * menus that employeeMenuSet gives for null.
 */
async function employeeOrNone(): Promise<Employee> {
  try {
    return (await resolveMyEmployee()).employee;
  } catch {
    return null;
  }
}

/**
 * The keys must equal the tab ids, because homeTilesHtml looks each count up by tab id. A failed
 * read costs the badges, not the screen.
 */
async function counts(employee: Employee): Promise<Record<string, number>> {
  if (!employee?.id) return {};
  try {
    const buckets = await classifyJobs(employee.id);
    return { ventende: buckets.ventende.length, pabegynte: buckets.pabegynte.length };
  } catch {
    return {};
  }
}

/**
 * The cap starts above 99: 99 stays "99" and 100 becomes "99+".
 */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function homeTilesHtml(menus: ReadonlySet<string>, count: Readonly<Record<string, number>>): string {
  // Filtering the tab list, not walking the set, keeps the tiles in tab order. A tab without a
  // count gets 0 and so no badge.
  const tiles = FIELD_TABS.filter((tab) => menus.has(tab.id)).map((tab) => {
    const n = count[tab.id] ?? 0;
    const badge = n > 0 ? `<span class="home-badge">${badgeText(n)}</span>` : '';
    return (
      `<a class="home-tile" data-menu="${esc(tab.id)}" href="${esc(tab.hash)}">${icon(tab.icon)}` +
      `<strong>${esc(tab.label)}</strong><span class="muted">${esc(tab.hint)}</span>${badge}</a>`
    );
  });
  return `<div class="home-grid">${tiles.join('')}</div>`;
}

/**
 * The employee comes first because the counts need the id, and both are awaited before painting,
 * so the screen appears once with its badges in place. A name of nothing but white space gives no
 * greeting.
 */
export async function renderHome(): Promise<void> {
  const employee = await employeeOrNone();
  const count = await counts(employee);
  applyShellLayout();
  const name = textOf(employee?.name).trim();
  const greeting = name ? `<h2 class="home-greeting">Hei, ${esc(name)}</h2>` : '';
  paintScreen('Hjem', conflictCtaHtml() + greeting + homeTilesHtml(employeeMenuSet(employee), count), {
    atHome: true,
  });
}
