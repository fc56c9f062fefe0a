/*
 * Exercises the sync log on a database the command kit opens anew for each test. Notes go in
 * through queueSyncNote, recordSync or drainSyncNotes, and the checks read the sync_log rows back
 * with SQL. queueSyncNote finds its database in globalThis.gvdb, while the other two are handed
 * kit.db. The last test follows notes into the upload request and shows that they stay unsent
 * until the office confirms them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CommandKit, openCommandKit, rowsOf } from '../../test/support/command-kit';
import { queueOps, resetOutboxWindow } from '../../test/support/outbox-kit';
import { ackSyncEvents, outboxRequestBody } from './sync-events';
import { drainSyncNotes, queueSyncNote, recordSync } from './sync-notes';

let kit: CommandKit;
beforeEach(async () => {
  kit = await openCommandKit('page');
  resetOutboxWindow();
});
afterEach(async () => {
  vi.useRealTimers();
  resetOutboxWindow();
  await kit.close();
});

/**
 * Ordering by rowid after at keeps notes with the same timestamp in the order they were written. A
 * null error code prints as nothing, so an ok note reads 'ok:'.
 */
const codes = async () =>
  (await rowsOf(kit.db, 'SELECT status, error_code FROM sync_log ORDER BY at, rowid')).map(
    (r) => `${r.status}:${r.error_code ?? ''}`,
  );
const minutes = (n: number) => n * 60_000;
const failure = { direction: 'push', status: 'retry', error_code: 'network' };
const ok = { direction: 'push', status: 'ok' };

describe('dedupe of repeated failures', () => {
  it.each([
    ['the same failure 2 minutes later is dropped', [failure, failure], [0, 2], ['retry:network']],
    [
      'the same failure 6 minutes later is kept',
      [failure, failure],
      [0, 6],
      ['retry:network', 'retry:network'],
    ],
    [
      'an ok note between lets the second through',
      [failure, ok, failure],
      [0, 1, 2],
      ['retry:network', 'ok:', 'retry:network'],
    ],
    ['two equal ok notes a second apart are both kept', [ok, ok], [0, 1 / 60], ['ok:', 'ok:']],
    [
      'another code is another note',
      [failure, { ...failure, error_code: 'http_503' }],
      [0, 1],
      ['retry:network', 'retry:http_503'],
    ],
  ])('%s', async (_, events, at, kept) => {
    // Only Date is faked, since the repeat window compares Date.now() values; real timers keep
    // running for the awaited database work.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2025-03-01T08:00:00Z');
    for (let i = 0; i < events.length; i++) {
      // Two minutes is 120 000 ms, inside the 300 000 ms window, so the repeat is dropped; six
      // minutes is 360 000 ms and is kept. With an ok note between, the last key is no longer the
      // failure's, so the third note passes at two minutes.
      vi.setSystemTime(start + minutes(at[i]));
      await queueSyncNote(events[i]);
    }
    expect(await codes()).toEqual(kept);
  });
});

describe('the sync log', () => {
  it('fills the defaults and cuts a long message to 300 units', async () => {
    // The string '4' must come back as the number 4, and the missing status as 'error'.
    await queueSyncNote({ message: 'æ'.repeat(500), http_status: 503, pending: '4' as unknown as number });
    const [row] = await rowsOf(kit.db, 'SELECT * FROM sync_log');
    expect(row).toMatchObject({
      direction: 'push',
      status: 'error',
      http_status: 503,
      pending: 4,
      uploaded: 0,
    });
    expect(String(row.id)).toMatch(/^sync-/);
    expect(String(row.message)).toHaveLength(300);
  });

  it('keeps the 400 newest by time: the 401st note deletes the oldest in its own transaction', async () => {
    // These ISO strings all have the same length, so sorting them as text sorts them by time.
    const at = (i: number) => new Date(Date.parse('2025-01-01T00:00:00Z') + i * 1_000).toISOString();
    for (let i = 1; i <= 400; i++) await recordSync(kit.db, { id: `n${i}`, at: at(i) });
    // Written last but older than all: it is the one trimmed.
    await recordSync(kit.db, { id: 'n0', at: at(0) });
    // n0 was the 401st row and the oldest, so its own insertion trimmed it and left n1 to n400.
    // This one pushes out n1.
    await recordSync(kit.db, { id: 'n401', at: at(401) });
    const ids = (await rowsOf(kit.db, 'SELECT id FROM sync_log ORDER BY at')).map((r) => r.id);
    expect(ids).toHaveLength(400);
    expect([ids[0], ids.at(-1)]).toEqual(['n2', 'n401']);
  });

  it('60 notes before the database opens: the last 50 are written at start-up in order', async () => {
    globalThis.gvdb = undefined;
    // Status 'ok' bypasses the dedupe; sixty equal failures would leave a single note.
    for (let i = 0; i < 60; i++) await queueSyncNote({ status: 'ok', message: `m${i}` });
    await drainSyncNotes(kit.db);
    const messages = (await rowsOf(kit.db, 'SELECT message FROM sync_log ORDER BY rowid')).map(
      (r) => r.message,
    );
    // The buffer drops from the front: 60 - 50 = 10, so m10 to m59 remain.
    expect(messages).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 10}`));
  });

  it('a request carries the oldest 30 of 45 unsent notes; without eventsStored they go again', async () => {
    // Times run backwards, n0 at 45 seconds and n44 at 1 second, so picking by insertion order
    // would fail here.
    for (let i = 0; i < 45; i++)
      await recordSync(kit.db, {
        id: `n${i}`,
        at: new Date(Date.UTC(2025, 0, 1, 0, 0, 45 - i)).toISOString(),
      });
    await queueOps(kit.db, [{ seq: 1 }]);
    const first = await outboxRequestBody(kit.db, []);
    expect(first.events).toHaveLength(30);
    expect(first.events[0]).toEqual({
      id: 'n44',
      at: '2025-01-01T00:00:01.000Z',
      direction: 'push',
      status: 'error',
      http_status: null,
      error_code: null,
      message: '',
      applied: null,
      pending: null,
    });
    expect(first.queue).toBe(1);
    // An answer without eventsStored marks nothing as sent, so the next body has the same ids.
    // After the confirmed one, 45 - 30 = 15 are left.
    await ackSyncEvents(kit.db, {}, first.eventIds);
    expect((await outboxRequestBody(kit.db, [])).eventIds).toEqual(first.eventIds);
    await ackSyncEvents(kit.db, { eventsStored: true }, first.eventIds);
    expect((await outboxRequestBody(kit.db, [])).events).toHaveLength(15);
  });
});
