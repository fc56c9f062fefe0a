// The lease banner that tops every screen: red while the device is locked or revoked, and the
// lease state's own text whenever the device is not plainly active (a refresh's own in-between
// state excepted, which every pull passes through). It is repainted in place when a refresh ends.
import { esc } from '../../base/esc';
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

export function leaseBanner(): string {
  if (!globalThis.GlimtvaktLease) return '';
  const stops = leaseStopsWork();
  const note = noteworthyStateText();
  if (!stops && !note) return '';
  const lines = [stops ? LEASE_BANNER_TEXT : '', note].filter((line) => line !== '');
  return `<div id="${LEASE_BANNER_ID}" class="banner${stops ? ' bad' : ''}">${lines.map(esc).join('<br>')}</div>`;
}

/** After a lease refresh: the banner of the painted screen, put right in place. */
export function refreshLeaseBanner(): void {
  const area = mainArea();
  if (!area) return;
  const markup = leaseBanner();
  const shown = area.querySelector(`#${LEASE_BANNER_ID}`);
  if (shown) {
    if (markup) shown.outerHTML = markup;
    else shown.remove();
    return;
  }
  // a shell screen starts with its toolbar; the sign-in and client screens carry no banner
  const first = area.firstElementChild;
  if (markup && first?.classList.contains('toolbar')) first.insertAdjacentHTML('beforebegin', markup);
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
