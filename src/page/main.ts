// The page's one entry. The page's first inline script has already created `GlimtvaktNative` and
// set `gvHoldBoot`; then each subsystem publishes its window names, layer by layer: the session
// (keystore, sign-in, lease, session clock, app update), the replica (pull, feed, reload, sync
// turn), the commands, the outbox and the workspaces, since the open and the first pull call them
// by their window names; the inspection rules (template successions and the unit-done rule), which
// the database and screens modules look up as they load; the photo and place-media queues, which
// the flush and the sync turn call by their window names; the store with the in-page engine's
// loader and the local database; the shell (date and time fields, layout, icons, router and render
// loop); the unit overlays and the room-work screen; the place tools and the price panel; then the boot.
import './page.css';
import { publishCommands } from '../commands/publish';
import { publishJobControl } from '../job-control/publish';
import { publishJobDetail } from '../job-detail/publish';
import { publishMedia } from '../media/publish';
import { publishOutbox } from '../outbox/publish';
import { publishPricing } from '../pricing/publish';
import { publishReplica } from '../replica/publish';
import { publishRoomWork } from '../room-work/publish';
import { publishRules } from '../rules/publish';
import { publishSession } from '../session/publish';
import { publishShell } from '../shell/publish';
import { warmPageEngine } from '../store/open/open-db';
import { loadPageEngineInPage } from '../store/page-engine-asset';
import { publishStore } from '../store/publish';
import { publishUnits } from '../units/publish';
import { publishWorkspace } from '../workspace/publish';
import { runBoot } from './boot';

publishSession();
publishReplica();
publishCommands();
publishOutbox();
publishWorkspace();
publishRules();
publishMedia();
const localDb = { loadEngine: loadPageEngineInPage };
publishStore(localDb);
publishShell();
publishUnits();
publishRoomWork();
publishJobControl();
publishJobDetail();
publishPricing();
runBoot({ warmEngine: () => warmPageEngine(localDb) });
