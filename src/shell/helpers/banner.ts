// The lease banner that tops every screen while the device is locked or revoked.
import { leaseStopsWork } from '../../store/work-chip';

export const LEASE_BANNER_TEXT = 'Enheten er låst. Synk og arbeid er stoppet.';

export function leaseBanner(): string {
  if (!globalThis.GlimtvaktLease) return '';
  return leaseStopsWork() ? `<div class="banner bad">${LEASE_BANNER_TEXT}</div>` : '';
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
