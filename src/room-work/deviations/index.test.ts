/*
 * Seeds the deviation tables on each engine and checks what the index loader makes of them,
 * including when a table is gone. The rule for a live deviation and the history markup are then
 * tested with plain objects and need no database. Together the cases fix the order of the rule:
 * solved units first, then the unit's own answers, then the index.
 */
import { describe, expect, it } from 'vitest';
import { ENGINES } from '../../../test/support/engines';
import { usePublishedSchemaEngine } from '../../../test/support/schema';
import { exec } from '../../store/statements';
import { loadOpenDeviationIndex, pointHistoryHtml, unitHasLiveDeviation } from './index';

describe.each(ENGINES)('the open-deviation index on the %s engine', (engine) => {
  usePublishedSchemaEngine(engine);

  it('leaves out open rows a closed remediation names, and tells an unavailable index', async () => {
    const db = globalThis.gvdb!;
    await exec(db, "INSERT INTO meta (key, value) VALUES ('open_deviations_status', 'ready')");
    for (const [id, subject] of [
      ['od1', 'S1'],
      ['od2', 'S2'],
      ['res-9', 'S3'],
    ])
      await exec(db, 'INSERT INTO open_deviations (id, subject_id) VALUES (?, ?)', [id, subject]);
    // This one row closes two open ones: od2 by its own id and res-9 by the result id in its
    // reference. Only S1 remains open, and S7 comes from the nested equipment object.
    await exec(
      db,
      "INSERT INTO remediation_deviations (id, status, reference_json) VALUES ('od2', 'closed', ?)",
      [JSON.stringify({ original: { result_id: 'res-9' }, equipment: { subjectId: 'S7' } })],
    );
    // The reference cannot be parsed, yet the load must go on and the index must not become
    // unavailable because of it.
    await exec(
      db,
      "INSERT INTO remediation_deviations (id, status, reference_json) VALUES ('bad', 'CLOSED', '{')",
    );
    const index = await loadOpenDeviationIndex();
    expect([...index.subjects]).toEqual(['S1']);
    expect([...index.closedSubjects]).toEqual(['S7']);
    expect(index.unavailable).toBe(false);
    await exec(db, "UPDATE meta SET value = 'unavailable' WHERE key = 'open_deviations_status'");
    expect((await loadOpenDeviationIndex()).unavailable).toBe(true);
  });

  it('keeps the open units when the remediation read fails, and marks the index unavailable', async () => {
    const db = globalThis.gvdb!;
    await exec(db, "INSERT INTO meta (key, value) VALUES ('open_deviations_status', 'ready')");
    await exec(db, "INSERT INTO open_deviations (id, subject_id) VALUES ('od1', 'S1')");
    // Only the remediation read fails now; S1 comes from a separate read and must survive.
    await exec(db, 'DROP TABLE remediation_deviations');
    const index = await loadOpenDeviationIndex();
    expect([...index.subjects]).toEqual(['S1']);
    expect(index.unavailable).toBe(true);
  });
});

describe('live deviation and point history', () => {
  const open = new Set(['S1']);
  // Membership in the open set is tested before the visit status, so the first two cases are live
  // whether or not the index is ready. One OK answer makes the unit scored, and its own clean
  // result then outranks the index. The replaced unit is in the open set without answers, so only
  // the solved check can make it false.
  it.each([
    [
      'in the open set, visit closed, index ready',
      { subject_id: 'S1', status: 'READY_FOR_REVIEW' },
      {},
      true,
      true,
    ],
    [
      'in the open set, visit closed, index unavailable',
      { subject_id: 'S1', status: 'READY_FOR_REVIEW' },
      {},
      false,
      true,
    ],
    ['in the open set with one OK answer', { subject_id: 'S1' }, { n: 1, dev: 0 }, true, false],
    ['replaced', { subject_id: 'S1', status: 'REPLACED' }, {}, true, false],
  ])('%s', (_case, unit, mark, ready, live) => {
    expect(unitHasLiveDeviation(unit, mark, undefined, open, new Set(), { openIndexReady: ready })).toBe(
      live,
    );
  });

  // The progress mark alone would make the unit live, but a closed remediation for S2 cancels it.
  it('a just saved whole-unit deviation of a closed unit without answers is not live', () => {
    expect(unitHasLiveDeviation({ subject_id: 'S2' }, {}, { dev: true }, new Set(), new Set(['S2']))).toBe(
      false,
    );
  });

  // An OK answer shows one remediated line, using the prior note when there is no remediation
  // note. Another result shows the deviation line with its note escaped, and an answer without
  // history shows nothing.
  it.each([
    [
      { result: 'OK', prior_result: 'DEVIATION', remediated_at: '2025-03-04T10:00:00Z' },
      '<div class="muted check-remediated">Utbedret 2025-03-04</div>',
    ],
    [
      { result: 'DEVIATION', prior_note: 'Lekk <b>' },
      '<div class="muted check-prior">Avvik: Lekk &lt;b&gt;</div>',
    ],
    [{ result: 'OK', prior_note: 'Lekk' }, '<div class="muted check-remediated">Utbedret: Lekk</div>'],
    [{ result: 'OK' }, ''],
  ])('history of %j', (answer, html) => {
    expect(pointHistoryHtml(answer)).toBe(html);
  });
});
