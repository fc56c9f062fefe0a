/*
 * Runs newId through its sources in turn by replacing the global crypto object: the built-in UUID,
 * then random bytes, then no crypto at all. The stub is undone after each test, so the next one
 * starts from the real object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newId } from './ids';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newId', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('uses randomUUID where the page has it', () => {
    vi.stubGlobal('crypto', { randomUUID: () => '11111111-2222-4333-8444-555555555555' });
    expect(newId()).toBe('11111111-2222-4333-8444-555555555555');
  });

  it('without randomUUID (a page that is not a secure context) makes distinct v4 ids within one millisecond', () => {
    // Kept before the stub goes in, because the stubbed getRandomValues still has to call the real
    // one.
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => real.getRandomValues(b) });
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const ids = Array.from({ length: 500 }, () => newId());
    expect(new Set(ids).size).toBe(500);
    for (const id of ids) expect(id).toMatch(V4);
    vi.restoreAllMocks();
  });

  it('with no crypto at all still makes distinct ids', () => {
    vi.stubGlobal('crypto', undefined);
    // The fall-back counter fills the last two bytes and wraps at 65536, so 200 ids in a row
    // differ by it alone.
    const ids = Array.from({ length: 200 }, () => newId());
    expect(new Set(ids).size).toBe(200);
    for (const id of ids) expect(id).toMatch(V4);
  });
});
