// Build settings of the identity-service sign-in (Vite env, see `.env`): the service's base
// address and the app's own URL scheme. The client id and product code are fixed.

export const CLIENT_ID = 'glimtvakt-app';
export const PRODUCT_CODE = 'GLIMTVAKT';
export const CALLBACK_PATH = 'auth/callback';

export interface IdentitySettings {
  /** Without a trailing "/"; "" is the page's own origin. */
  identityBase: string;
  /** The app's URL scheme, lower case, without "://". */
  appScheme: string;
}

export function normaliseSettings(settings: Partial<IdentitySettings> = {}): IdentitySettings {
  return {
    identityBase: String(settings.identityBase ?? '')
      .trim()
      .replace(/\/+$/, ''),
    appScheme: String(settings.appScheme ?? '')
      .trim()
      .replace(/:(\/\/)?$/, '')
      .toLowerCase(),
  };
}

export function buildSettings(): IdentitySettings {
  return normaliseSettings({
    identityBase: import.meta.env.VITE_GV_IDENTITY_BASE,
    appScheme: import.meta.env.VITE_GV_APP_SCHEME,
  });
}

export function redirectUri(settings: IdentitySettings): string {
  return `${settings.appScheme}://${CALLBACK_PATH}`;
}
