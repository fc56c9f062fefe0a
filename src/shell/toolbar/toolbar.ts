// The toolbar at the top of every screen, the sync chip in it, and the hidden tab bar.
import { esc } from '../../base/esc';
import { WORK_CHIP, WORK_CHIP_ID, workChipState } from '../../store/work-chip';
import { icon } from './line-icons';

export interface ToolbarOptions {
  atHome?: boolean;
  backMap?: string;
  center?: string;
  finishJob?: string;
}

export const APP_TITLE = 'Glimtvakt - Vamo';

export function syncChip(): string {
  // The state is read once per call, so the markup is a snapshot. A locked lease outranks a
  // missing network: with both, the chip reads "Error", not "Offline".
  const look = WORK_CHIP[workChipState()];
  return `<span id="${WORK_CHIP_ID}" class="${look.className}">${look.text}</span>`;
}

function homeLink(): string {
  return `<a class="tb-nav" href="#/app/hjem">${icon('home')}<span>Ta meg hjem</span></a>`;
}

function navigation(opts: ToolbarOptions): string {
  // A map link overrides atHome: with both set the home link is drawn too, while atHome alone
  // gives no navigation.
  if (opts.backMap) {
    return (
      `<nav class="tb-nav-pair tb-nav-large">${homeLink()}` +
      `<a class="tb-nav" href="${esc(opts.backMap)}">${icon('map')}<span>Tilbake til kart</span></a></nav>`
    );
  }
  return opts.atHome ? '' : homeLink();
}

export function toolbar(title: unknown, opts: ToolbarOptions = {}): string {
  // Null, undefined and "" fall back to the app name, but 0 stays "0" because it becomes a string
  // before the test.
  const heading = String(title ?? '') || APP_TITLE;
  const parts = [navigation(opts), `<h1 class="tb-title">${esc(heading)}</h1>`];
  // The job id travels in data-job, which the click handler in wireToolbar reads back and hands to
  // finishControl.
  if (opts.finishJob) {
    parts.push(
      `<button type="button" id="finish-control" class="finish-control" data-job="${esc(opts.finishJob)}">Avslutt kontroll</button>`,
    );
  }
  if (opts.center) parts.push(`<div class="toolbar-unit">${esc(opts.center)}</div>`);
  parts.push(syncChip(), '<button type="button" id="gv-logout" class="tb-logout">Logg ut</button>');
  return `<div class="toolbar">${parts.join('')}</div>`;
}

/** Empties and hides the tab bar; a menu id passed in changes nothing. */
export function renderTabs(_current?: unknown): void {
  const tabs = globalThis.document?.getElementById('tabs');
  if (!tabs) return;
  tabs.innerHTML = '';
  tabs.hidden = true;
}
