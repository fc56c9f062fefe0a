// A unit's name block and meta line.
import { esc } from '../../base/esc';
import type { Rec } from '../../base/values';

export interface UnitOverviewParts {
  name: string;
  meta: string;
}

/** Text of a value for display: strings trimmed, numbers as text, else "". */
export function factText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function firstFact(unit: Rec, keys: readonly string[]): string {
  for (const key of keys) {
    const text = factText(unit[key]);
    if (text !== '') return text;
  }
  return '';
}

export function unitOverviewParts(unit: Rec | null | undefined): UnitOverviewParts {
  const u = unit ?? {};
  const name = firstFact(u, ['subject_name', 'subjectName', 'name']) || 'Enhet';
  const year = firstFact(u, ['production_year', 'productionYear']);
  const meta = [
    firstFact(u, ['external_id', 'externalId']),
    factText(u.medium),
    /^\d{4}$/.test(year) ? `Prod: ${year}` : '',
  ].filter((part) => part !== '');
  return { name, meta: meta.join(' | ') };
}

export interface UnitOverviewOptions {
  /** Markup put before the name; the caller escapes what it puts in it. */
  link?: string;
  /** Markup put after the name; the caller escapes what it puts in it. */
  fresh?: string;
}

export function unitOverviewHtml(unit: Rec | null | undefined, options: UnitOverviewOptions = {}): string {
  const { name, meta } = unitOverviewParts(unit);
  const metaHtml = meta === '' ? '' : `<span class="equip-meta muted">${esc(meta)}</span>`;
  return `${options.link ?? ''}<b class="equip-title">${esc(name)}</b>${options.fresh ?? ''}${metaHtml}`;
}

/** The "↳ erstatter <name>" line of a replacing unit, escaped. */
export function replacesLineHtml(unit: Rec | null | undefined): string {
  const name = factText(unit?.replaces_name);
  return name === '' ? '' : `<span class="equip-replaces muted">↳ erstatter ${esc(name)}</span>`;
}

/** The "Ny" tag of a unit the job added on the device ("Ny i oppdrag <job id>" in its notes). */
export function freshTagHtml(unit: Rec | null | undefined, jobId: string): string {
  const notes = typeof unit?.notes === 'string' ? unit.notes : '';
  return jobId !== '' && notes.includes(`Ny i oppdrag ${jobId}`) ? '<span class="tag tag-new">Ny</span>' : '';
}
