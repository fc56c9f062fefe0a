import { afterEach, describe, expect, it } from 'vitest';
import { storedAnswerCounts } from './units';

afterEach(() => {
  globalThis.gvdb = undefined;
  globalThis.gvQueryAll = undefined;
});

describe('stored answer counts', () => {
  it('asks at most 500 visit ids at a time and keeps the other batches when one fails', async () => {
    const sizes: number[] = [];
    globalThis.gvdb = {} as never;
    globalThis.gvQueryAll = (async (_db: unknown, _sql: string, values: string[]) => {
      sizes.push(values.length);
      if (sizes.length === 2) throw new Error('too many SQL variables');
      return values.filter((id) => id.endsWith('7')).map((id) => ({ id, n: 2 }));
    }) as never;
    const ids = Array.from({ length: 1_200 }, (_, i) => `V${i}`);
    const counts = await storedAnswerCounts(ids);
    expect(sizes).toEqual([500, 500, 200]);
    expect(counts.get('V7')).toBe(2);
    expect(counts.get('V507')).toBeUndefined();
    expect(counts.get('V1197')).toBe(2);
  });
});
