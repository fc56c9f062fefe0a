/*
 * Rows go through answerConflictOf as the conflict table stores them, both sides as JSON text, and
 * come out as a conflict with its point and version, or as null.
 */
import { describe, expect, it } from 'vitest';
import { answerConflictOf } from './conflict-office';

const client = JSON.stringify({
  opId: 'op-1',
  payload: { inspectionId: 'V1', controlPointId: 'P1', result: 'OK' },
});

describe('the open rows an office answer is noted on', () => {
  it.each([
    ['refused with the code conflict', { error: 'conflict', currentRowVersion: 3 }, 3],
    ['the code under its other name, padded', { code: ' conflict ', row_version: 2 }, 2],
    ['a conflict known by its shape alone', { result: 'AVVIK', currentRowVersion: 3 }, null],
    ['another refusal', { error: 'forbidden', currentRowVersion: 3 }, null],
  ])('%s', (_case, server, version) => {
    const row = {
      id: 'c1',
      entity_type: 'result',
      client_value: client,
      server_value: JSON.stringify(server),
    };
    const conflict = answerConflictOf(row);
    // A refused row stays null through the `&&`; otherwise the parsed office side is blanked, so
    // the ids and the version are what is compared.
    expect(conflict && { ...conflict, server: undefined }).toEqual(
      version === null
        ? null
        : {
            id: 'c1',
            inspectionId: 'V1',
            controlPointId: 'P1',
            server: undefined,
            currentRowVersion: version,
          },
    );
  });

  // The code is `conflict` here, so the null comes from the client side having no payload to name
  // a point.
  it('skips a row that names no point', () => {
    const row = { id: 'c1', client_value: '{"opId":"op-1"}', server_value: '{"error":"conflict"}' };
    expect(answerConflictOf(row)).toBeNull();
  });
});
