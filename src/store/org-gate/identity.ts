// The two identities the sync layer reads: the organisation named by the access token and this
// device's id. Both read the session's state through its window names.

const DEVICE_ID_STORAGE_KEY = 'gv-device-id';

function base64UrlToText(part: string): string {
  let b64 = part.replaceAll('-', '+').replaceAll('_', '/');
  while (b64.length % 4 !== 0) b64 += '=';
  const binary = atob(b64);
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The token's `org_id` claim, or "". The signature is not checked here. */
export function tokenOrgId(): string {
  try {
    const token = globalThis.GlimtvaktNative?.accessToken;
    if (typeof token !== 'string' || token === '') return '';
    const part = token.split('.')[1];
    if (!part) return '';
    const claims: unknown = JSON.parse(base64UrlToText(part));
    if (typeof claims !== 'object' || claims === null) return '';
    const org = (claims as { org_id?: unknown }).org_id;
    // A numeric id is the same organisation as its text, as the session reads it.
    return typeof org === 'string' || typeof org === 'number' ? String(org) : '';
  } catch {
    return '';
  }
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** This device's id: the lease's readers first (the keystore may answer late), then storage. */
export async function currentDeviceId(): Promise<string | undefined> {
  const lease = globalThis.GlimtvaktLease;
  try {
    const id = nonEmpty(await lease?.deviceIdAsync?.());
    if (id) return id;
  } catch {
    // the immediate reader or storage may still know it
  }
  try {
    const id = nonEmpty(lease?.deviceId?.());
    if (id) return id;
  } catch {
    // ignored
  }
  try {
    return nonEmpty(globalThis.localStorage?.getItem(DEVICE_ID_STORAGE_KEY));
  } catch {
    return undefined;
  }
}
