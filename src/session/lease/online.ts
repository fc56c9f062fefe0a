// The "online" listener: a device that comes back online with a session refreshes its lease.
import { currentAccessToken } from '../auth/env';
import { registerOrRefreshLease } from './register';
import type { RegisterFunction } from './register-types';

type OnlineTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

function pageTarget(): OnlineTarget | undefined {
  const page = globalThis as Partial<OnlineTarget>;
  return typeof page.addEventListener === 'function' ? (page as OnlineTarget) : undefined;
}

/**
 * Listens for "online" and refreshes while an access token is held; an offline resume has none
 * and sends nothing. Failures are ignored: the next pull refreshes again. Gives the unwire.
 */
export function wireLeaseOnline(
  register: RegisterFunction = registerOrRefreshLease,
  target: OnlineTarget | undefined = pageTarget(),
): () => void {
  if (!target) return () => {};
  const onOnline = () => {
    if (!currentAccessToken()) return;
    try {
      register().catch(() => {});
    } catch {
      // ignored as a refused refresh is
    }
  };
  target.addEventListener('online', onOnline);
  return () => target.removeEventListener('online', onOnline);
}
