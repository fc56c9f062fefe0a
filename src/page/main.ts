// The page's one entry. The page's first inline script has already created `GlimtvaktNative` and
// set `gvHoldBoot`; then each subsystem publishes its window names, layer by layer: the session
// (keystore, sign-in, lease, session clock, app update), the replica (pull, feed, reload, sync
// turn), the commands, the outbox and the workspaces, since the open and the first pull call them
// by their window names; the inspection rules (template successions and the unit-done rule), which
// the database and screens modules look up as they load; the store with the in-page engine's loader
// and the local database; the shell (date and time fields, layout, icons, router and render loop);
// then the boot.
import './page.css';
import { publishCommands } from '../commands/publish';
import { publishOutbox } from '../outbox/publish';
import { publishReplica } from '../replica/publish';
import { publishRules } from '../rules/publish';
import { publishSession } from '../session/publish';
import { publishShell } from '../shell/publish';
import { loadPageEngineInPage } from '../store/page-engine-asset';
import { publishStore } from '../store/publish';
import { publishWorkspace } from '../workspace/publish';
import { runBoot } from './boot';

publishSession();
publishReplica();
publishCommands();
publishOutbox();
publishWorkspace();
publishRules();
publishStore({ loadEngine: loadPageEngineInPage });
publishShell();
runBoot();
