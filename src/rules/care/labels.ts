// Default labels of care levels and the captions of their intervals.
import { positiveNumber, type Rec, upperWord } from '../../base/values';

/**
 * The sign lists are matched as substrings, so a short entry such as PHOTO or LINE also hits
 * longer words that contain it.
 */
const KONTROLL_SIGN_QUALIFIED = ['PHOTOLUMINESCENT', 'ETTERLYSENDE', 'PHOTO', 'LINE', 'LEDELINJE'];
const PERIODISK_SIGN_OUTSIDE = ['EXTERNAL', 'UTVENDIG', 'ELECTRIC_EXTERNAL', 'ELEKTRISK_UT'];
const PERIODISK_SIGN_INSIDE = ['INTERNAL', 'INNVENDIG', 'ELECTRIC_INTERNAL', 'ELEKTRISK_INN'];
/**
 * ELECTRIC and ELEKTRISK are contained in the outside and inside entries too, so this list has to
 * be tried last.
 */
const PERIODISK_SIGN_ELECTRIC = ['ELECTRIC', 'ELEKTRISK', 'LED'];

const holds = (sign: string, parts: readonly string[]) => parts.some((part) => sign.includes(part));

/**
 * Anything that is neither SERVICE nor PERIODISK, an empty level included, lands on the kontroll
 * tab.
 */
export function tabKeyForLevel(level: unknown): string {
  const code = upperWord(level);
  if (code === 'SERVICE') return 'service';
  if (code === 'PERIODISK') return 'periodisk';
  return 'kontroll';
}

export interface CareLabelExtras {
  variant?: unknown;
  agentGroup?: unknown;
  agent_group?: unknown;
}

/**
 * The first non-empty of variant, agentGroup and agent_group is the sign text, and the later ones
 * are then not consulted. An unknown level comes back as its own upper-cased code.
 */
export function careLabelFor(level: unknown, family: unknown, extras?: CareLabelExtras | Rec | null): string {
  const code = upperWord(level);
  const fam = upperWord(family);
  const sign = extras
    ? upperWord(extras.variant) || upperWord(extras.agentGroup) || upperWord(extras.agent_group)
    : '';
  if (code === 'KONTROLL') {
    if (fam === 'FIRE_HOSE') return 'Årlig kontroll';
    if (fam === 'FIRE_SUPPRESSION') return 'Halvårskontroll';
    if (fam === 'SIGNAGE' && holds(sign, KONTROLL_SIGN_QUALIFIED)) return 'Kvalifisert kontroll';
    return 'Årskontroll';
  }
  if (code === 'SERVICE') return 'Service';
  if (code === 'PERIODISK') {
    if (fam !== 'SIGNAGE') return 'Service';
    // ELECTRIC_EXTERNAL must be caught here, since the electric test two lines down would match it
    // as well and answer "Service".
    if (holds(sign, PERIODISK_SIGN_OUTSIDE)) return 'Belysningsstyrkekontroll';
    if (holds(sign, PERIODISK_SIGN_INSIDE)) return 'Luminanskontroll';
    if (holds(sign, PERIODISK_SIGN_ELECTRIC)) return 'Service';
    return 'Periodisk kontroll';
  }
  return code;
}

/**
 * 24 gives 2, while 6, 18 and NaN give null.
 */
const wholeYears = (months: number): number | null =>
  Number.isFinite(months) && months >= 12 && months % 12 === 0 ? months / 12 : null;

/** The kind-of-control label of a level's interval, "" when it has none. */
export function yearsControlLabel(level: unknown = 'KONTROLL', months?: unknown): string {
  const code = upperWord(level) || 'KONTROLL';
  // Months given as text are not converted: "12" becomes NaN and the label "".
  const n = typeof months === 'number' ? months : Number.NaN;
  const years = wholeYears(n);
  if (code === 'SERVICE' || code === 'PERIODISK') return years === null ? '' : `Service ${years} år`;
  // Half a year is no whole number of years, so it needs its own case.
  if (n === 6) return 'Halvårskontroll';
  if (n === 12) return 'Årskontroll';
  return years === null ? '' : `Kontroll ${years} år`;
}

const WATER_AGENTS = new Set([
  'WATER',
  'VANN',
  'SKUM',
  'SKUMFF',
  'FOAM',
  'FOAMFF',
  'WET',
  'WETCHEMICAL',
  'VAESKE',
  'VESKE',
]);
const POWDER_AGENTS = new Set(['POWDER', 'PULVER', 'CO2', 'CO₂']);

export function serviceSpanFallback(agent: unknown): string {
  // Blanks, underscores and hyphens go before the lookup, so "WET_CHEMICAL" matches WETCHEMICAL;
  // entries of both sets must be written without them.
  const a = upperWord(agent).replace(/[\s_-]/g, '');
  if (WATER_AGENTS.has(a) || a.startsWith('SKUM') || a.startsWith('FOAM') || a.includes('VANN'))
    return 'Service 5 år';
  // The spelling with a subscript two is matched only through the set, because includes looks for
  // the plain digit.
  if (POWDER_AGENTS.has(a) || a.includes('CO2')) return 'Service 10 år';
  return 'Service';
}

export function frequencyPhrase(months: unknown): string {
  const n = positiveNumber(months);
  if (n === null) return '';
  // 12 gives "hvert år", 24 "hvert 2. år" and 18 "hver 18. måned".
  if (n % 12 === 0) return n === 12 ? 'hvert år' : `hvert ${n / 12}. år`;
  return `hver ${n}. måned`;
}

function overrideMonths(value: unknown): unknown {
  return typeof value === 'string' ? Number(value) : value;
}

/** The caption of a level's interval: its name with the frequency, never empty. */
export function intervalCaption(level: Rec | null | undefined, monthsOverride?: unknown): string {
  const row = level ?? {};
  // Only null, undefined and "" fall back to the row's months; an override of 0 counts as given.
  const months =
    monthsOverride === null || monthsOverride === undefined || monthsOverride === ''
      ? row.months
      : overrideMonths(monthsOverride);
  const name = typeof row.interval === 'string' ? row.interval.trim() : '';
  const phrase = frequencyPhrase(months);
  if (name && phrase) return `${name} (${phrase})`;
  if (name) return name;
  if (phrase) return phrase.charAt(0).toUpperCase() + phrase.slice(1);
  return '—';
}
