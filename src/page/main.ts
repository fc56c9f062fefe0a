// The page's one entry. The modules publish in the order the boot relies on: the page's first
// inline script has already created `GlimtvaktNative` and set `gvHoldBoot`; then the in-page
// engine's loader, the keystore bridge, sign-in, the device lease, the local database, the
// session clock, and last the boot script.
import './page.css';
import { publishAuth } from '../session/auth-publish';
import { startRenewalTimer } from '../session/auth-renewal';
import { deviceId, deviceIdAsync } from '../session/device-identity';
import { publishKeystore } from '../session/keystore';
import { wireLeaseOnline } from '../session/lease-online';
import { publishLease } from '../session/lease-publish';
import { registerOrRefreshLease } from '../session/lease-register';
import {
  clearOfflineResume,
  readOfflineResume,
  rememberOfflineResume,
  tryOfflineResume,
} from '../session/offline-resume';
import { sign } from '../session/possession';
import { performSecureLogout } from '../session/secure-logout';
import { publishSessionClock } from '../session/session-clock';
import { publishLocalDb } from '../store/local-db';
import { loadPageEngineInPage } from '../store/page-engine-asset';
import { publishWorkChip } from '../store/work-chip';
import { runBoot } from './boot';

publishKeystore();
publishAuth({
  rememberOfflineResume,
  tryOfflineResume,
  clearOfflineResume,
  readOfflineResume,
  performSecureLogout,
});
publishLease({ deviceId, deviceIdAsync, sign, registerOrRefreshLease });
wireLeaseOnline();
publishWorkChip();
publishLocalDb({ loadEngine: loadPageEngineInPage });
startRenewalTimer();
publishSessionClock();
runBoot();
