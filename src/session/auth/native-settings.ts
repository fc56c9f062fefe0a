// The native settings and session object `GlimtvaktNative`: one per page, plain data that every
// module reads directly. The page's first script creates it with `mode`, `apiBase` and `accessToken`.
import type { Membership, MembershipEmployee } from './types';

export { NATIVE_SHELL_MODE } from '../../platform/shell-mode';

export interface GlimtvaktNativeSettings {
  /** The shell mode; the page always sets `NATIVE_SHELL_MODE`. */
  mode: string;
  /** Base address of the field server without a trailing slash; "" is the page's own origin. */
  apiBase: string;
  /** The current access token (a JWT), in memory only; "" when there is none. */
  accessToken: string;
  /** The organisations (clients) of the signed-in user. */
  organisations?: Membership[];
  /** The signed-in user's employee record in the current organisation. */
  employee?: MembershipEmployee | null;
  /** The signed-in user's e-mail, trimmed and in lower case. */
  loginEmail?: string;
  /** This page works on an offline resume, without an access token. */
  offlineResume?: boolean;
  /** The organisation of the offline resume. */
  resumeOrgId?: string;
  /** The app version sent with the device registration; a native shell may fill it. */
  appVersion?: string;
  /** Reads the bytes of a device file by its path; a native shell may add it. */
  readLocalFile?: (path: string) => Promise<Uint8Array | ArrayBuffer>;
  /** Deletes a device file by its path; a native shell may add it. */
  deleteLocalFile?: (path: string) => Promise<unknown>;
}
