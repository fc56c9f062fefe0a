// Pieces both job detail pages paint: the directions link, the customer's line and call link, the
// planned time and the finished-status set.
import { esc } from '../base/esc';
import { textOf, trimmedText, upperWord } from '../base/values';
import { scheduleOutboxFlush } from '../outbox/flush/flush';
import { dialogs } from '../platform/dialogs';
import { DONE, dato } from '../shell/helpers/format';
import { datoTid } from '../shell/job-dates/oslo-time';

const DIRECTIONS = 'https://www.google.com/maps/dir/?api=1&destination=';

export function jobFinished(job: Record<string, unknown> | null | undefined): boolean {
  return DONE.has(upperWord(job?.status));
}

/** The planned start as date and time in Oslo, else the planned day (escaped). */
export function plannedTime(job: { scheduled_start?: unknown; planned_on?: unknown }): string {
  return trimmedText(job.scheduled_start) ? datoTid(job.scheduled_start) : dato(job.planned_on);
}

/** A directions address to the destination (percent-encoded), or "" without one. */
export function directionsUrl(destination: string): string {
  return destination ? `${DIRECTIONS}${encodeURIComponent(destination)}` : '';
}

/** "Kart og navigasjon": opened outside the app in a new window without access back to the page. */
export function directionsLinkHtml(url: string): string {
  return url
    ? `<a class="btn ghost" href="${esc(url)}" target="_blank" rel="noopener noreferrer">Kart og navigasjon</a>`
    : '';
}

/** "Telefon <phone>" and the e-mail address, those present joined by " · " (plain text). */
export function customerLine(job: Record<string, unknown>): string {
  const phone = trimmedText(job.customer_phone);
  const email = trimmedText(job.customer_email);
  return [phone ? `Telefon ${phone}` : '', email].filter(Boolean).join(' · ');
}

export function callCustomerHtml(job: Record<string, unknown>): string {
  const phone = textOf(job.customer_phone).replace(/\s+/g, '');
  return phone ? `<a class="btn ghost" href="tel:${esc(phone)}">Ring kunden</a>` : '';
}

/** A coordinate pair as "<lat>,<lng>" when both are numbers and not zero. */
export function coordinates(lat: unknown, lng: unknown): string {
  const a = Number(trimmedText(lat) || Number.NaN);
  const b = Number(trimmedText(lng) || Number.NaN);
  return Number.isFinite(a) && Number.isFinite(b) && a !== 0 && b !== 0 ? `${a},${b}` : '';
}

export function alertText(message: string): void {
  dialogs().alert(message);
}

/** Hands the queued work to sync: the local-work chip with the label where the job map offers it. */
export function handOff(label: string): void {
  if (globalThis.handOffSync) globalThis.handOffSync(label);
  else scheduleOutboxFlush();
}
