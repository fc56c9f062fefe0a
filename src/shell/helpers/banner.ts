// The lease banner that tops every screen while the device is locked or revoked.
import { leaseStopsWork } from '../../store/work-chip';

export const LEASE_BANNER_TEXT = 'Enheten er låst. Synk og arbeid er stoppet.';

export function leaseBanner(): string {
  if (!globalThis.GlimtvaktLease) return '';
  return leaseStopsWork() ? `<div class="banner bad">${LEASE_BANNER_TEXT}</div>` : '';
}
