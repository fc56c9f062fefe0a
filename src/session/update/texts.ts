// Fixed addresses, limits and every user text of the in-app update.
import type { InstallerStatus } from '../../platform/update-installer';

export const META_PATH = '/glimtvakt-vamo.json';
export const APK_PATH = '/glimtvakt-vamo.apk';
export const CHECK_TIMEOUT_MS = 8000;
/**
 * Counted from the moment the document is ready, not from the call that schedules the check.
 */
export const AUTO_CHECK_DELAY_MS = 600;
export const DEFAULT_APP_NAME = 'Glimtvakt - Vamo';
/**
 * A limit for each release; the number of releases is not limited.
 */
export const MAX_NOTES = 6;

export const PROMPT_BASE =
  'Jobber, bilder og det som ikke er synket, blir liggende på telefonen. Du kan måtte logge inn på nytt.';
export const PROMPT_TEXT = 'Ny versjon er klar. ' + PROMPT_BASE;

export const UPDATE_TEXTS = {
  title: 'Oppdatering',
  go: 'Oppdater',
  later: 'Senere',
  updating: 'Oppdaterer…',
  retry: 'Prøv igjen',
  changelogHeading: 'Dette er nytt siden sist',
  notNative: 'Oppdatering gjelder bare i telefon-appen.',
  busy: 'Sjekker allerede…',
  unknown: 'Kunne ikke sammenligne versjoner.',
} as const;

/**
 * An empty version counts as missing and gives the text without a number.
 */
export function promptBodyText(version: string | null | undefined): string {
  return version ? `Ny versjon ${version}. ${PROMPT_BASE}` : PROMPT_TEXT;
}

/**
 * The fallback keeps the words "null" and "undefined" out of the text when no version is known.
 */
export function currentText(version: string | null | undefined): string {
  return `Du har nyeste versjon (${version ?? ''}).`;
}

export function updateReadyText(version: string): string {
  return `Ny versjon ${version} er klar. Jobber, bilder og det som ikke er synket, blir liggende på telefonen.`;
}

/**
 * The Record type demands a label for each InstallerStatus, so a status added there fails type
 * checking until it has a text here.
 */
export const STATUS_LABELS: Record<InstallerStatus, string> = {
  downloading: 'Laster ned…',
  verifying: 'Sjekker pakken…',
  installing: 'Åpner installasjonen…',
  need_install_permission: 'Tillat installasjon fra denne appen, og kom tilbake.',
};

/**
 * The status is checked at run time because it arrives untyped. Object.hasOwn keeps inherited
 * names out: "toString" gives null, not a function.
 */
export function statusLabel(status: unknown): string | null {
  return typeof status === 'string' && Object.hasOwn(STATUS_LABELS, status)
    ? STATUS_LABELS[status as InstallerStatus]
    : null;
}

const NO_NETWORK = 'Kunne ikke nå serveren. Sjekk nett og prøv igjen.';

/**
 * Keys must match the codes exactly, case included. "TypeError" can arrive because fetchErrorCode
 * falls back to an error's name when its message is empty.
 */
const ERROR_TEXTS: Record<string, string> = {
  offline: 'Ingen nett. Prøv igjen når du er på nett.',
  AbortError: 'Sjekken tok for lang tid.',
  fetch_failed: NO_NETWORK,
  meta_incomplete: 'Versjonsinfo mangler på serveren.',
  sha256_mismatch: 'Nedlastingen stemmer ikke. Prøv igjen.',
  package_mismatch: 'Pakken passer ikke til denne appen.',
  signature_mismatch: 'Pakken er signert annerledes og kan ikke installeres oppå denne.',
  not_newer: 'Du har allerede denne eller en nyere versjon.',
  version_code_too_low: 'Pakken er ikke nyere enn den du har.',
  apk_unreadable: 'Kunne ikke lese installasjonsfilen.',
  plugin_missing: 'Oppdatering er ikke tilgjengelig i denne byggen.',
  TypeError: NO_NETWORK,
};

/**
 * Exact codes are tried before prefixes, and the 404 test must stay above the `meta_http_` prefix:
 * "meta_http_404" gets its own text, while "meta_http_503" gets the general one. A null code
 * becomes an empty key and ends at the last text.
 */
export function humanError(code: unknown): string {
  const key = typeof code === 'string' ? code : String(code ?? '');
  if (Object.hasOwn(ERROR_TEXTS, key)) return ERROR_TEXTS[key];
  if (key === 'meta_http_404' || key === 'not_found')
    return 'Versjonsinfo er ikke tilgjengelig på serveren ennå.';
  if (key.startsWith('meta_http_')) return 'Kunne ikke hente versjonsinfo.';
  if (key.startsWith('install_failed')) return 'Installasjonen feilet. Prøv igjen.';
  return 'Noe gikk galt. Prøv igjen senere.';
}
