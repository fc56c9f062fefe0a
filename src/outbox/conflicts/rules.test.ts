/*
 * Feeds raw conflict rows, shaped as the database stores them, through the conflict rules and
 * compares the outcome with a table. A row is first normalised, and the result, which may be null,
 * then goes to the inbox verdict, the auto-drop verdict and the Norwegian reason, so one table
 * entry can pin the whole chain. Two further tests fix the field order of the normalised record
 * and the rule that an answer without a result equals nothing. The rules are pure functions, so no
 * database or cleanup is needed and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { GvConflictResolve, type NormalizedConflict } from './rules';

/**
 * The functions can be taken off the frozen object because none of them uses `this`; the reason
 * text is still called through the object further down.
 */
const { normalizeConflictRow, conflictAnswersEqual, shouldAutoDropIdentical, isActionableInboxConflict } =
  GvConflictResolve;

/**
 * The refused op as JSON text, since client_value holds text and not an object. The given fields
 * are spread last and so win: resultOp({ result: 'OK' }) replaces DEVIATION and keeps the ids,
 * which the actionable verdict depends on.
 */
const resultOp = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    opId: 'op-1',
    kind: 'result',
    inspectionId: 'insp-1',
    controlPointId: 'cp-1',
    result: 'DEVIATION',
    deviceSeq: 7,
    ...fields,
  });

/**
 * Overrides replace whole columns. A case that passes its own client_value loses the default op
 * entirely, ids included, unless it builds the text with resultOp. The default server_value '{}'
 * carries no error code.
 */
const row = (fields: Record<string, unknown>) => ({
  id: 'c-1',
  entity_type: 'result',
  entity_id: 'op-1',
  client_value: resultOp(),
  server_value: '{}',
  created_at: '2026-05-02T08:00:00.000Z',
  status: 'OPEN',
  ...fields,
});

/**
 * Only the name and the row are required. An expectation that is left out is not checked, so a
 * case speaks only for the fields it names.
 */
interface Case {
  name: string;
  row: unknown;
  /**
   * Null and absent mean different things here: null demands that the row normalises to null,
   * absent skips the check. A record is matched as a subset, so fields it does not list may hold
   * anything.
   */
  normalized?: Partial<NormalizedConflict> | null;
  /**
   * Both verdicts can be false, as for an `incomplete` refusal, but the rules never make both
   * true: a drop needs equal results, and equal results make a conflict not actionable.
   */
  actionable?: boolean;
  drop?: boolean;
  reason?: string;
}

/**
 * A normalised answer holds empty strings, not null, for what it lacks. Spreading this into an
 * expected answer therefore also asserts that the other four fields are empty.
 */
const EMPTY_ANSWER = {
  result: '',
  note: '',
  measurementValue: '',
  measurementValueKind: '',
  conditionDecision: '',
};

/**
 * Two paths traced: in the first case only the technician has a result, so the answers are not
 * compared and version 4 > 0 makes the row actionable. In the 'straße' case both sides upper-case
 * to STRASSE, the remaining fields are empty on both sides, and the row may be dropped.
 */
