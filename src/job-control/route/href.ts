// Addresses of the job screens: the job map with its query, and a place's room work.
import type { ControlSelection } from './selection';

const enc = encodeURIComponent;

/** The job map's hash for opened places and a picked place, keeping edit mode and a unit move. */
export function controlHref(
  jobId: string,
  visIds: readonly string[],
  rom: string,
  sel: Pick<ControlSelection, 'rediger' | 'flyttIds' | 'flyttFrom' | 'flyttInsp'>,
): string {
  const parts: string[] = [];
  const ids = visIds.filter((id) => id !== '');
  if (ids.length > 0) parts.push(`vis=${ids.map(enc).join(',')}`);
  if (rom !== '') parts.push(`rom=${enc(rom)}`);
  if (sel.rediger) parts.push('rediger=1');
  if (sel.flyttIds.length > 0) {
    parts.push(`flytt=${sel.flyttIds.map(enc).join(',')}`);
    if (sel.flyttFrom !== '') parts.push(`fra=${enc(sel.flyttFrom)}`);
    if (sel.flyttInsp !== '') parts.push(`insp=${enc(sel.flyttInsp)}`);
  }
  return `#/app/oppdrag/${enc(jobId)}/kontroll${parts.length ? `?${parts.join('&')}` : ''}`;
}

/** The room-work route of a place, optionally on one unit. */
export function roomHref(jobId: string, placeId: string, unitId = '', rediger = false): string {
  const query = [unitId !== '' ? `enhet=${enc(unitId)}` : '', rediger ? 'rediger=1' : ''].filter(Boolean);
  return `#/app/oppdrag/${enc(jobId)}/rom/${enc(placeId)}${query.length ? `?${query.join('&')}` : ''}`;
}
