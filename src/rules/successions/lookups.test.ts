/*
 * Pins the succession table and the lookups built on it, using real rows of the table in place of
 * made-up ones. The table's own shape comes first, because the later expectations depend on its
 * pairs. After that come single point steps in both directions, the search for an answer across
 * versions, the decision to move an open visit, and the added questions of a finished level.
 * Across these cases null means that the table knows both versions but has no matching question,
 * while undefined means that it cannot tell.
 */
import { describe, expect, it } from 'vitest';
import {
  answerForPoint,
  freshPointsOnFinishedLevel,
  incomingIsCurrentMal,
  predecessorPointId,
  successorPointId,
  workloadMoveIsCurrentMal,
} from './lookups';
import { POINT_SUCCESSIONS } from './table';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the succession table', () => {
  it('holds 13 frozen rows whose pairs and gone ordinals cover the older version once each', () => {
    // The pair counts are pinned in table order, so adding, removing or reordering a row has to be
    // matched here.
    expect(POINT_SUCCESSIONS.map((row) => Object.keys(row.pairs).length)).toEqual([
      16, 18, 10, 16, 17, 15, 21, 18, 15, 12, 12, 10, 10,
    ]);
    for (const row of POINT_SUCCESSIONS) {
      // The comparison is numeric because the default sort orders as text and would put 10 before
      // 2. An ordinal listed twice or skipped then shows up: 1, 2, 2 is not the expected 1, 2, 3.
      const covered = [...Object.keys(row.pairs).map(Number), ...row.gone].sort((a, b) => a - b);
      expect(covered, `${row.from}>${row.to}`).toEqual(range(1, covered.length));
      // Object.freeze is shallow, so the row, its pairs and its gone list each need their own
      // check.
      expect(Object.isFrozen(row) && Object.isFrozen(row.pairs) && Object.isFrozen(row.gone)).toBe(true);
    }
    expect(Object.isFrozen(POINT_SUCCESSIONS)).toBe(true);
  });
});

describe('successor and predecessor of a point', () => {
  it.each([
    ['older -cp- form to the next version', 'ns3910-co2-v2-cp-3', 'ns3910-co2-v3', 'ns3910-co2-v3-p3'],
    ['a moved question', 'en671-3-formstabil-v2-p6', 'en671-3-formstabil-v4', 'en671-3-formstabil-v4-p5'],
    ['a question taken out', 'en671-3-formstabil-v2-p5', 'en671-3-formstabil-v4', null],
    ['a pair of versions with no row', 'en671-3-formstabil-v2-p6', 'en671-3-formstabil-v3', undefined],
    ['never from newer to older', 'ns3910-co2-v3-p3', 'ns3910-co2-v2', undefined],
    ['the same version rewrites -cp-', ' ns3910-co2-v3-cp-7 ', 'ns3910-co2-v3', 'ns3910-co2-v3-p7'],
    ['not a point id', 'ns3910-co2-v2', 'ns3910-co2-v3', undefined],
    ['no target', 'ns3910-co2-v2-p3', '  ', undefined],
  ])('successor of %s', (_case, id, target, expected) => {
    expect(successorPointId(id, target)).toBe(expected);
  });

  it.each([
    ['an added question', 'ns3910-vann-patron-v3-p9', 'ns3910-vann-patron-v2', null],
    ['a moved question', 'ns3910-vann-patron-v3-p10', 'ns3910-vann-patron-v2', 'ns3910-vann-patron-v2-p9'],
    ['an unlisted pair', 'ns3910-vann-patron-v3-p10', 'ns3910-vann-patron-v1', undefined],
    ['the same version', 'ns3910-co2-v3-cp-2', 'ns3910-co2-v3', 'ns3910-co2-v3-p2'],
  ])('predecessor of %s', (_case, id, older, expected) => {
    expect(predecessorPointId(id, older)).toBe(expected);
  });
});

