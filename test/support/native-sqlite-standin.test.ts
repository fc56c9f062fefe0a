import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NATIVE_CONNECTION } from '../../src/store/types';
import { openTestEngine } from './engines';

const database = NATIVE_CONNECTION;

describe('native SQLite stand-in', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the paths over, so a directory is not removed again
    // after the next test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps an encrypted file that opens only with its passphrase', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gv-standin-'));
    dirs.push(dir);
    const path = join(dir, 'db');
    // The quotes, semicolon and dashes would break the key statement if the passphrase were not
    // quoted as an SQL text.
    const first = await openTestEngine('native', { path, passphrase: "it's 'quoted'; --" });
    await first.plugin?.execute({
      database,
      statements: "CREATE TABLE t (a TEXT); INSERT INTO t VALUES ('secret row')",
      transaction: false,
    });
    await first.close();

    const bytes = readFileSync(path);
    // Fifteen bytes are compared because the sixteenth byte of a plain SQLite header is a NUL.
    expect(bytes.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    expect(bytes.includes(Buffer.from('secret row'))).toBe(false);

    await expect(openTestEngine('native', { path, passphrase: 'wrong' })).rejects.toThrow(/not a database/);
    // A failed open must leave no bridge behind for later tests.
    expect(globalThis.GvNativeBridge).toBeUndefined();

    const again = await openTestEngine('native', { path, passphrase: "it's 'quoted'; --" });
    await expect(
      again.plugin?.query({ database, statement: 'SELECT a FROM t', values: [] }),
    ).resolves.toEqual({
      values: [{ a: 'secret row' }],
    });
    await again.close();
  });

  it('answers transaction misuse with the refusals the drivers recognise', async () => {
    const engine = await openTestEngine('native');
    const plugin = engine.plugin!;
    try {
      await expect(plugin.commitTransaction({ database })).rejects.toThrow('no current transaction');
      await expect(plugin.rollbackTransaction({ database })).rejects.toThrow('no current transaction');
      await plugin.beginTransaction?.({ database });
      await expect(plugin.beginTransaction?.({ database })).rejects.toThrow('Already in transaction');
      await plugin.rollbackTransaction({ database });
      await expect(plugin.query({ database: 'other', statement: 'SELECT 1', values: [] })).rejects.toThrow(
        'No available connection',
      );
    } finally {
      await engine.close();
    }
  });
});
