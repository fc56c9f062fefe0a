// The page around the session: the settings object, the device's online report, visibility and
// key-value storage whose failures never matter to the session.
import { type GlimtvaktNativeSettings, NATIVE_SHELL_MODE } from './native-settings';

/** The settings object, created with the page's three start fields when the page has not. */
export function nativeSettings(): GlimtvaktNativeSettings {
  let settings = globalThis.GlimtvaktNative;
  if (!settings) {
    settings = { mode: NATIVE_SHELL_MODE, apiBase: '', accessToken: '' };
    globalThis.GlimtvaktNative = settings;
  }
  return settings;
}

export function currentAccessToken(): string {
  const token = globalThis.GlimtvaktNative?.accessToken;
  return typeof token === 'string' ? token : '';
}

/** Only an explicit offline report counts; an unknown state counts as online. */
export function deviceOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

export function pageHidden(): boolean {
  return globalThis.document?.visibilityState === 'hidden';
}
