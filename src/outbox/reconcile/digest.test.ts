/*
 * Pins the visit digest to literal values, from the text hash and the answer signature up to a
 * whole visit. Device and office must reach the same digest, so a changed separator, trim list or
 * sort order has to fail here. The cases call pure functions, share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  answerSig,
  controlPointSlot,
  digestSource,
  digestText,
  inspectionDigest,
  onePerPoint,
} from './digest';

describe('the shared visit digest', () => {
  // The empty text never enters the hash loop, so its digest is the two start values side by side,
  // each padded to eight digits: 811c9dc5 and 01000193.
  it.each([
    ['', '811c9dc501000193'],
    ['abc', '1a47e90b275c755a'],
  ])('digestText(%j) is %s', (input, hash) => {
    expect(digestText(input)).toBe(hash);
  });

  // A result of blanks alone counts as no answer: the row is skipped and the joined source stays
  // empty.
  it('a visit without answers has the digest of the empty text', () => {
    expect(inspectionDigest([])).toBe('811c9dc501000193');
    expect(inspectionDigest([{ control_point_id: 'x-p1', result: '  ' }])).toBe('811c9dc501000193');
  });

  it('builds the worked example: 12 sorts before 3, parts joined by U+0003', () => {
    // Parts are compared as text, so '1' puts point 12 ahead of point 3. The null note leaves
    // nothing after U+0001, and the double space inside the other note survives.
    const rows = [
      { control_point_id: 'brann-v2-cp-3', result: 'deviation ', note: ' Mangler  plombe ' },
      { control_point_id: 'brann-v2-p12', result: 'OK', note: null },
    ];
    const source = '12\u0002OK\u0001\u00033\u0002DEVIATION\u0001Mangler  plombe';
    expect(digestSource(rows)).toBe(source);
    expect(inspectionDigest(rows)).toBe(digestText(source));
  });

  // Digits stay as written, so 012 and 12 are different slots. Without the dash before p or cp the
  // whole id stands.
  it.each([
    ['mal-v3-p12', '12'],
    ['mal-v3-cp-012', '012'],
    ['ABC-P3', '3'],
    ['ABC-Cp-7', '7'],
    ['brann-v2', 'brann-v2'],
    ['punkt12', 'punkt12'],
    ['  mal-p4\u00a0', '4'],
    ['', ''],
  ])('controlPointSlot(%j) is %j', (id, slot) => {
    expect(controlPointSlot(id)).toBe(slot);
  });

  it('trims only the listed white space and keeps inner spacing and case of the note', () => {
    expect(answerSig({ result: '\u00a0ok\ufeff', note: '\u3000Se  Her\u2029' })).toBe('OK\u0001Se  Her');
    // U+0085 and U+200B are outside the trim list, so they stay and change the signature.
    expect(answerSig({ result: 'OK', note: '\u0085x\u200b' })).toBe('OK\u0001\u0085x\u200b');
    expect(answerSig({})).toBe('\u0001');
  });

  // A missing version counts as 0, so e and f tie at p3 and the later f wins. The result follows
  // the order in which the points first appear.
  it('keeps one row per point: the higher version, else the later row', () => {
    const rows = [
      { id: 'a', control_point_id: 'p1', row_version: 2 },
      { id: 'b', control_point_id: 'p1', row_version: 1 },
      { id: 'c', control_point_id: 'p2', row_version: 1 },
      { id: 'd', control_point_id: 'p2', row_version: 1 },
      { id: 'e', control_point_id: 'p3' },
      { id: 'f', control_point_id: 'p3', row_version: 0 },
    ];
    expect(onePerPoint(rows).map((r) => r.id)).toEqual(['a', 'd', 'f']);
  });
});