describe('the answer of a point', () => {
  const row = (id: string, result = 'OK') => ({ control_point_id: id, result });

  it('finds the answer of the same question on an older version, never one of a question taken out', () => {
    const taken = row('en671-3-formstabil-v2-p5', 'DEVIATION');
    const moved = row('en671-3-formstabil-v2-p6');
    const answers = new Map([
      [taken.control_point_id, taken],
      [moved.control_point_id, moved],
    ]);
    // Both stored ids are on v2. Point 5 was taken out and point 6 became point 5 on v4, so a
    // match by bare ordinal would return the deviation of the wrong question.
    expect(answerForPoint('en671-3-formstabil-v4-p5', answers)).toBe(moved);
    expect(
      answerForPoint('en671-3-formstabil-v4-p5', new Map([[taken.control_point_id, taken]])),
    ).toBeUndefined();
  });

  it('finds an answer on a newer version by family and ordinal, and a plain record of answers works too', () => {
    const newer = row('ns3910-co2-v3-p4');
    // The table has no row from v3 back to v2, so the match rests on the same family and the same
    // ordinal 4.
    expect(answerForPoint('ns3910-co2-v2-p4', { 'ns3910-co2-v3-p4': newer })).toBe(newer);
    expect(answerForPoint('ns3910-co2-v2-p5', { 'ns3910-co2-v3-p4': newer })).toBeUndefined();
    // An id outside the point grammar can still be found by its exact key, but the empty id is
    // refused even when such a key exists.
    expect(answerForPoint('p4', { p4: newer })).toBe(newer);
    expect(answerForPoint('', { '': newer })).toBeUndefined();
  });
});

describe('moving an open visit to an office pack', () => {
  // Version 3 has one question more than version 2, number 17, which has no older counterpart.
  const v2 = range(1, 16).map((n) => `ns3910-co2-v2-p${n}`);
  const v3 = range(1, 17).map((n) => `ns3910-co2-v3-p${n}`);

  it.each([
    ['every answer survives', 'ns3910-co2-v2', v2, v3, true],
    [
      'the pack lacks an answered question',
      'ns3910-co2-v2',
      v2,
      v3.filter((id) => !id.endsWith('-p16')),
      false,
    ],
    ['no local procedure and answers on two versions', '', [v2[0], v3[1]], v3, false],
    ['no local procedure and answers on one older version', '', v2, v3, true],
    ['the same version without answers', 'ns3910-co2-v3', [], v3, false],
    ['an older local version without answers', 'ns3910-co2-v2', [], v3, true],
    ['a dropped question answered', 'en671-3-formstabil-v2', ['en671-3-formstabil-v2-p5'], [], true],
    ['an answer on an unlisted pair', 'en671-3-formstabil-v3', ['en671-3-formstabil-v1-p5'], [], false],
  ])('%s', (_case, local, answered, incoming, expected) => {
    // The target version is taken from the first incoming id by cutting off its point ending. The
    // cases with an empty pack fall back to the v4 procedure, and there only the table can decide
    // the outcome.
    const target = (incoming as string[])[0]?.replace(/-p\d+$/, '') ?? 'en671-3-formstabil-v4';
    expect(workloadMoveIsCurrentMal(local, target, new Set(answered as string[]), incoming as string[])).toBe(
      expected,
    );
  });

  it('compares versions within one family only', () => {
    // The capital V is accepted in a procedure version, and equal versions do not count as newer.
    expect(incomingIsCurrentMal('ns3910-co2-V2', 'ns3910-co2-v3')).toBe(true);
    expect(incomingIsCurrentMal('ns3910-co2-v3', 'ns3910-co2-v3')).toBe(false);
    expect(incomingIsCurrentMal('ns3910-co2-v2', 'ns3910-vann-trykk-v3')).toBe(false);
  });
});

describe('fresh points on a finished level', () => {
  const points = range(1, 17).map((n) => ({ id: `ns3910-co2-v3-p${n}`, required: 1, requires_evidence: 0 }));
  const answered = (ids: string[]) =>
    new Map(
      ids.map((id) => [id, { control_point_id: id, result: 'OK' }] as [string, Record<string, unknown>]),
    );
  // Answers to all 16 questions of version 2, which leaves only point 17 of the current level
  // without one.
  const allOld = range(1, 16).map((n) => `ns3910-co2-v2-p${n}`);

  it('gives the added required question when every older question is answered', () => {
    expect(freshPointsOnFinishedLevel(points, answered(allOld)).map((p) => p.id)).toEqual([
      'ns3910-co2-v3-p17',
    ]);
  });

  // Each case breaks one condition of the passing test above. Index 16 is point 17, so asking for
  // evidence there makes a required question that cannot be waved through, and the whole result
  // becomes empty.
  it.each([
    ['one older question unanswered', answered(allOld.slice(1)), points],
    [
      'an older question answered on the current version',
      answered([...allOld.slice(1), 'ns3910-co2-v3-p1']),
      points,
    ],
    [
      'the added question asks for evidence',
      answered(allOld),
      points.map((p, i) => (i === 16 ? { ...p, requires_evidence: 1 } : p)),
    ],
    ['the added question already answered', answered([...allOld, 'ns3910-co2-v3-p17']), points],
  ])('gives nothing with %s', (_case, answers, pack) => {
    expect(freshPointsOnFinishedLevel(pack, answers)).toEqual([]);
  });
});
