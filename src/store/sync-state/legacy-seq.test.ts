/*
 * Checks that the counters held in key-value storage end up in `meta`, and that a storage key goes
 * only when its value was really moved. The table cases seed both stores, run the move and then
 * the raise to the sent mark, and compare both stores whole. The remaining tests cover a repeated
 * move, a move inside a turn already held, a storage that refuses removal and a database without
 * the table. The engine is shared by the tests of the first suite, so `meta` is emptied before
 * each one, while each test installs its own storage.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, openTestEngine, type TestEngine } from '../../../test/support/engines';
import {
  installMemoryStorage,
  type MemoryStorage,
  removeMemoryStorage,
} from '../../../test/support/memory-storage';
import { openSchemaEngine } from '../../../test/support/schema';
import { raiseOpCounterToSentMark } from '../../replica/op-numbers/op-numbers';
import { exec, queryAll } from '../statements';
import { enqueueSqliteExclusive } from '../turn';
import { migrateLegacySeqKeys } from './legacy-seq';
import { readAfterSeq, readDeviceSeq } from './meta-keys';

/**
 * The whole table as one object, so a comparison with `toEqual` also fails on a row that should
 * not have been written.
 */
async function metaRows(engine: TestEngine): Promise<Record<string, unknown>> {
  const rows = await queryAll<{ key: string; value: unknown }>(engine.db, 'SELECT key, value FROM meta');
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

describe.each(ENGINES)('legacy counter move on the %s engine', (name) => {
  let engine: TestEngine;
  let storage: MemoryStorage;

  beforeAll(async () => {
    engine = await openSchemaEngine(name);
  });
  afterAll(async () => {
    await engine.close();
  });
  beforeEach(async () => {
    await exec(engine.db, 'DELETE FROM meta');
  });
  afterEach(() => removeMemoryStorage());

  // The move decides for each counter separately. With `device_seq` 12 already stored, the legacy
  // 40 is skipped and stays in storage, while the legacy cursor 5 has no row and is moved. An
  // empty row also blocks the move, because only an undefined read counts as absent. The values
  // '0' and 'x' fail the test for a finite number above 0, so their keys stay as well.
  it.each<
    [string, Record<string, string>, Record<string, string>, Record<string, string>, Record<string, string>]
  >([
    // label, meta before, storage before, meta after, storage after
    [
      'moves both',
      {},
      { 'gv-after-seq': '77', 'gv-device-seq': '9' },
      { after_seq: '77', device_seq: '9' },
      {},
    ],
    [
      'leaves an existing row and its legacy key alone',
      { device_seq: '12' },
      { 'gv-device-seq': '40', 'gv-after-seq': '5' },
      { device_seq: '12', after_seq: '5' },
      { 'gv-device-seq': '40' },
    ],
    [
      'an existing empty row counts as present',
      { after_seq: '' },
      { 'gv-after-seq': '5' },
      { after_seq: '' },
      { 'gv-after-seq': '5' },
    ],
    [
      'moves nothing that is not above 0',
      {},
      { 'gv-after-seq': '0', 'gv-device-seq': 'x' },
      {},
      { 'gv-after-seq': '0', 'gv-device-seq': 'x' },
    ],
    ['nothing to move', {}, {}, {}, {}],
    [
      'a new database takes up from the highest number its device id has sent',
      {},
      { 'gv-device-id': 'dev-a', 'gv-device-seq-sent': '{"dev-a":9,"dev-b":30}' },
      { device_seq: '9' },
      { 'gv-device-id': 'dev-a', 'gv-device-seq-sent': '{"dev-a":9,"dev-b":30}' },
    ],
    [
      'a lower counter is raised, a moved legacy counter too',
      { after_seq: '5' },
      { 'gv-device-id': 'dev-a', 'gv-device-seq-sent': '{"dev-a":9}', 'gv-device-seq': '4' },
      { after_seq: '5', device_seq: '9' },
      { 'gv-device-id': 'dev-a', 'gv-device-seq-sent': '{"dev-a":9}' },
    ],
    [
      'a higher counter is never lowered',
      { device_seq: '12' },
      { 'gv-device-id': 'dev-a', 'gv-device-seq-sent': '{"dev-a":9}' },
      { device_seq: '12' },
      { 'gv-device-id': 'dev-a', 'gv-device-seq-sent': '{"dev-a":9}' },
    ],
    [
      'the mark of another device id is not used',
      {},
      { 'gv-device-id': 'dev-a', 'gv-device-seq-sent': '{"dev-b":9}' },
      {},
      { 'gv-device-id': 'dev-a', 'gv-device-seq-sent': '{"dev-b":9}' },
    ],
  ])('%s', async (_label, metaBefore, storageBefore, metaAfter, storageAfter) => {
    storage = installMemoryStorage(storageBefore);
    for (const [key, value] of Object.entries(metaBefore)) {
      await exec(engine.db, 'INSERT INTO meta (key, value) VALUES (?, ?)', [key, value]);
    }
    // the open's two steps
    await migrateLegacySeqKeys(engine.db);
    // The order matters for a legacy counter below the mark: 4 is moved first and its key removed,
    // then the row is raised to 9. Were a `device_seq` row written first, the move would find it
    // present, skip the counter and leave the legacy key in storage.
    await raiseOpCounterToSentMark(engine.db);
    expect(await metaRows(engine)).toEqual(metaAfter);
    expect(storage.entries()).toEqual(storageAfter);
  });

  it('moves once: the cursor reads the same before and after, and a later legacy value stays out', async () => {
    storage = installMemoryStorage({ 'gv-after-seq': '300' });
    // There is no row yet, so this 300 comes from the legacy key; after the move the same number
    // comes from `meta`.
    expect(await readAfterSeq(engine.db)).toBe(300);
    await migrateLegacySeqKeys(engine.db);
    expect(await readAfterSeq(engine.db)).toBe(300);
    expect(storage.getItem('gv-after-seq')).toBeNull();

    storage.setItem('gv-after-seq', '999');
    // The row from the first move makes this run skip the cursor, so 999 is neither copied nor
    // removed.
    await migrateLegacySeqKeys(engine.db);
    expect(await metaRows(engine)).toEqual({ after_seq: '300' });
    expect(await readAfterSeq(engine.db)).toBe(300);
    expect(storage.getItem('gv-after-seq')).toBe('999');

    // after an organisation wipe the readers reach the legacy key again
    await exec(engine.db, "DELETE FROM meta WHERE key = 'after_seq'");
    expect(await readAfterSeq(engine.db)).toBe(999);
  });

  it('joins the turn of the owner token it is given', async () => {
    storage = installMemoryStorage({ 'gv-device-seq': '4' });
    // The token of the turn held here is passed on to the move's transaction as its owner token.
    await enqueueSqliteExclusive((token) => migrateLegacySeqKeys(engine.db, token));
    expect(await readDeviceSeq(engine.db)).toBe(4);
    // With the storage empty, the 4 read above can only have come from `meta`.
    expect(storage.length).toBe(0);
  });

  it('a failed storage removal is ignored', async () => {
    storage = installMemoryStorage({ 'gv-device-seq': '4' });
    // Replaces the removal on this storage object only. The move removes keys after its
    // transaction has finished and swallows the error, so the row with 4 stays written.
    storage.removeItem = () => {
      throw new Error('blocked');
    };
    await migrateLegacySeqKeys(engine.db);
    expect(await metaRows(engine)).toEqual({ device_seq: '4' });
  });
});

describe.each(ENGINES)('a failed legacy move on the %s engine', (name) => {
  it('fails as a whole and removes nothing from storage', async () => {
    const engine = await openTestEngine(name); // no meta table
    const storage = installMemoryStorage({ 'gv-after-seq': '77', 'gv-device-seq': '9' });
    try {
      // The first read of `meta` rejects inside the transaction, so the removal loop after it is
      // never reached and both keys survive.
      await expect(migrateLegacySeqKeys(engine.db)).rejects.toThrow(/meta/);
      expect(storage.entries()).toEqual({ 'gv-after-seq': '77', 'gv-device-seq': '9' });
    } finally {
      removeMemoryStorage();
      await engine.close();
    }
  });
});
