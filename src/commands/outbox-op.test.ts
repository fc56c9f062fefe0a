/*
 * Checks the op-kind lists, the payload envelope and the id maker as plain calls, with no
 * database; only the id test replaces globals, and the hook below undoes that after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMMAND_KINDS, newOpId, OFFLINE_COMMAND_KINDS, withEnvelope } from './outbox-op';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('op kinds', () => {
  it('lists 53 kinds once each and publishes all but the four kept to their own writers', () => {
    // The set hides repeats, but the published list is a plain filter: a published kind entered
    // twice would still give 53 here and 50 below.
    expect(new Set(COMMAND_KINDS).size).toBe(53);
    expect(OFFLINE_COMMAND_KINDS).toHaveLength(49);
    expect(COMMAND_KINDS.filter((k) => !OFFLINE_COMMAND_KINDS.includes(k)).sort()).toEqual([
      'customer_contact.remove',
      'customer_contact.upsert',
      'inspection.note',
      'inspection.unit_deviation',
    ]);
  });
});

describe('payload envelope', () => {
  it('replaces caller fields named like envelope keys and keeps the rest', () => {
    const payload = withEnvelope(
      { title: 'x', deviceSeq: 99, deviceId: 'spoof', id: 'caller', provenance: { source: 'me' } },
      {
        deviceSeq: 4,
        deviceId: null,
        id: 'entity-1',
        provenance: { source: 'device_outbox', kind: 'job.finish', op_id: 'op-1' },
      },
    );
    // The null `deviceId` replaces 'spoof' because only undefined envelope values are skipped, and
    // `provenance` is swapped whole, not merged.
    expect(payload).toEqual({
      title: 'x',
      deviceSeq: 4,
      deviceId: null,
      id: 'entity-1',
      provenance: { source: 'device_outbox', kind: 'job.finish', op_id: 'op-1' },
    });
  });
});

describe('op id', () => {
  it('is a UUID, and without randomUUID still a distinct UUID for each op of one millisecond', () => {
    expect(newOpId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Taken before the stub, which would otherwise end up calling itself.
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => real.getRandomValues(b) });
    // With the clock held still, the ids cannot differ by time alone.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const ids = [newOpId(), newOpId(), newOpId()];
    expect(new Set(ids).size).toBe(3);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
