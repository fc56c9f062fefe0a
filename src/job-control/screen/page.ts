// The job map's page: toolbar, warnings, the map column with the place tools, the side panel,
// "Mer om oppdraget" with the contacts and the list of all controls (built when first opened), and the place dialog.
import { esc } from '../../base/esc';
import { asRecord, textOf, trimmedString, upperWord } from '../../base/values';
import { unitDeviationOpen, unitHasLiveDeviation } from '../../room-work/deviations/index';
import { unitIsSolved } from '../../rules/done/solved';
import { inspectionProgressClosed } from '../../rules/progress/points';
import { leaseBanner } from '../../shell/helpers/banner';
import { DONE } from '../../shell/helpers/format';
import { unitCardIconHtml } from '../../shell/helpers/unit-icon';
import { toolbar } from '../../shell/toolbar/toolbar';
import { unitWorkStatusLabel } from '../../units/display/chip';
import { unitOverviewHtml } from '../../units/display/overview';
import { type ControlBoard, type ControlUnit, lookup } from '../../units/types';
import { visitAnswered } from '../board/board';
import type { ContactSite } from '../contacts/contacts';
import { contactDialogHtml, contactListHtml } from '../contacts/markup';
import { controlPlaceToolsHtml } from '../place-tools/markup';
import { isUtførtLabel, locationStandardMessageHtml } from '../places/tree';
import { type AsideMarkup, controlAsideMarkup } from '../repaint/aside';
import { roomHref } from '../route/href';
import type { ControlSelection } from '../route/selection';

type Places = ControlBoard['byId'];

/** The last two names up the parent chain, " · "-joined; "—" when there are none. */
export function placeName(byId: Places, placeId: unknown): string {
  const names: string[] = [];
  const seen = new Set<string>();
  let at = lookup(byId, textOf(placeId));
  while (at && !seen.has(textOf(at.id))) {
    seen.add(textOf(at.id));
    const name = trimmedString(at.name);
    if (name) names.unshift(name);
    at = lookup(byId, textOf(at.parent_id));
  }
  return names.length ? names.slice(-2).join(' · ') : '—';
}

/** The status text of a unit in the list of all controls. */
export function allLabel(board: ControlBoard, unit: ControlUnit): string {
  if (unitIsSolved(unit)) return 'Løst — erstattet';
  if (unitDeviationOpen(unit)) return 'Avvik';
  const id = textOf(unit.id);
  const found = lookup(board.live, id);
  const live = found ? asRecord(found) : undefined;
  const mark = asRecord(lookup(board.marks, id));
  const total = Number(mark.total) || 0;
  const answered = visitAnswered(mark, live);
  const openDev = unitHasLiveDeviation(unit, mark, live, board.openSubjects, board.closedSubjects, {
    openIndexReady: board.devIndexReady === true,
  });
  const done =
    inspectionProgressClosed(unit) ||
    mark.complete === true ||
    (total > 0 && answered >= total) ||
    live?.complete === true;
  return unitWorkStatusLabel({ done, busy: !done && answered > 0, openDev });
}

const freshMark = (notes: unknown, jobId: string): boolean => textOf(notes).includes(`Ny i oppdrag ${jobId}`);

function allRowHtml(board: ControlBoard, unit: ControlUnit, rediger: boolean): string {
  const jobId = textOf(board.jobId);
  const label = allLabel(board, unit);
  const placeId = textOf(unit.location_id);
  const replacing = trimmedString(unit.replaces_name) !== '';
  const solved = unitIsSolved(unit);
  const href =
    placeId !== ''
      ? roomHref(jobId, placeId, textOf(unit.id), rediger)
      : `#/app/oppdrag/${encodeURIComponent(jobId)}/kontroll${rediger ? '?rediger=1' : ''}`;
  const tones = [
    'job-all-row',
    solved ? 'is-solved' : '',
    isUtførtLabel(label) ? 'is-done' : '',
    label.startsWith('Pågår') ? 'is-busy' : '',
    /avvik/i.test(label) || unitDeviationOpen(unit) ? 'is-dev' : '',
    replacing ? 'is-replacement' : '',
  ].filter(Boolean);
  const repl = replacing
    ? `<span class="repl-link">↳ erstatter ${esc(trimmedString(unit.replaces_name))}</span>`
    : '';
  const ny = '<span class="ny-tag">Ny</span>';
  const place = lookup(board.byId, placeId);
  const note = solved
    ? 'erstattet'
    : trimmedString(asRecord(lookup(board.marks, textOf(unit.id))).note) || '—';
  return (
    `<a class="${tones.join(' ')}" href="${esc(href)}">${unitCardIconHtml(unit)}` +
    `<span class="job-all-name">${unitOverviewHtml(unit, { link: repl, fresh: freshMark(unit.notes, jobId) ? ny : '' })}` +
    `<span class="muted">${esc(placeName(board.byId, placeId))}${place && freshMark(place.notes, jobId) ? ny : ''}</span></span>` +
    `<span class="job-all-status">${esc(label)}</span><span class="job-all-note">${esc(note)}</span></a>`
  );
}

