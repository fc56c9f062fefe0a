// The texts of the boot, the sign-in form and the client picker.
export const BOOT_TEXTS = {
  openingHeading: 'Åpner Glimtvakt',
  openingLine: 'Et øyeblikk.',
  authNotLoaded: 'Innloggingen ble ikke lastet. Start appen på nytt.',
  loginHeading: 'Logg inn',
  loginLine: 'E-post og passord. Har du flere firma, velger du etterpå.',
  emailLabel: 'E-post',
  passwordLabel: 'Passord',
  rememberLabel: 'Husk meg',
  loginButton: 'Logg inn',
  forgotButton: 'Glemt passord',
  loginFailed: 'Innlogging feilet.',
  loginNeedsEmail: 'Skriv inn e-postadressen.',
  loginNeedsPassword: 'Skriv inn passordet.',
  forgotNeedsEmail: 'Skriv inn e-posten først.',
  forgotSent: 'Hvis e-posten har Vamo-tilgang, sender vi en lenke for å sette nytt passord.',
  forgotFailed: 'Kunne ikke sende. Prøv igjen.',
  pickerHeading: 'Velg klient',
  pickerLine: 'Du har tilgang til flere klienter. Velg hvilken database appen skal jobbe mot.',
  pickerCurrentSuffix: ' · innlogget',
  switchFailed: 'Kunne ikke bytte klient.',
  refreshStoreFailed: 'Kunne ikke lagre innloggingen for klienten på enheten. Prøv igjen.',
  noClientHeading: 'Ingen klient',
  noClientLine: 'Kontoen har ikke tilgang til en klient i teknikerappen.',
} as const;

/** Storage keys of the boot. */
export const BOOT_KEYS = {
  rememberEmail: 'gv-remember-email',
  loginAt: 'gv-login-at',
  logoutReason: 'gv-logout-reason',
} as const;

/** The hash route after a sign-in. */
export const HOME_ROUTE = '#/app/hjem';
