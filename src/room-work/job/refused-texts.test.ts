/*
 * Fixes the exact Norwegian sentences shown when the office refuses a unit's completion. The list
 * of missing fields is worded first, then set into the full message, whose ending depends on the
 * error.
 */
import { describe, expect, it } from 'vitest';
import { missingText, refusedUnitText } from './refused-texts';

const REG = 'kontoret må legge inn registreringsnummeret ditt (G-nummer) på deg som ansatt';

describe('the words of a refused unit completion', () => {
  // The registration number is matched regardless of case and moved last with its own wording.
  // Blank names are dropped, and anything but a list gives an empty text.
  it.each([
    [['Produksjonsår', ' Trykk '], 'mangler Produksjonsår, Trykk'],
    [['REGISTRERINGSNUMMER'], REG],
    [['Registreringsnummer', 'Produksjonsår'], `mangler Produksjonsår; ${REG}`],
    [['', '  ', 7], 'mangler 7'],
    [[], ''],
    ['Produksjonsår', ''],
    [null, ''],
  ])('missing %j reads %j', (missing, text) => {
    expect(missingText(missing)).toBe(text);
  });

  // An incomplete refusal without names gets a general reason, and an unfamiliar error code is
  // shown in brackets.
  it.each([
    [
      { state: 'refused', error: 'incomplete', missing: ['Produksjonsår'] },
      'Kontoret tok ikke imot fullføringen: mangler Produksjonsår. Svarene dine er lagret.',
    ],
    [
      { state: 'refused', error: 'incomplete', missing: [] },
      'Kontoret tok ikke imot fullføringen: enheten mangler svar eller opplysninger. Svarene dine er lagret.',
    ],
    [
      { state: 'refused', error: 'forbidden' },
      'Kontoret tok ikke imot fullføringen: oppdraget er ikke tildelt deg lenger. Svarene dine er sendt til kontoret.',
    ],
    [
      { state: 'refused', error: 'locked' },
      'Kontoret tok ikke imot fullføringen (locked). Svarene dine er lagret.',
    ],
    [{ state: 'refused' }, 'Kontoret tok ikke imot fullføringen (ukjent årsak). Svarene dine er lagret.'],
  ])('%j is told as %j', (told, text) => {
    expect(refusedUnitText(told)).toBe(text);
  });
});