const cases: Case[] = [
  {
    name: 'a flat refused answer with a version conflict is a version-only conflict',
    row: row({ server_value: JSON.stringify({ error: 'conflict', currentRowVersion: 4 }) }),
    normalized: {
      id: 'c-1',
      kind: 'result',
      error: 'conflict',
      entityId: 'op-1',
      inspectionId: 'insp-1',
      controlPointId: 'cp-1',
      subjectId: null,
      jobId: null,
      status: 'OPEN',
      clientAnswer: { ...EMPTY_ANSWER, result: 'DEVIATION' },
      serverAnswer: EMPTY_ANSWER,
      currentRowVersion: 4,
    },
    actionable: true,
    drop: false,
    reason: 'Kontoret har et annet svar. Velg hvilket som skal gjelde.',
  },
  {
    name: 'an answer row of an earlier app version is known as a conflict by its shape',
    row: row({ server_value: JSON.stringify({ result: 'OK', row_version: 3 }) }),
    normalized: { error: 'conflict', currentRowVersion: 3, serverAnswer: { ...EMPTY_ANSWER, result: 'OK' } },
    actionable: true,
  },
  {
    name: 'the same shape on a place draft keeps no code',
    row: row({
      entity_type: 'location.draft.upsert',
      server_value: JSON.stringify({ result: 'OK', row_version: 3 }),
    }),
    normalized: { error: '', kind: 'location.draft.upsert' },
    actionable: false,
    reason: 'Endringen kolliderte med serveren.',
  },
  {
    name: 'a code without an error is the error; blanks around it go',
    row: row({ server_value: JSON.stringify({ code: ' incomplete ' }) }),
    normalized: { error: 'incomplete' },
    actionable: false,
    drop: false,
    reason: 'Synk avviste endringen (incomplete).',
  },
  {
    name: 'an error of white space only, with an answer shape, is a conflict',
    row: row({ server_value: JSON.stringify({ error: '\u00a0 ', currentRowVersion: '2' }) }),
    normalized: { error: 'conflict', currentRowVersion: 2 },
  },
  {
    name: 'case, trailing blanks, odd white space and Norwegian words do not make answers differ',
    row: row({
      client_value: resultOp({ result: 'godkjent ', note: 'Plombe  og\u3000trykk ok\u00a0' }),
      server_value: JSON.stringify({ error: 'conflict', result: 'OK', note: 'Plombe og trykk ok' }),
    }),
    actionable: false,
    drop: true,
  },
  {
    name: 'a note that differs only in letter case is another answer',
    row: row({
      client_value: resultOp({ result: 'OK', note: 'Plombe OK' }),
      server_value: JSON.stringify({ error: 'conflict', result: 'OK', note: 'Plombe ok' }),
    }),
    actionable: true,
    drop: false,
  },
  {
    name: 'a measurement under its snake_case name counts in the comparison',
    row: row({
      client_value: resultOp({ result: 'OK', measurementValue: '12' }),
      server_value: JSON.stringify({ error: 'conflict', result: 'OK', measurement_value: '13' }),
    }),
    actionable: true,
    drop: false,
  },
  {
    name: 'a result word outside the table is compared upper-cased with full case mapping',
    row: row({
      client_value: resultOp({ result: 'straße' }),
      server_value: JSON.stringify({ error: 'conflict', result: 'STRASSE' }),
    }),
    normalized: { clientAnswer: { ...EMPTY_ANSWER, result: 'STRASSE' } },
    drop: true,
  },
  {
    name: 'an answer-rules refusal with both ids needs the technician, even without results',
    row: row({
      client_value: JSON.stringify({ opId: 'op-1', inspectionId: 'insp-1', controlPointId: 'cp-1' }),
      server_value: JSON.stringify({ error: 'answer_rules' }),
    }),
    actionable: true,
    drop: false,
    reason: 'Svaret ble avvist (regler). Det ligger lokalt til du velger.',
  },
  {
    name: 'an answer-rules refusal without a control point is not for the inbox',
    row: row({
      client_value: JSON.stringify({ opId: 'op-1', inspectionId: 'insp-1', result: 'OK' }),
      server_value: JSON.stringify({ error: 'answer_rules', result: 'OK' }),
    }),
    normalized: { controlPointId: null },
    actionable: false,
    drop: false,
  },
  {
    name: 'a conflict with only the technician’s result and no office version stays for the technician',
    row: row({ server_value: JSON.stringify({ error: 'conflict', currentRowVersion: 0 }) }),
    actionable: true,
    drop: false,
  },
  {
    name: 'a row without an id is never actionable nor dropped',
    row: row({ id: '', server_value: JSON.stringify({ error: 'conflict', result: 'DEVIATION' }) }),
    normalized: { id: '' },
    actionable: false,
    drop: false,
  },
  {
    name: 'a place refusal gives the structure text',
    row: row({
      entity_type: 'location.reparent',
      server_value: JSON.stringify({ error: 'parent_mismatch' }),
    }),
    reason: 'Kartendring ble avvist. Kontorets struktur gjelder.',
  },
  {
    name: 'a stale checklist point gives its own text',
    row: row({ server_value: JSON.stringify({ error: 'control_point_mismatch' }) }),
    reason: 'Punktet matcher ikke malen. Prøver på nytt ved synk.',
  },
  {
    name: 'an op with its fields in a payload text: ids from the payload, an outer field wins',
    row: row({
      entity_type: null,
      entity_id: null,
      client_value: JSON.stringify({
        opId: 'op-9',
        kind: 'result',
        result: 'NA',
        payload: JSON.stringify({ inspectionId: 'insp-p', controlPointId: 'cp-p', result: 'OK', jobId: 7 }),
      }),
    }),
    normalized: {
      kind: 'result',
      entityId: 'op-9',
      inspectionId: 'insp-p',
      controlPointId: 'cp-p',
      jobId: '7',
      clientAnswer: { ...EMPTY_ANSWER, result: 'NA' },
    },
  },
  {
    name: 'with the payload as a record, the payload’s field wins',
    row: row({
      client_value: JSON.stringify({
        opId: 'op-9',
        result: 'NA',
        inspectionId: 'outer',
        payload: { inspectionId: 'insp-p', result: 'FAIL' },
      }),
    }),
    normalized: { inspectionId: 'insp-p', clientAnswer: { ...EMPTY_ANSWER, result: 'DEVIATION' } },
  },
  {
    name: 'unreadable values read as empty records; no kind gives "outbox", no status "OPEN"',
    row: { id: 5, client_value: '{oops', server_value: '[1,2]', status: '' },
    normalized: {
      id: '5',
      kind: 'outbox',
      error: '',
      entityId: '',
      inspectionId: null,
      createdAt: null,
      status: 'OPEN',
      client: {},
      server: {},
      currentRowVersion: 0,
    },
    actionable: false,
    drop: false,
    reason: 'Endringen kolliderte med serveren.',
  },
  {
    name: 'what is not a record normalises to null',
    row: 'c-1',
    normalized: null,
    actionable: false,
    drop: false,
    reason: 'Endringen kolliderte med serveren.',
  },
];

