// The store's window names for the other scripts.
import { gvExec, gvQueryAll } from './statements';
import { persist, runOutboxStatements } from './transactions';

export function publishStoreApi(): void {
  globalThis.gvExec = gvExec;
  globalThis.gvQueryAll = gvQueryAll;
  globalThis.gvRunOutboxStatements = runOutboxStatements;
  globalThis.gvPersist = persist;
}
