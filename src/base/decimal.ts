// Decimal amounts as scaled integers: parsed from their text, never through binary floats.

/** `units / 10^scale`. */
export interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL_FORM = /^([+-])?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
const MAX_SCALE = 40;

function pow10(n: number): bigint {
  return 10n ** BigInt(n);
}

/** A decimal text ("12.50", "-3", "1e-7") or a finite number; anything else gives null. */
export function parseDecimal(value: unknown): Decimal | null {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else if (typeof value === 'bigint') return { units: value, scale: 0 };
  else return null;
  const m = DECIMAL_FORM.exec(text);
  if (!m) return null;
  const whole = m[2] ?? '';
  const fraction = m[3] ?? '';
  if (whole === '' && fraction === '') return null;
  const exponent = m[4] === undefined ? 0 : Number(m[4]);
  let scale = fraction.length - exponent;
  if (!Number.isSafeInteger(scale) || Math.abs(scale) > MAX_SCALE) return null;
  let units = BigInt(`${whole}${fraction}` || '0');
  if (scale < 0) {
    units *= pow10(-scale);
    scale = 0;
  }
  return { units: m[1] === '-' ? -units : units, scale };
}

/** The decimal at another scale, rounded half away from zero. */
export function rescale(value: Decimal, scale: number): Decimal {
  if (scale >= value.scale) return { units: value.units * pow10(scale - value.scale), scale };
  const divisor = pow10(value.scale - scale);
  const negative = value.units < 0n;
  const magnitude = negative ? -value.units : value.units;
  let units = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) units += 1n;
  return { units: negative ? -units : units, scale };
}

/** Scaled units as plain decimal text with exactly `scale` fraction digits. */
function formatScaled(units: bigint, scale: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = scale > 0 ? digits.slice(0, -scale) : digits;
  const text = scale > 0 ? `${whole}.${digits.slice(-scale)}` : whole;
  return negative && /[1-9]/.test(digits) ? `-${text}` : text;
}

export function formatDecimal(value: Decimal): string {
  return formatScaled(value.units, value.scale);
}

export function addDecimals(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale).units + rescale(b, scale).units, scale };
}

/** The decimal at another scale, halves rounded upward (towards positive infinity). */
export function rescaleHalfUp(value: Decimal, scale: number): Decimal {
  if (scale >= value.scale) return { units: value.units * pow10(scale - value.scale), scale };
  const divisor = pow10(value.scale - scale);
  let units = value.units / divisor;
  let rest = value.units % divisor;
  // BigInt division truncates towards zero: bring a negative remainder into [0, divisor).
  if (rest < 0n) {
    rest += divisor;
    units -= 1n;
  }
  if (rest * 2n >= divisor) units += 1n;
  return { units, scale };
}

/** A typed decimal: white space removed, the first comma read as a point; "" reads as 0. */
export function readTypedDecimal(value: unknown): Decimal | null {
  if (value === undefined || value === null) return null;
  const text = String(value).replace(/\s/g, '').replace(',', '.');
  return text === '' ? { units: 0n, scale: 0 } : parseDecimal(text);
}

export interface LineAmounts {
  ex: string;
  vat: string;
  inc: string;
}

/**
 * A line's sum ex VAT, its VAT and its sum including VAT, each rounded to whole hundredths with
 * halves upward; null when the quantity is not above 0 or the unit price is no number. A missing
 * or unreadable VAT rate counts as 0.
 */
export function lineAmounts(quantity: unknown, unitPrice: unknown, vatRate: unknown): LineAmounts | null {
  const q = readTypedDecimal(quantity ?? '');
  const u = readTypedDecimal(unitPrice ?? '');
  if (!q || !u || q.units <= 0n) return null;
  const r = readTypedDecimal(vatRate ?? '') ?? { units: 0n, scale: 0 };
  const ex = rescaleHalfUp({ units: q.units * u.units, scale: q.scale + u.scale }, 2);
  const vat = rescaleHalfUp({ units: ex.units * r.units, scale: ex.scale + r.scale + 2 }, 2);
  return { ex: formatDecimal(ex), vat: formatDecimal(vat), inc: formatDecimal(addDecimals(ex, vat)) };
}

/** A Norwegian amount with two decimals: "1 200,50" (decimal comma, a space between thousands); "" for no number. */
export function norwegianAmount(value: unknown): string {
  const parsed = parseDecimal(typeof value === 'string' ? value.trim() : value);
  if (!parsed) return '';
  const [whole, fraction] = formatDecimal(rescaleHalfUp(parsed, 2)).split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  return `${sign}${digits.replace(/\B(?=(\d{3})+$)/g, ' ')},${fraction}`;
}
