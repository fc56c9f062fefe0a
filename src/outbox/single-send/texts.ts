// The status texts and sync-note messages of the single sends.

export const COMPLETION_TEXT = {
  earlierWork: 'Fullføring venter på tidligere operasjoner',
  photo: 'Fullføring venter på at bildet er lastet opp',
  photoRefused: 'Fullføring sendes uten bildet som kontoret avviser — bildet prøves igjen',
  photoRefusedNote:
    'Kontoret avviste et bilde tre ganger. Fullføringen sendes uten å vente; bildet prøves igjen.',
  network: 'Nett/API utilgjengelig — fullføring venter',
  networkNote: 'Fullføring venter på nett.',
  retry: 'Fullføring avvist midlertidig — prøver igjen',
  refused: 'Fullføring ble ikke godkjent av serveren — bevart som konflikt',
  syncWait: 'Fullføring venter på synk',
  stored: 'Sendt til gjennomgang',
  storedBefore: 'Allerede sendt til gjennomgang',
  storedPhotoLeft: 'Sendt til gjennomgang — et bilde som kontoret avviste, ligger fortsatt i køen',
} as const;

/**
 * Holds just the waiting texts that `AloneTexts` asks for: a refusal is worded by
 * `jobFinishRefusedText`, since it carries a code. The tests pick out these texts by words such as
 * `Jobbavslutning` and `avslutning`, so a rewording must keep one of them or change that filter
 * too.
 */
export const JOB_FINISH_TEXT = {
  earlierWork: 'Jobbavslutning venter på tidligere operasjoner',
  network: 'Nett/API utilgjengelig — jobbavslutning venter',
  networkNote: 'Jobbavslutning venter på nett.',
  retry: 'Jobbavslutning venter — prøver igjen',
  syncWait: 'Jobbavslutning venter på synk',
} as const;

/**
 * `error` goes in unchanged, so the caller has to choose the word for an answer without a code, or
 * the sentence shows a gap.
 */
export function jobFinishRefusedText(error: string): string {
  return `Konflikt ved avslutning: ${error}. Bevart lokalt.`;
}

/** The trace of an op that names no unit or job and so can never be sent. */
export function invalidOpNote(kind: string): string {
  // The kind appears as queued, for example `job.finish`.
  return `Kan ikke sendes (mangler id) og er tatt ut av køen: ${kind}. En kopi er bevart på enheten.`;
}
