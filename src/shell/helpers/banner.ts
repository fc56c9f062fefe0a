// The lease banner that tops every screen: red while the device is locked or revoked, and the
// lease state's own text whenever the device is not plainly active (a refresh's own in-between
// state excepted, which every pull passes through). Below it, while another tab works the device
// id's lane, the notice saying so with the way to take the lane here. Both are repainted in place
// when the lease or the lane changes, and left as they are when their markup is the same.
import { esc } from '../../base/esc';
import { laneState } from '../../replica/lane/page-lane';
import { leaseStopsWork } from '../../store/work-chip';
import { mainArea } from './main-area';

export const LEASE_BANNER_TEXT = 'Enheten er låst. Synk og arbeid er stoppet.';
export const LEASE_BANNER_ID = 'gv-lease';

/** The lease state's text, or '' when there is no lease module or it cannot be read. */
export function leaseStateText(): string {
  try {
    const message = globalThis.GlimtvaktLease?.getLocalState?.()?.message;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

/** The state's text when it says more than "active" (and is not a refresh under way), else ''. */
function noteworthyStateText(): string {
  const lease = globalThis.GlimtvaktLease;
  let state: unknown;
  try {
    state = lease?.getLocalState?.()?.state;
  } catch {
    return '';
  }
  const text = leaseStateText();
  if (!text || state === 'ENROLLING') return '';
  return state === 'ACTIVE' && text === lease?.stateMessage?.('ACTIVE') ? '' : text;
}

function leaseNotice(): string {
  if (!globalThis.GlimtvaktLease) return '';
  const stops = leaseStopsWork();
  const note = noteworthyStateText();
  if (!stops && !note) return '';
  const lines = [stops ? LEASE_BANNER_TEXT : '', note].filter((line) => line !== '');
  return `<div id="${LEASE_BANNER_ID}" class="banner${stops ? ' bad' : ''}">${lines.map(esc).join('<br>')}</div>`;
}

export const LANE_BANNER_ID = 'gv-lane';
export const LANE_TAKE_ATTR = 'data-gv-lane-take';
export const LANE_TEXTS = {
  elsewhere: 'Appen er åpen i en annen fane.',
  letGo:
    'Appen er tatt i bruk i en annen fane. Nytt arbeid lagres ikke her; det som ligger her, sendes fortsatt.',
  taking: 'Tar over fra den andre fanen …',
  take: 'Bruk her',
} as const;

function laneNotice(): string {
  const state = laneState();
  if (state === 'alone' || state === 'holding') return '';
  const text =
    state === 'taking' ? LANE_TEXTS.taking : state === 'let-go' ? LANE_TEXTS.letGo : LANE_TEXTS.elsewhere;
  const take =
    state === 'taking' ? '' : `<button type="button" ${LANE_TAKE_ATTR}>${esc(LANE_TEXTS.take)}</button>`;
  return `<div id="${LANE_BANNER_ID}" class="banner" role="status"><p>${esc(text)}</p>${take}</div>`;
}

export function leaseBanner(): string {
  return leaseNotice() + laneNotice();
}

/**
 * A banner unchanged stays the element it is: a repaint under a finger would leave the tap on a
 * button no longer on the page.
 */
function placeBanner(area: Element, id: string, markup: string, before: Element | null): void {
  const shown = area.querySelector(`#${id}`);
  if (!markup) {
    shown?.remove();
    return;
  }
  const parsed = area.ownerDocument.createElement('template');
  parsed.innerHTML = markup;
  const next = parsed.content.firstElementChild;
  if (!next) return;
  if (shown) {
    if (!shown.isEqualNode(next)) shown.replaceWith(next);
    return;
  }
  before?.before(next);
}

/** After a lease refresh or a lane change: the banners of the painted screen, put right in place. */
export function refreshLeaseBanner(): void {
  const area = mainArea();
  if (!area) return;
  // a shell screen starts with its toolbar; the sign-in and client screens carry no banner
  const toolbar = area.querySelector(':scope > .toolbar');
  const top = toolbar?.previousElementSibling ?? null;
  const opensScreen = toolbar && (top === null || top.id === LEASE_BANNER_ID || top.id === LANE_BANNER_ID);
  const anchor = opensScreen ? toolbar : null;
  placeBanner(area, LANE_BANNER_ID, laneNotice(), anchor);
  placeBanner(area, LEASE_BANNER_ID, leaseNotice(), area.querySelector(`#${LANE_BANNER_ID}`) ?? anchor);
}

export const LOCAL_COPY_NOTICE_ID = 'gv-local-copy';

/**
 * The notice that the browser did not store the local copy, above the main area so that no
 * screen's repaint takes it away; removed once a save works again.
 */
export function paintLocalCopyNotice(text: string): void {
  const doc = globalThis.document;
  if (!doc) return;
  const painted = doc.getElementById(LOCAL_COPY_NOTICE_ID);
  if (text === '') {
    painted?.remove();
    return;
  }
  const notice = painted ?? doc.createElement('div');
  if (!painted) {
    notice.id = LOCAL_COPY_NOTICE_ID;
    notice.className = 'banner';
    notice.setAttribute('role', 'status');
    const main = doc.getElementById('app');
    if (main) main.before(notice);
    else doc.body?.prepend(notice);
  }
  notice.textContent = text;
}
