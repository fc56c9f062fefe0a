// The office's amounts of one price line, worked out on its own: quantity × unit price to whole
// øre, VAT on that rounded sum, and the sum including VAT. Exact integers throughout, so no
// binary float moves a cent.

export interface OfficeLineAmounts {
  ex: string;
  vat: string;
  inc: string;
}

/** A number as an exact fraction `top / 10^places`. */
interface Exact {
  top: bigint;
  places: number;
}

const NUMBER = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d{1,3}))?$/i;

/** A typed amount: blanks removed, the first comma a decimal point, the empty text 0; null for no number. */
function readAmount(value: unknown): Exact | null {
  const typed = String(value ?? '')
    .replace(/\s/g, '')
    .replace(',', '.');
  if (typed === '') return { top: 0n, places: 0 };
  const m = NUMBER.exec(typed);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const fraction = m[3] ?? '';
  const shift = Number(m[4] ?? 0);
  let top = BigInt(`${m[2]}${fraction}` || '0');
  let places = fraction.length - shift;
  if (places < 0) {
    top *= 10n ** BigInt(-places);
    places = 0;
  }
  return { top: m[1] === '-' ? -top : top, places };
}

/** `top / 10^places` in whole øre, halves towards positive infinity: floor(x × 100 + ½). */
function toOre(top: bigint, places: number): bigint {
  if (places <= 2) return top * 10n ** BigInt(2 - places);
  const divisor = 10n ** BigInt(places - 2);
  const twice = 2n * top + divisor;
  const whole = twice / (2n * divisor);
  // BigInt division truncates towards zero; floor needs one less for a negative inexact quotient
  return twice < 0n && whole * 2n * divisor !== twice ? whole - 1n : whole;
}

function kroner(ore: bigint): string {
  const sign = ore < 0n ? '-' : '';
  const digits = (ore < 0n ? -ore : ore).toString().padStart(3, '0');
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * The line's sum ex VAT, its VAT and its sum including VAT, each with two decimals; null when the
 * quantity is not above 0 or either the quantity or the unit price is no number. A missing or
 * unreadable VAT rate counts as 0.
 */
export function officeLineAmounts(
  quantity: unknown,
  unitPrice: unknown,
  vatRate: unknown,
): OfficeLineAmounts | null {
  const q = readAmount(quantity);
  const u = readAmount(unitPrice);
  if (!q || !u || q.top <= 0n) return null;
  const r = readAmount(vatRate) ?? { top: 0n, places: 0 };
  const ex = toOre(q.top * u.top, q.places + u.places);
  // (ex / 100 kr) × (rate / 100), to whole øre
  const vat = toOre(ex * r.top, r.places + 4);
  return { ex: kroner(ex), vat: kroner(vat), inc: kroner(ex + vat) };
}
