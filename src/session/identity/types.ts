// Shapes of the identity-service sign-in (authorization code with PKCE, deep-link callback).

/** The identity service's token answer. */
export interface IdentityTokenAnswer {
  access_token?: string;
  refresh_token?: string;
  error?: string;
  [field: string]: unknown;
}

/** One started attempt: the authorize address and its material (the challenge is not stored). */
export interface AuthorizeStart {
  url: string;
  verifier: string;
  state: string;
  challenge: string;
}

export interface OpenAuthorizeResult {
  ok: true;
  /** "browser": the native in-app browser; "window": a new window of the page. */
  via: 'browser' | 'window';
  url: string;
  state: string;
  challenge: string;
}

export type StartLoginResult = { ok: true; token: string } | OpenAuthorizeResult;

/** What a callback address carries; nothing when the address is no callback. */
export interface ParsedCallback {
  code: string | null;
  state: string | null;
  error: string | null;
}

export interface CallbackResult {
  ok: boolean;
  /** The address is no callback of this app. */
  skipped?: boolean;
  error?: string;
  tokens?: IdentityTokenAnswer;
}

/** The members of `GlimtvaktAuth` that the identity-service sign-in gives. */
export interface IdentitySignIn {
  IDENTITY_BASE: string;
  CLIENT_ID: string;
  REDIRECT_URI: string;
  challengeS256: (verifier: string) => Promise<string>;
  randomVerifier: () => string;
  buildAuthorizeUrl: () => Promise<AuthorizeStart>;
  openAuthorize: () => Promise<OpenAuthorizeResult>;
  closeBrowser: () => Promise<void>;
  handleCallbackUrl: (url: string) => Promise<CallbackResult>;
  onAuthCallback: (url?: string | null) => Promise<CallbackResult>;
  exchangeCode: (code: string, state: string | null) => Promise<IdentityTokenAnswer>;
  startLoginIfNeeded: () => Promise<StartLoginResult>;
  wireDeepLink: () => void;
}
