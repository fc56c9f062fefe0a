// The page's one entry. The modules publish in the order the boot relies on: the page's first
// inline script has already created `GlimtvaktNative` and set `gvHoldBoot`; then the in-page
// engine's loader, the keystore bridge, sign-in, the device lease, the local database and sync
// module (pull, feed, reload, sync turn, commands and outbox first, since the open and the first
// pull call them by their window names), the session clock, the app update, and last the boot
// script.
import './page.css';
import { wireResultFormHook } from '../commands/answers/result-form-hook';
import { publishCommands } from '../commands/publish';
import { publishCommandWriters } from '../commands/publish-writers';
import { publishReplacement } from '../commands/units/replacement';
import { publishOutbox } from '../outbox/publish';
import { publishFeed } from '../replica/feed/publish';
import { publishCursor } from '../replica/publish-cursor';
import { publishPull } from '../replica/pull/publish';
import { publishReload } from '../replica/reload/publish';
import { publishSyncTurn } from '../replica/sync/turn-publish';
import { publishAuth } from '../session/auth/publish';
import { startRenewalTimer } from '../session/auth/renewal';
import { deviceId, deviceIdAsync } from '../session/device-identity';
import { publishKeystore } from '../session/keystore/keystore';
import { wireLeaseOnline } from '../session/lease/online';
import { publishLease } from '../session/lease/publish';
import { registerOrRefreshLease } from '../session/lease/register';
import {
  clearOfflineResume,
  readOfflineResume,
  rememberOfflineResume,
  tryOfflineResume,
} from '../session/offline-resume';
import { sign } from '../session/possession';
import { performSecureLogout } from '../session/secure-logout';
import { publishSessionClock } from '../session/session-clock';
import { publishAppUpdate } from '../session/update/publish';
import { publishLocalDb } from '../store/local-db';
import { publishOrgGate } from '../store/org-gate/gate';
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
publishCursor();
publishFeed();
publishPull();
publishReload();
publishSyncTurn();
publishCommands();
publishCommandWriters();
publishReplacement();
wireResultFormHook();
publishOutbox();
publishOrgGate();
publishLocalDb({ loadEngine: loadPageEngineInPage });
startRenewalTimer();
publishSessionClock();
publishAppUpdate();
runBoot();
