/*
 * Runs whole change-feed pages through `applyChangeFeed` on each listed engine, then reads back
 * the rows, the stored cursor and the sync notes. The cases cover the two stages a page passes:
 * the check pass, which refuses before the transaction opens, and the transaction, where one
 * failing write takes back the rest. Most cases start from a cursor of 100, so a kept cursor can
 * be told from a moved one. The known types and their rules are compared separately, without a
 * database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINES } from '../../../test/support/engines';
import { afterSeq, applyPage, ev, one, rows, useFeedDb } from '../../../test/support/feed-kit';
import { writerDuringWork } from '../../../test/support/give-way-kit';
import { exec } from '../../store/statements';
import { withDbTransaction } from '../../store/transactions';
import type { DbHandle } from '../../store/types';
import { applyChangeFeed, FEED_APPLY_FAILED } from './apply';
import { ClientSchemaTooOldError } from './check';
import { FEED_RULES } from './dispatch';
import { CLIENT_KNOWN_EVENT_TYPES, KNOWN_EVENT_TYPE_LIST } from './known-types';
import type { ChangeRow } from './types';

/**
 * `extra` is spread last, so a case can add fields or replace the id and status given here.
 */
const visit = (id: string, extra: Record<string, unknown> = {}) =>
  ev('visit.updated', { id, status: 'OPEN', ...extra });

async function visitIds(db: DbHandle): Promise<string[]> {
  return (await rows<{ id: string }>(db, 'SELECT id FROM visits ORDER BY id')).map((r) => r.id);
}

describe('the known event types', () => {
  it('are the 45 types, each with a rule except the end marker', () => {
    expect(KNOWN_EVENT_TYPE_LIST).toHaveLength(45);
    expect(CLIENT_KNOWN_EVENT_TYPES.size).toBe(45);
    const routed = new Set(Object.keys(FEED_RULES));
    // The two filters look in opposite directions: first for known types without a rule, then for
    // rules whose type the check pass would refuse. A new event type therefore has to be added on
    // both sides, and the count of 45 raised.
    expect([...CLIENT_KNOWN_EVENT_TYPES].filter((t) => !routed.has(t))).toEqual(['replica.applied']);
    expect([...routed].filter((t) => !CLIENT_KNOWN_EVENT_TYPES.has(t))).toEqual([]);
  });
});

