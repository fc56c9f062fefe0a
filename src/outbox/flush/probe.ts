// The reachability check before a flush sends anything: the device must report itself online
// and GET /v1/field/me must answer below 500 within the server call's default time-out.
import { deviceOnline } from '../../commands/command-frame';
import { gvCall } from '../../store/server-call';

export const PROBE_PATH = '/v1/field/me';

/** 401 and 403 count as reachable: the office answered. */
export async function officeReachable(): Promise<boolean> {
  if (!deviceOnline()) return false;
  try {
    const res = await gvCall(PROBE_PATH);
    void res.arrayBuffer().catch(() => undefined);
    return res.status < 500;
  } catch {
    return false;
  }
}