describe('conflict rules', () => {
  it.each(cases)('$name', (c) => {
    const n = normalizeConflictRow(c.row);
    // Null needs its own assertion, because toMatchObject compares against an object.
    if (c.normalized === null) expect(n).toBeNull();
    else if (c.normalized) expect(n).toMatchObject(c.normalized);
    // Compared with undefined rather than tested for truth, since false is an expectation of its
    // own and would otherwise be skipped.
    if (c.actionable !== undefined) expect(isActionableInboxConflict(n)).toBe(c.actionable);
    if (c.drop !== undefined) expect(shouldAutoDropIdentical(n)).toBe(c.drop);
    // The reason is also asked for a null record, which must give the general collision text
    // instead of raising.
    if (c.reason !== undefined) expect(GvConflictResolve.conflictReasonNb(n)).toBe(c.reason);
  });

  it('lists the normalised fields in their order', () => {
    // Object.keys follows insertion order and toEqual on arrays is order-sensitive, so adding,
    // removing or moving a field fails here. If normalising gave null, the fallback would yield an
    // empty list and fail as well.
    expect(Object.keys(normalizeConflictRow(row({})) ?? {})).toEqual([
      'id',
      'kind',
      'error',
      'entityId',
      'inspectionId',
      'controlPointId',
      'subjectId',
      'jobId',
      'createdAt',
      'status',
      'client',
      'server',
      'clientAnswer',
      'serverAnswer',
      'currentRowVersion',
    ]);
  });

  it('compares two answers only when both have a result', () => {
    const answer = { ...EMPTY_ANSWER, result: 'OK' };
    // The copy is a different object, so this passes only when the fields are compared by value.
    expect(conflictAnswersEqual(answer, { ...answer })).toBe(true);
    // Equal but empty answers must not count as the same; otherwise a conflict where neither side
    // gave a result could pass as settled.
    expect(conflictAnswersEqual({ ...EMPTY_ANSWER }, { ...EMPTY_ANSWER })).toBe(false);
    expect(conflictAnswersEqual(answer, null)).toBe(false);
  });
});