describe.each(ENGINES)('applying a page on the %s engine', (name) => {
  const feed = useFeedDb(name);
  const notes: unknown[] = [];
  beforeEach(async () => {
    await exec(feed.db, "INSERT INTO meta (key, value) VALUES ('after_seq', '100')");
    notes.length = 0;
    // `noteFailedPage` looks this global up at the moment of failure, so setting it before each
    // test is enough to catch the notes. It is cleared afterwards so that later tests do not write
    // into this array.
    globalThis.gvNoteSync = async (note) => {
      notes.push(note);
    };
  });
  afterEach(() => {
    globalThis.gvNoteSync = undefined;
  });

  it('writes only the cursor for an empty page', async () => {
    await applyPage(feed.db, [], 120);
    expect(await afterSeq(feed.db)).toBe('120');
  });

  it('writes every event and the cursor together', async () => {
    await applyPage(feed.db, [visit('v1'), visit('v2')], 130);
    expect(await visitIds(feed.db)).toEqual(['v1', 'v2']);
    expect(await afterSeq(feed.db)).toBe('130');
  });

  it('gives the page way between events of a long page, the turn keeping other writers out', async () => {
    // Zero-padded ids run from v00 to v29, which makes v29 the last event written.
    const page = Array.from({ length: 30 }, (_, i) => visit(`v${String(i).padStart(2, '0')}`));
    const order = await writerDuringWork(
      () => applyPage(feed.db, page, 140),
      () =>
        withDbTransaction(feed.db, () => exec(feed.db, "UPDATE visits SET status = 'DONE' WHERE id = 'v29'")),
    );
    expect(order).toEqual(['work', 'other']);
    // DONE shows that the other writer came after the whole page. Had it run between events, its
    // update would have found no v29 row, and the page would then have inserted v29 as OPEN.
    expect(await rows(feed.db, "SELECT status FROM visits WHERE id = 'v29'")).toEqual([{ status: 'DONE' }]);
    expect(await afterSeq(feed.db)).toBe('140');
  });

  it('writes nothing, and notes nothing, when the caller says in the turn that it is no longer current', async () => {
    const overtaken = new Error('overtaken');
    // The callback throws inside the transaction before an event is marked as current, so the
    // error passes through as the same object and no note is sent.
    await expect(
      applyChangeFeed(feed.db, [visit('v1')], 130, undefined, () => {
        throw overtaken;
      }),
    ).rejects.toBe(overtaken);
    expect(await visitIds(feed.db)).toEqual([]);
    expect(await afterSeq(feed.db)).toBe('100');
    expect(notes).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    ['a number is stored as text', 150, '150'],
    ['a numeric text is not stored', '150', '100'],
    ['no cursor keeps the cursor', undefined, '100'],
    ['null keeps the cursor', null, '100'],
    ['a non-finite number is not stored', Number.NaN, '100'],
  ])('cursor: %s', async (_label, cursor, stored) => {
    // The visit is written in every case; the cursor's type decides only whether `after_seq`
    // moves.
    await applyPage(feed.db, [visit('v1')], cursor);
    expect(await visitIds(feed.db)).toEqual(['v1']);
    expect(await afterSeq(feed.db)).toBe(stored);
  });

  it.each([
    ['the last of 500 events', 499],
    ['the tenth event', 9],
  ])('a write failing in %s leaves nothing of the page and the cursor unchanged', async (_label, failing) => {
    // The failing index is chosen before the customer event is put in front, so index 9 ends up at
    // 10. At least one write to another table thus always precedes the failure and has to be
    // rolled back too.
    const page: ChangeRow[] = Array.from({ length: 500 }, (_, i) =>
      i === failing ? ev('inspection.updated', { id: 'bad-insp' }) : visit(`v${i}`),
    );
    page.unshift(ev('customer.updated', { id: 'c1', name: 'Kunde A' }));
    // ABORT undoes only the refused insert and leaves the transaction open, so the empty tables
    // below depend on `withDbTransaction` rolling back the earlier events.
    await exec(
      feed.db,
      "CREATE TRIGGER refuse_insp BEFORE INSERT ON inspections WHEN NEW.id = 'bad-insp' BEGIN SELECT RAISE(ABORT, 'inspection refused'); END",
    );
    try {
      await expect(applyPage(feed.db, page, 600)).rejects.toThrow(/inspection refused/);
    } finally {
      await exec(feed.db, 'DROP TRIGGER refuse_insp');
    }
    expect(await visitIds(feed.db)).toEqual([]);
    expect(await rows(feed.db, 'SELECT id FROM customers')).toEqual([]);
    expect(await afterSeq(feed.db)).toBe('100');
    // The note is started but not awaited by `applyChangeFeed`, so the test polls for it instead
    // of counting on it when the rejection arrives.
    await vi.waitFor(() => expect(notes).toHaveLength(1));
    expect(notes[0]).toMatchObject({ direction: 'pull', status: 'error', error_code: FEED_APPLY_FAILED });
    expect((notes[0] as { message: string }).message).toContain('inspection.updated (bad-insp)');
  });

  it('refuses a page with an unknown type before writing anything', async () => {
    // The unknown type stands last, behind 499 good events, so an empty table shows that the check
    // covers the whole page before the first write.
    const page = [
      ...Array.from({ length: 499 }, (_, i) => visit(`v${i}`)),
      ev('gizmo.updated', { id: 'g1' }),
    ];
    const failure = await applyPage(feed.db, page, 600).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ClientSchemaTooOldError);
    expect(failure).toMatchObject({
      message: 'CLIENT_SCHEMA_TOO_OLD',
      code: 'CLIENT_SCHEMA_TOO_OLD',
      unknownEventType: 'gizmo.updated',
    });
    expect(await visitIds(feed.db)).toEqual([]);
    expect(await afterSeq(feed.db)).toBe('100');
    // A type the client does not know is rethrown without a note, unlike other failures of the
    // check pass.
    expect(notes).toEqual([]);
  });

  // Types are matched with their exact case, and an event without one is reported with an empty
  // string rather than undefined.
  it.each<[string, ChangeRow, string]>([
    ['no type anywhere', { payload: { id: 'x' } }, ''],
    ['a type in another case', ev('Visit.Updated', { id: 'x' }), 'Visit.Updated'],
  ])('refuses %s with the type it carried', async (_label, change, type) => {
    await expect(applyPage(feed.db, [visit('v1'), change], 600)).rejects.toMatchObject({
      unknownEventType: type,
    });
    expect(await visitIds(feed.db)).toEqual([]);
  });

  it('fails the check pass on a payload that is not JSON, writing nothing', async () => {
    await expect(
      applyPage(feed.db, [visit('v1'), { event_type: 'visit.updated', payload: '{oops' }], 600),
    ).rejects.toThrow(SyntaxError);
    expect(await visitIds(feed.db)).toEqual([]);
    expect(await afterSeq(feed.db)).toBe('100');
    await vi.waitFor(() => expect(notes).toHaveLength(1));
    // The check pass records its progress before it fails, which is how the note can name the
    // event type even though the payload never parsed.
    expect((notes[0] as { message: string }).message).toContain('visit.updated');
  });

  it('reads types, ids and versions in their order of choice', async () => {
    // An `entity_id` wins over the payload's id. For versions the innermost wins: 9 over 3 in
    // own-version, and the payload's 3 over the event's 7 in nested; with none given the row gets
    // 1. The visit without an id and the end marker leave no row.
    await applyPage(feed.db, [
      { payload: { type: 'visit.updated', id: 'by-payload-type' } },
      { type: 'visit.updated', payload: JSON.stringify({ id: 'by-event-type' }) },
      { event_type: 'visit.updated', entity_id: 'by-entity-id', payload: { id: 'ignored' } },
      { event_type: 'visit.updated', row_version: 7, payload: { row_version: 3, payload: { id: 'nested' } } },
      {
        event_type: 'visit.updated',
        payload: { row_version: 3, payload: { id: 'own-version', row_version: 9 } },
      },
      ev('visit.updated', { status: 'OPEN' }),
      ev('replica.applied'),
    ]);
    expect(await rows(feed.db, 'SELECT id, row_version FROM visits ORDER BY id')).toEqual([
      { id: 'by-entity-id', row_version: 1 },
      { id: 'by-event-type', row_version: 1 },
      { id: 'by-payload-type', row_version: 1 },
      { id: 'nested', row_version: 3 },
      { id: 'own-version', row_version: 9 },
    ]);
  });

  it('ends two events of one entity with the second', async () => {
    // Both events are in one page, so the second has to build on the row the first wrote in the
    // same transaction.
    await applyPage(feed.db, [visit('v1', { notes: 'first' }), visit('v1', { notes: 'second' })]);
    expect(await one(feed.db, 'SELECT notes FROM visits')).toEqual({ notes: 'second' });
  });

  it('gives the rules the asked-at time on copies of the events', async () => {
    await exec(feed.db, "INSERT INTO jobs (id, status, row_version) VALUES ('j1', 'DONE', 1)");
    await exec(feed.db, "INSERT INTO meta (key, value) VALUES ('finish_acked:j1', '5000')");
    const page = [ev('job.updated', { id: 'j1', status: 'IN_PROGRESS', row_version: 2 })];
    // The page was asked for at 4000, before the finish acknowledged at 5000, so its IN_PROGRESS
    // must not replace DONE although its row version 2 is higher than the stored 1.
    await applyPage(feed.db, page, undefined, 4000);
    // The time is put on a copy of each event; the caller's own objects stay unchanged.
    expect(page[0].askedAt).toBeUndefined();
    expect(await one(feed.db, 'SELECT status FROM jobs')).toEqual({ status: 'DONE' });
  });
});
