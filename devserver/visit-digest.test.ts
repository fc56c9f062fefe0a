/*
 * Pins the office's digest functions to fixed examples, then runs the same answers through the
 * device's `answerSig` and `inspectionDigest` and expects equal strings. The fixed values matter
 * because agreement alone would still hold if both sides changed in the same way.
 */
import { describe, expect, it } from 'vitest';
import { answerSig, inspectionDigest } from '../src/outbox/reconcile/digest';
import { officeAnswerSig, officePointSlot, officeTextHash, officeVisitDigest } from './visit-digest';

describe("the office's visit digest", () => {
  // Empty text never enters the hash loop, so its hash is the two start values, 811c9dc5 and
  // 01000193, side by side.
  it.each([
    ['', '811c9dc501000193'],
    ['abc', '1a47e90b275c755a'],
  ])('hashes "%s" to %s', (text, hash) => {
    expect(officeTextHash(text)).toBe(hash);
  });

  // Leading zeros stay, and digits count as a slot only after `-p` or `-cp-`: `p12` has no dash
  // before the p, so it is kept whole.
  it.each([
    ['insp-v2-p12', '12'],
    ['insp-v2-CP-003', '003'],
    [' hs-v1-P7\u00a0', '7'],
    ['point-12', 'point-12'],
    ['p12', 'p12'],
    ['', ''],
  ])('the slot of "%s" is "%s"', (id, slot) => {
    expect(officePointSlot(id)).toBe(slot);
  });

  it('signs the result upper-cased and the note trimmed, inner space kept', () => {
    expect(officeAnswerSig({ result: ' deviation\u3000', note: '\ufeff Plomben  mangler\u2028' })).toBe(
      'DEVIATION\u0001Plomben  mangler',
    );
    expect(officeAnswerSig({})).toBe('\u0001');
  });

  it('digests the two-answer example, sorted by code unit; blank results and points are left out', () => {
    const answers = [
      { control_point_id: 'v3-cp-3', result: 'DEVIATION', note: 'To ord' },
      { control_point_id: 'x-p12', result: 'OK' },
      { control_point_id: 'x-p9', result: '  ' },
      { control_point_id: '', result: 'OK' },
    ];
    // Slot 12 precedes 3 because the parts sort as text, '1' before '3'.
    expect(officeVisitDigest(answers)).toBe(
      officeTextHash('12\u0002OK\u0001\u00033\u0002DEVIATION\u0001To ord'),
    );
    expect(officeVisitDigest([])).toBe('811c9dc501000193');
  });

  it("agrees with the device's digest and signature", () => {
    const visits = [
      [],
      [{ control_point_id: 'hs-v1-p1', result: 'ok', note: ' Fin ' }],
      [
        { control_point_id: 'hs-v2-cp-10', result: 'DEVIATION', note: 'Plomben\u00a0mangler ' },
        { control_point_id: 'hs-v2-cp-2', result: 'OK', note: '' },
        { controlPointId: 'egen-17', result: 'NA' },
      ],
    ];
    for (const answers of visits) {
      expect(officeVisitDigest(answers)).toBe(inspectionDigest(answers));
      for (const a of answers) expect(officeAnswerSig(a)).toBe(answerSig(a));
    }
  });
});
