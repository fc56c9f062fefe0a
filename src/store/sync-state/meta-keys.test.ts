/*
 * Pins down how stored counters are read as numbers, first through the bare conversion and then
 * through the cursor and device counter readers on each engine. Both readers prefer the `meta` row
 * and fall back to the legacy key only when there is no row. They part on a value that is not a
 * number: the cursor passes NaN on, while the device counter turns to the numbers queued in
 * `outbox`. A failing query reaches the caller from both.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, openTestEngine, type TestEngine } from '../../../test/support/engines';
import {
  installMemoryStorage,
  type MemoryStorage,
  removeMemoryStorage,
} from '../../../test/support/memory-storage';
import { openSchemaEngine } from '../../../test/support/schema';
import { exec, queryAll } from '../statements';
import { counterValue } from './meta-counter';
import { readAfterSeq, readDeviceSeq } from './meta-keys';

describe('counterValue', () => {
  // The conversion takes the whole text: ' 42 ' gives 42 because outer white space is ignored, but
  // '12abc' gives NaN instead of 12.
  it.each<[unknown, number]>([
    [500, 500],
    ['500', 500],
    [' 42 ', 42],
    [0, 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [7n, 7],
    ['abc', Number.NaN],
    ['12abc', Number.NaN],
    [{}, Number.NaN],
  ])('%o reads as %d', (value, expected) => {
    // `toBe` compares by `Object.is`, so an expected NaN matches a NaN result.
    expect(counterValue(value)).toBe(expected);
  });
});

describe.each(ENGINES)('counter readers on the %s engine', (name) => {
  let engine: TestEngine;
  let storage: MemoryStorage;

  beforeAll(async () => {
    engine = await openSchemaEngine(name);
  });
  afterAll(async () => {
    await engine.close();
  });
  beforeEach(async () => {
    storage = installMemoryStorage();
    await exec(engine.db, 'DELETE FROM meta');
  });
  afterEach(() => removeMemoryStorage());

  // meta value (absent when undefined), legacy value (absent when undefined), cursor, device seq
  const cases: [string, unknown, string | undefined, number, number][] = [
    ['no row, no legacy key', undefined, undefined, 0, 0],
    ['no row, legacy whole number', undefined, '42', 42, 42],
    ['no row, legacy not a number', undefined, 'x', Number.NaN, 0],
    ['row as text', '500', '42', 500, 500],
    ['row bound as a number', 500, undefined, 500, 500],
    ['empty row', '', '42', 0, 0],
    ['null row', null, '42', 0, 0],
    ['row not a number', 'abc', '42', Number.NaN, 0],
  ];

  it.each(cases)('%s', async (_label, metaValue, legacy, cursor, deviceSeq) => {
    // Only undefined means no row. A null is inserted as a row holding NULL, which reads as 0 and
    // keeps the legacy 42 out.
    if (metaValue !== undefined) {
      await exec(engine.db, 'INSERT INTO meta (key, value) VALUES (?, ?), (?, ?)', [
        'after_seq',
        metaValue,
        'device_seq',
        metaValue,
      ]);
    }
    if (legacy !== undefined) {
      storage.setItem('gv-after-seq', legacy);
      storage.setItem('gv-device-seq', legacy);
    }
    expect(await readAfterSeq(engine.db)).toBe(cursor);
    // Where the cursor is NaN this expects 0, because the outbox is empty and its highest number
    // is NULL.
    expect(await readDeviceSeq(engine.db)).toBe(deviceSeq);
    // readers never write
    const rows = await queryAll(engine.db, 'SELECT key FROM meta');
    expect(rows).toHaveLength(metaValue === undefined ? 0 : 2);
    expect(storage.length).toBe(legacy === undefined ? 0 : 2);
  });

  it.each([
    ['a stored value that is not a number', 'abc'],
    ['no row and a legacy key that is not a number', undefined],
  ])(
    'with %s the device counter is the highest number queued, so the next op takes none of them',
    async (_c, stored) => {
      if (stored !== undefined)
        await exec(engine.db, "INSERT INTO meta (key, value) VALUES ('device_seq', ?)", [stored]);
      else storage.setItem('gv-device-seq', 'x');
      // Each row tests one source of the maximum: 12 stands in both places, 14 only in the
      // payload, and 9 only on the row, since text that is not JSON is filtered out. The result is
      // 14.
      await exec(
        engine.db,
        "INSERT INTO outbox (op_id, kind, payload, device_seq) VALUES ('a', 'result', '{\"deviceSeq\":12}', 12), " +
          "('b', 'result', '{\"deviceSeq\":14}', NULL), ('c', 'result', 'not json', 9)",
      );
      try {
        expect(await readDeviceSeq(engine.db)).toBe(14);
      } finally {
        // The hook before each test empties only `meta`; queued rows left here would change the
        // device counter in later cases that expect 0.
        await exec(engine.db, 'DELETE FROM outbox');
      }
    },
  );

  it('reads the legacy key without any storage at all as 0', async () => {
    removeMemoryStorage();
    expect(await readAfterSeq(engine.db)).toBe(0);
    expect(await readDeviceSeq(engine.db)).toBe(0);
  });
});

describe.each(ENGINES)('a failing meta read on the %s engine', (name) => {
  it('is passed to the caller', async () => {
    const engine = await openTestEngine(name); // no schema: no meta table
    try {
      // The rejection comes before any fall-back, so a broken table is not mistaken for a counter
      // at 0.
      await expect(readAfterSeq(engine.db)).rejects.toThrow(/meta/);
      await expect(readDeviceSeq(engine.db)).rejects.toThrow(/meta/);
    } finally {
      await engine.close();
    }
  });
});
