// The pull's window names for the sync buttons, the conflict choice and the job finish flow.
import { pullReplica } from './pull';

export function publishPull(): void {
  globalThis.gvPullReplica = pullReplica;
}
