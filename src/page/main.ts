// The page's one entry. The page's first inline script has already created `GlimtvaktNative` and
// set `gvHoldBoot`; then each subsystem publishes its window names, layer by layer: the session
// (keystore, sign-in, lease, session clock, app update), the replica (pull, feed, reload, sync
// turn), the commands, the outbox, the workspaces and the media queues, since the open and the first pull call them
// by their window names; the store last with the in-page engine's loader and the local database;
// then the boot.
import './page.css';
import { publishCommands } from '../commands/publish';
import { publishMedia } from '../media/publish';
import { publishOutbox } from '../outbox/publish';
import { publishReplica } from '../replica/publish';
import { publishSession } from '../session/publish';
import { loadPageEngineInPage } from '../store/page-engine-asset';
import { publishStore } from '../store/publish';
import { publishWorkspace } from '../workspace/publish';
import { runBoot } from './boot';

publishSession();
publishReplica();
publishCommands();
publishOutbox();
publishWorkspace();
publishMedia();
publishStore({ loadEngine: loadPageEngineInPage });
runBoot();
