/*
 * Checks when `rollbackNativeTxQuiet` reaches the native plugin, by counting the rollbacks
 * recorded after a transaction was left open.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openTestEngine, type TestEngine } from '../../../test/support/engines';
import { enqueueSqliteExclusive } from '../../store/turn';
import { NATIVE_CONNECTION } from '../../store/types';
import { rollbackNativeTxQuiet } from './native';

let engine: TestEngine;

beforeEach(async () => {
  engine = await openTestEngine('native');
  // Begun on the plugin itself, so no nesting is counted in `txState` and only a turn's owner can
  // hold the rollback back.
  await engine.plugin?.beginTransaction?.({ database: NATIVE_CONNECTION });
  engine.plugin?.clearCalls();
});
afterEach(() => engine.close());

const rollbacks = () => engine.plugin?.opsCalled().filter((op) => op === 'rollbackTransaction').length;

it('clears a transaction left open, but never while a turn owns the database', async () => {
  // Called from inside the turn, so it returns before touching the plugin.
  await enqueueSqliteExclusive(() => rollbackNativeTxQuiet());
  expect(rollbacks()).toBe(0);
  await rollbackNativeTxQuiet();
  expect(rollbacks()).toBe(1);
  // Nothing open any more: the failure of a second rollback stays quiet.
  await expect(rollbackNativeTxQuiet()).resolves.toBeUndefined();
});
