// One registration request: the address, the headers, the session, and an answer read as an
// empty record whenever it is not a JSON object.
import { apiUrl as serverUrl } from '../../store/server-call';
import { currentAccessToken } from '../auth/env';
import { fetchWithSession } from '../auth/fetch';
import { jsonObject } from '../auth/http';
import type { PossessionHeaders } from '../device/possession';
import type { DeviceRegisterAnswer } from './register-types';

export const REGISTER_ROUTE = '/api/devices/register';
/** The path the possession proof signs. */
export const REGISTER_SIGNED_PATH = '/v1/devices/register';
/**
 * A registration that never answers would hold every caller of the shared refresh, the pull
 * among them; after this long it counts as no connection.
 */
export const REGISTER_TIMEOUT_MS = 8_000;

export type RegisterExchange =
  | { network: false; ok: boolean; status: number; answer: DeviceRegisterAnswer; text: string }
  | { network: true; message: string };

/** The proof for one send (0 the first, 1 the session's retry after a 401); none for a browser. */
export type ProofForAttempt = (attempt: number) => Promise<PossessionHeaders | null>;

export function apiUrl(path: string): string {
  return serverUrl(path);
}

export function apiHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const headers = { ...extra };
  const token = currentAccessToken();
  if (token) headers.authorization = 'Bearer ' + token;
  return headers;
}

function transportText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error || 'network');
}

/**
 * Sends the body text once through the session (token renewal, one retry after a 401). Every
 * send is signed afresh, so the session's retry never repeats a spent nonce. Gives the
 * no-connection exchange when no whole answer came in time; a failing proof raises.
 */
export async function postDeviceRegister(
  bodyText: string,
  prove: ProofForAttempt | null,
  timeoutMs: number = REGISTER_TIMEOUT_MS,
): Promise<RegisterExchange> {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    const timeout = new Error('request_timeout');
    timeout.name = 'TimeoutError';
    controller.abort(timeout);
  }, timeoutMs);
  // A failing proof (keystore, hashing) is the caller's failure, not a lost connection.
  let proofFailure: { error: unknown } | undefined;
  try {
    const response = await fetchWithSession(apiUrl(REGISTER_ROUTE), async (attempt) => {
      let proof: PossessionHeaders | null = null;
      try {
        proof = prove ? await prove(attempt) : null;
      } catch (error) {
        proofFailure = { error };
        throw error;
      }
      return {
        method: 'POST',
        headers: apiHeaders({ 'content-type': 'application/json', ...(proof ?? {}) }),
        body: bodyText,
        signal: controller.signal,
      };
    });
    const text = await response.text();
    return {
      network: false,
      ok: response.ok,
      status: response.status,
      answer: jsonObject(text) as DeviceRegisterAnswer,
      text,
    };
  } catch (error) {
    if (proofFailure) throw proofFailure.error;
    if (controller.signal.aborted) return { network: true, message: transportText(controller.signal.reason) };
    return { network: true, message: transportText(error) };
  } finally {
    clearTimeout(timer);
  }
}
