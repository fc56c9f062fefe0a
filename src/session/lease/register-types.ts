// Shapes of the device registration: the request body, the server's answer and the result.
import type { GrantedLease } from './apply';

/** The request body; its members go out in this order. */
export interface DeviceRegisterBody {
  deviceId: string | null;
  platform: string;
  appVersion: string;
  /** Only on a first bind, and then without possession headers. */
  deviceSecret?: string;
}

/** The server's answer; a body that is not a JSON object counts as empty. */
export interface DeviceRegisterAnswer {
  lease?: unknown;
  credentialBound?: unknown;
  deviceState?: unknown;
  error?: unknown;
  wipe_policy?: unknown;
  [member: string]: unknown;
}

export interface LeaseRefreshOptions {
  /** Bind a new secret even when the device counts as bound. */
  forceNewCredential?: boolean;
  /** Set only by the registration's own retry after a rotation: it never rotates again. */
  isRetry?: boolean;
}

/**
 * What a registration gives. `ok` true only for a granted lease. A refusal that the device does not
 * act on carries every member of the server's answer besides `ok`, `status` and `state`.
 */
export interface LeaseRefreshResult {
  ok: boolean;
  lease?: GrantedLease;
  state?: unknown;
  message?: unknown;
  /** The grant came on the registration after a rotation. */
  rotated?: boolean;
  /** No answer came. */
  network?: boolean;
  error?: unknown;
  revoked?: boolean;
  wipe_policy?: unknown;
  status?: number;
  action?: 'relogin_required';
  /** The refusal that led to the rotation. */
  reason?: string;
  [member: string]: unknown;
}

export type RegisterFunction = (options?: LeaseRefreshOptions) => Promise<LeaseRefreshResult>;