/** The folded section "Mer om oppdraget" with contacts and the list of all controls. */
export function moreAboutJobHtml(board: ControlBoard, job: Record<string, unknown>): string {
  const title = trimmedString(job.title) || trimmedString(job.job_number) || 'Kontroll';
  const customer = trimmedString(job.customer_name);
  const site = trimmedString(job.site_name);
  const phone = trimmedString(job.customer_phone);
  const email = trimmedString(job.customer_email);
  const notes = trimmedString(job.notes);
  const reach = [phone ? `Telefon ${phone}` : '', email].filter(Boolean).join(' · ');
  const contacts = contactListHtml(board.contacts ?? []);
  const units = board.units ?? [];
  return (
    '<details class="job-more"><summary>Mer om oppdraget</summary>' +
    `<p><span>Tjeneste</span> <b>${esc(title)}</b></p>` +
    `<p class="muted">${esc([customer, site].filter(Boolean).join(' · '))}</p>` +
    '<div class="job-more-head"><h3>Kontakt</h3><button type="button" id="contact-add">Legg til kontakt</button></div>' +
    (reach ? `<p class="muted">${esc(reach)}</p>` : '') +
    contacts +
    (phone ? `<a class="btn" href="${esc(`tel:${phone.replace(/\s+/g, '')}`)}">Ring</a>` : '') +
    (notes ? `<p class="muted">${esc(`Internt: ${notes}`)}</p>` : '') +
    '<h3>Alle kontroller</h3>' +
    // The rows come when the section is first opened (`wireAllControls`): one per unit.
    (units.length
      ? '<div class="job-all-list" data-all-controls></div>'
      : '<p class="muted">Ingen enheter på oppdraget.</p>') +
    '</details>'
  );
}

/** Rows put in at the opening, and then each time the end of the list comes near the view. */
export const ALL_CONTROLS_FIRST_ROWS = 40;
export const ALL_CONTROLS_MORE_ROWS = 200;
/** How far below the view the end of the list starts the next rows. */
const AHEAD = '800px 0px';

/**
 * Fills the list of all controls when "Mer om oppdraget" is first opened: the first rows at once,
 * the rest as the technician scrolls towards them (all at once where the page cannot watch).
 */
export function wireAllControls(root: ParentNode | null, board: ControlBoard, rediger: boolean): void {
  const more = root?.querySelector<HTMLDetailsElement>('details.job-more');
  const list = more?.querySelector<HTMLElement>('[data-all-controls]');
  if (!more || !list) return;
  const units = board.units ?? [];
  let shown = 0;
  const append = (count: number) => {
    const end = Math.min(units.length, shown + count);
    let html = '';
    for (let i = shown; i < end; i += 1) html += allRowHtml(board, units[i], rediger);
    list.insertAdjacentHTML('beforeend', html);
    shown = end;
  };
  const fill = () => {
    if (!more.open || shown > 0) return;
    more.removeEventListener('toggle', fill);
    append(ALL_CONTROLS_FIRST_ROWS);
    const Watcher = globalThis.IntersectionObserver;
    if (shown >= units.length) return;
    if (typeof Watcher !== 'function') return append(units.length);
    const end = list.ownerDocument.createElement('div');
    end.className = 'job-all-end';
    list.after(end);
    const watch = new Watcher(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        append(ALL_CONTROLS_MORE_ROWS);
        watch.unobserve(end);
        if (shown < units.length) watch.observe(end);
        else end.remove();
      },
      { rootMargin: AHEAD },
    );
    watch.observe(end);
  };
  more.addEventListener('toggle', fill);
  fill();
}

/** The place dialog; the app checks its own fields (a blank name is told in Norwegian). */
export const LOC_DIALOG =
  '<dialog id="loc-dialog"><form id="loc-form" method="dialog" novalidate><h3 id="loc-title">Lokasjon</h3>' +
  '<label>Navn <input id="loc-name" name="name" required autocomplete="off"></label>' +
  '<label id="loc-parent-label">Under <select id="loc-parent"></select></label>' +
  '<div class="row-actions"><button type="button" class="ghost" id="loc-cancel">Avbryt</button><button type="submit">Lagre</button></div></form></dialog>';

export interface PageParts {
  board: ControlBoard;
  job: Record<string, unknown>;
  sel: ControlSelection;
  more: string;
  contactSites: readonly ContactSite[];
  /** The side panel as painted, else the whole panel. */
  aside?: AsideMarkup;
}

export function jobControlPageHtml({ board, job, sel, more, contactSites, aside }: PageParts): string {
  const jobId = textOf(board.jobId);
  const finished = DONE.has(upperWord(job.status));
  const bar = toolbar(trimmedString(job.job_number) || 'Kontroll', {
    finishJob: !finished && board.allGreen === true ? jobId : undefined,
  });
  const warn =
    board.devIndexReady === false
      ? '<p class="warn">Avviksstatus er ikke bekreftet. Lokal kopi kan være utdatert.</p>'
      : '';
  return (
    leaseBanner() +
    bar +
    `<div class="job-progress-layout" data-job-control data-job="${esc(jobId)}">` +
    warn +
    locationStandardMessageHtml(board.site) +
    `<div class="job-map-col"><div class="job-map" data-hmap><div data-gv-map></div></div>${controlPlaceToolsHtml(board, sel)}</div>` +
    (aside ?? controlAsideMarkup(board, sel)).html +
    '</div>' +
    more +
    contactDialogHtml(contactSites) +
    LOC_DIALOG
  );
}
