// The reconcile request, in either form: one POST through the server call, read as JSON.
import { gvCall } from '../../store/server-call';

export const RECONCILE_PATH = '/v1/replica/reconcile';

export interface ReconcileFailure {
  error: string;
  status?: number;
}

export type ReconcileReply =
  { ok: true; status: number; body: Record<string, unknown> } | ({ ok: false } & ReconcileFailure);

/** A failure for no answer, a status outside 2xx, a body that is not JSON or lacks `ok` true. */
export async function postReconcile(body: unknown): Promise<ReconcileReply> {
  let res: Response;
  try {
    res = await gvCall(RECONCILE_PATH, { method: 'POST', body });
  } catch {
    return { ok: false, error: 'network' };
  }
  const failed = { ok: false as const, error: `http_${res.status}`, status: res.status };
  if (res.status < 200 || res.status > 299) return failed;
  let parsed: unknown;
  try {
    parsed = JSON.parse(await res.text());
  } catch {
    return failed;
  }
  if (!parsed || typeof parsed !== 'object' || (parsed as { ok?: unknown }).ok !== true) return failed;
  return { ok: true, status: res.status, body: parsed as Record<string, unknown> };
}
