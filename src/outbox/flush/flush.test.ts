/*
 * Runs whole flushes against a kit database and an office whose answers each test chooses. A test
 * queues ops, installs the office, starts a flush, and then compares the result with the posts,
 * the status texts and the rows left in the tables. The office handler gets the posted body and a
 * request count from 0, which lets the first answer differ from later ones. The running flight,
 * the timers and several flags live in module or global state, so setup and teardown surround each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CommandKit,
  openCommandKit,
  outboxOps,
  rowsOf,
  seedRows,
} from '../../../test/support/command-kit';
import {
  applyAll,
  installOffice,
  opId,
  queueOps,
  resetOutboxWindow,
  TEST_DEVICE_ID,
} from '../../../test/support/outbox-kit';
import { hang, installFetch, json, setOnline } from '../../../test/support/session-kit';
import { statuses } from '../../../test/support/status-log';
import { gvQueueResult } from '../../commands/answers/answers';
import { gvQueueUnitNote } from '../../commands/units/note';
import { exec } from '../../store/statements';
import { refreshSyncChip } from '../conflicts/sync-chip';
import { installSingleSenders } from '../single-send-hook';
import { queueSyncNote } from '../sync-notes';
import { FLUSH_NOTE, FLUSH_STATUS, SYNC_LABELS } from '../texts';
import { refusalStatus } from './batch';
import { flushOutbox, flushOutboxNow, scheduleOutboxFlush } from './flush';

// Vitest lifts this call above the imports, so the log helper has to be loaded inside the factory.
// The original module is passed through the helper, and the tests then read the reported texts
// from `statuses` as pairs of text and flag.
vi.mock('../../store/status', async (original) =>
  (await import('../../../test/support/status-log')).withStatusLog(await original()),
);

let kit: CommandKit;
beforeEach(async () => {
  kit = await openCommandKit('page');
  // Emptied in place, because the status log and this file share the one array.
  statuses.length = 0;
});
afterEach(async () => {
  // Real time comes back before the cleanup, so that nothing awaited there depends on a clock that
  // no longer moves.
  vi.useRealTimers();
  resetOutboxWindow();
  await kit.close();
});

/**
 * Both ends are included: small(7, 9) gives the numbers 7, 8 and 9.
 */
const small = (from: number, to: number, fields?: Record<string, unknown>) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ seq: from + i, fields }));
const notes = () =>
  rowsOf(kit.db, 'SELECT direction, status, http_status, error_code, message, pending FROM sync_log');
const queued = async () => (await outboxOps(kit.db)).map((o) => o.op_id);

describe('batches', () => {
  it('151 small ops go as 150 and 1, and every applied op leaves the outbox', async () => {
    await queueOps(kit.db, small(1, 151));
    const office = installOffice();
    const result = await flushOutbox();
    expect(office.batches().map((b) => b.length)).toEqual([150, 1]);
    expect(result).toMatchObject({ ok: true, complete: true, applied: 151, pending: 0, error: null });
    expect(await queued()).toEqual([]);
  });

  it('sends the wire form: payload keys, then opId, kind, deviceSeq and deviceId, and the queue size', async () => {
    await queueOps(kit.db, [{ seq: 1, fields: { note: 'n', opId: 'stale' } }]);
    const office = installOffice();
    await flushOutbox();
    // toEqual ignores key order, so the proof lies in the values: the payload's 'stale' op id has
    // given way to the row's own. `events` is present as an empty list even when no note is
    // waiting.
    expect(office.posts()[0]).toEqual({
      items: [
        {
          id: `e-${opId(1)}`,
          note: 'n',
          opId: opId(1),
          kind: 'result',
          deviceSeq: 1,
          deviceId: TEST_DEVICE_ID,
        },
      ],
      events: [],
      queue: 1,
    });
  });

  it('an op above the byte limit alone, an older lane in its own batch, a completion alone between rounds', async () => {
    // Op 2 is above the 163 840 limit, so it ends the batch of op 1 and leaves no room for op 3.
    // Op 4 belongs to another lane and cuts on both sides, and op 6 is of a kind that is sent
    // alone, which separates 5 from 7.
    await queueOps(kit.db, [
      { seq: 1 },
      { seq: 2, size: 170_000 },
      { seq: 3 },
      { seq: 4, deviceId: 'old-dev' },
      { seq: 5 },
      { seq: 6, kind: 'inspection.complete' },
      { seq: 7 },
    ]);
    const alone: string[] = [];
    installSingleSenders({
      flushOneCompletion: async (db, item) => {
        alone.push(item.opId);
        // The sender removes the row itself. If the row stayed, it would still count as pending
        // and the run could not end as complete.
        await exec(db, 'DELETE FROM outbox WHERE op_id = ?', [item.opId]);
        return true;
      },
    });
    const office = installOffice();
    const result = await flushOutbox();
    expect(office.batches()).toEqual([
      [opId(1)],
      [opId(2)],
      [opId(3)],
      [opId(4, 'old-dev')],
      [opId(5)],
      [opId(7)],
    ]);
    expect(alone).toEqual([opId(6)]);
    expect(result.complete).toBe(true);
  });

  it('without a single send a completion waits, and everything behind it with it', async () => {
    await queueOps(kit.db, [{ seq: 1 }, { seq: 2, kind: 'job.finish' }, { seq: 3 }]);
    const office = installOffice();
    // Op 3 could be sent by its kind, but it stays behind the job finish so that the queue order
    // holds. Waiting is no failure: `error` remains null, and the two pending ops are what make
    // `complete` false.
    const result = await flushOutbox();
    expect(office.batches()).toEqual([[opId(1)]]);
    expect(await queued()).toEqual([opId(2), opId(3)]);
    expect(result).toMatchObject({ complete: false, error: null, pending: 2 });
  });

  it('a 413 halves the batch for the rest of the run', async () => {
    await queueOps(kit.db, small(1, 150));
    // The refused 150 ops stay queued. Half of 150 is 75, so the same ops go out again in two
    // posts.
    const office = installOffice((body, n) =>
      n === 0 ? json({ error: 'too_large' }, 413) : applyAll(body, n),
    );
    await flushOutbox();
    expect(office.batches().map((b) => b.length)).toEqual([150, 75, 75]);
  });

  it('an op refused with 413 alone goes to the ledger and out of the queue; the ops behind it go on', async () => {
    // At 170 000 characters op 1 travels alone from the start, so there is no batch left to halve.
    // Keeping it queued would block op 2, which is why it moves to outbox_refused instead.
    await queueOps(kit.db, [{ seq: 1, kind: 'job.field_note', size: 170_000 }, { seq: 2 }]);
    const office = installOffice((body, n) =>
      n === 0 ? json({ error: 'too_large' }, 413) : applyAll(body, n),
    );
    const result = await flushOutbox();
    expect(office.batches()).toEqual([[opId(1)], [opId(2)]]);
    expect(await queued()).toEqual([]);
    expect(await rowsOf(kit.db, 'SELECT op_id, error FROM outbox_refused')).toEqual([
      { op_id: opId(1), error: 'payload_too_large' },
    ]);
    // `complete` looks at what still waits, while `ok` also needs an empty `rejected` list. Here
    // the queue is empty but one op was refused, so the two differ.
    expect(result).toMatchObject({ ok: false, complete: true, error: null });
    expect(result.rejected).toEqual([{ opId: opId(1), error: 'payload_too_large', missing: null }]);
    expect(statuses).toContainEqual(['Konflikt: payload_too_large. Arbeidet er bevart lokalt.', false]);
    // The note is written while op 2 is still queued, hence 1 pending here although the run ends
    // with none.
    expect((await notes())[0]).toMatchObject({ error_code: 'payload_too_large', pending: 1 });
    expect(String((await notes())[0].message)).toContain('job.field_note');
  });

  it('an OK answer that lists none of the batch keeps its ops and goes on with the next batch', async () => {
    await queueOps(kit.db, small(1, 151));
    // An op leaves the outbox when the answer names it, not because the status was OK. The first
    // 150 therefore remain, the walk steps past them to op 151, and the run ends with 1 applied
    // and 150 pending rather than posting them again.
    const office = installOffice((body, n) =>
      n === 0 ? json({ ok: true, applied: [] }) : applyAll(body, n),
    );
    const result = await flushOutbox();
    expect(office.batches().map((b) => b.length)).toEqual([150, 1]);
    expect(result).toMatchObject({ pending: 150, complete: false, ok: false, applied: 1 });
  });

  it('gives an op without a finite number the next number of its lane and sends it', async () => {
    // The stored value is the last number given out, so the unnumbered op gets 7 + 1 = 8 and the
    // counter moves on to 8. Without a number orderOps would leave the op out and it would never
    // be sent.
    await exec(kit.db, "INSERT INTO meta (key, value) VALUES ('device_seq', '7')");
    await queueOps(kit.db, [{ seq: 7 }, { seq: null, opId: 'op-unnumbered' }]);
    const office = installOffice();
    await flushOutbox();
    const sent = office.posts()[0].items.map((i) => [i.opId, i.deviceSeq]);
    expect(sent).toEqual([
      [opId(7), 7],
      ['op-unnumbered', 8],
    ]);
    expect(await rowsOf(kit.db, "SELECT value FROM meta WHERE key = 'device_seq'")).toEqual([{ value: '8' }]);
  });

  it('sends nothing while an op has no device id', async () => {
    // The lane comes from the payload or else from the stored device id. Both are absent here, and
    // the run has to stop before a post, since the wire form would turn the null lane into an
    // empty text.
    kit.storage.removeItem('gv-device-id');
    await queueOps(kit.db, [{ seq: 1, deviceId: null }]);
    const office = installOffice();
    const result = await flushOutbox();
    expect(office.posts()).toEqual([]);
    expect(result.error).toBe('missing_device_id');
    expect(statuses).toContainEqual([FLUSH_STATUS.missingDeviceId, false]);
  });
});

describe('reachability and failed requests', () => {
  // The columns are the probe's answer, the expected number of posts and the expected error. A 401
  // still proves that the office can be reached, so the batch is posted; a 503 or a failed fetch
  // ends the run as offline before that.
  it.each([
    ['503', () => json({}, 503), 0, 'offline'],
    ['no answer', () => Promise.reject(new TypeError('fetch failed')), 0, 'offline'],
    ['401', () => json({ error: 'unauthorized' }, 401), 1, null],
  ])('a probe answered %s', async (_, probe, posts, error) => {
    await queueOps(kit.db, [{ seq: 1 }]);
    const office = installOffice(applyAll, probe);
    const result = await flushOutbox();
    expect(office.posts()).toHaveLength(posts);
    expect(result.error).toBe(error);
  });

  it('a device that reports itself offline makes no request at all', async () => {
    await queueOps(kit.db, [{ seq: 1 }]);
    const office = installOffice();
    vi.stubGlobal('navigator', { onLine: false });
    expect(await flushOutbox()).toMatchObject({ error: 'offline', pending: 1 });
    // `seen` covers the probe as well as the posts, so this also rules out a probe.
    expect(office.seen).toEqual([]);
  });

  it('no response keeps the batch, reports the status and notes a retry', async () => {
    await queueOps(kit.db, small(1, 3));
    installOffice(() => Promise.reject(new TypeError('fetch failed')));
    const result = await flushOutbox();
    expect(result).toMatchObject({ error: 'network', pending: 3, complete: false });
    expect(statuses).toContainEqual([FLUSH_STATUS.network, false]);
    // http_status is null because no response arrived to take one from. None of the three ops was
    // acknowledged, so all of them are still counted.
    expect(await notes()).toEqual([
      {
        direction: 'push',
        status: 'retry',
        http_status: null,
        error_code: 'network',
        message: FLUSH_NOTE.network,
        pending: 3,
      },
    ]);
  });

  it('a request that never answers is given up after 8 000 ms like no response', async () => {
    vi.useFakeTimers();
    await queueOps(kit.db, [{ seq: 1 }]);
    installFetch({
      '/api/proxy/v1/field/me': () => json({}),
      '/api/replica/outbox': (_req, signal) => hang(signal),
    });
    // Not awaited yet: the run can only end once the faked clock has moved, so awaiting it here
    // would hang. The fake timers must also be in place before this call, or the time limit would
    // run on the real clock.
    const run = flushOutbox();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await run).toMatchObject({ error: 'network', pending: 1 });
  });

  // The columns after the body are the note's status and code, the text shown, and the note's
  // message. An expired access answered with 403 shows the same text as a 401 but is noted as
  // 'retry', with its code taken from `reason`. For the 502 the office's own message goes into the
  // note, while the user sees the general text.
  it.each([
    [401, {}, 'unauthenticated', 'http_401', FLUSH_STATUS.expired, FLUSH_NOTE.expired],
    [403, { reason: 'access_expired' }, 'retry', 'access_expired', FLUSH_STATUS.expired, FLUSH_NOTE.expired],
    [
      502,
      { error: 'bad_gateway', message: 'Kontoret svarer ikke' },
      'retry',
      'bad_gateway',
      FLUSH_STATUS.failed,
      'Kontoret svarer ikke',
    ],
  ])('status %i ends the run with its note', async (status, body, noteStatus, code, text, message) => {
    await queueOps(kit.db, [{ seq: 1 }, { seq: 2 }]);
    installOffice(() => json(body, status));
    const result = await flushOutbox();
    expect(result.error).toBe(`http_${status}`);
    expect(statuses.at(-1)).toEqual([text, false]);
    expect(await notes()).toEqual([
      { direction: 'push', status: noteStatus, http_status: status, error_code: code, message, pending: 2 },
    ]);
  });
});

describe('refusals in a batch answer', () => {
  // Code and kind decide together: parent_mismatch has its own text for location.reparent, while
  // the same code on subject.move falls back to the general text that names the code. The spaces
  // around answer_rules check that the code is trimmed before it is compared.
  it.each([
    [
      'parent_mismatch',
      'location.reparent',
      'Kartendring avvist — henter riktig etasje/rom fra kontoret på nytt',
    ],
    ['parent_mismatch', 'subject.move', 'Konflikt: parent_mismatch. Arbeidet er bevart lokalt.'],
    ['conflict', 'result', 'Et svar kolliderte med serveren. Ditt svar ligger på enheten til du velger.'],
    [
      ' answer_rules ',
      'result',
      'Et svar ble avvist (validering). Det er bevart lokalt; øvrige svar synkes videre.',
    ],
    ['control_point_mismatch', 'result', 'Et gammelt kontrollpunkt ble avvist. Øvrige svar synkes videre.'],
    ['forbidden', 'job.finish', 'Konflikt: forbidden. Arbeidet er bevart lokalt.'],
  ])('the status for "%s" on %s', (code, kind, text) => {
    expect(refusalStatus(code, kind)).toBe(text);
  });

  // Op 2 is refused and op 3 applied in both cases. With p1 on all three, op 3 is a later answer
  // to the same point, so no conflict remains to decide; with three different points nothing
  // replaces the refused answer and it is parked.
  it.each([
    ['on three points, is parked: the label asks for action', ['p1', 'p2', 'p3'], 1],
    ['on one point, is closed by the later answer the office stored', ['p1', 'p1', 'p1'], 0],
  ])('a refused answer %s; the rest is applied', async (_name, points, parked) => {
    await queueOps(
      kit.db,
      points.map((point, i) => ({ seq: i + 1, fields: { inspectionId: 'i1', controlPointId: point } })),
    );
    // The status is 409, yet the lists in the body still count: ops 1 and 3 are applied and op 2
    // alone is refused.
    installOffice(() =>
      json(
        {
          applied: [opId(1), opId(3)],
          rejected: [{ opId: opId(2), error: 'conflict' }],
          currentRowVersion: 4,
        },
        409,
      ),
    );
    const result = await flushOutbox();
    // The refused op leaves the outbox whether or not it is parked, so nothing is pending in
    // either case. The refusal itself is what keeps `ok` false.
    expect(result).toMatchObject({ ok: false, complete: true, applied: 2, pending: 0 });
    expect(result.rejected).toEqual([{ opId: opId(2), error: 'conflict', missing: null }]);
    expect(statuses).toContainEqual([FLUSH_STATUS.conflict, false]);
    if (parked === 0) {
      expect(globalThis.__gvSyncState).toMatchObject({ conflicts: 0, label: 'Synkronisert' });
      expect(await rowsOf(kit.db, 'SELECT id FROM conflicts')).toEqual([]);
      return;
    }
    expect(globalThis.__gvSyncState).toMatchObject({ conflicts: 1, label: SYNC_LABELS.conflict });
    const [conflict] = await rowsOf(
      kit.db,
      'SELECT entity_type, entity_id, server_value, status FROM conflicts',
    );
    expect(conflict).toMatchObject({ entity_type: 'result', entity_id: opId(2), status: 'OPEN' });
    // The row version stands beside the lists in the answer, not in the refused entry, and is
    // stored with the conflict all the same.
    expect(JSON.parse(String(conflict.server_value))).toEqual({
      error: 'conflict',
      currentRowVersion: 4,
      missing: null,
    });
  });

  it('the older single form parks the op it names with the answer code', async () => {
    await queueOps(kit.db, [{ seq: 1, kind: 'location.reparent' }]);
    // This form has no lists: the op id and the code stand at the top of the answer. A reparent
    // refused for its parent also raises the global flag checked below.
    installOffice(() => json({ conflictOpId: opId(1), error: 'parent_mismatch' }, 409));
    await flushOutbox();
    expect(await queued()).toEqual([]);
    expect(globalThis.__gvRelinkPlaces).toBe(true);
    expect(statuses).toContainEqual([FLUSH_STATUS.placeRefused, false]);
  });

  it('a refusal that settles nothing of its batch ends the run instead of posting it again', async () => {
    await queueOps(kit.db, small(1, 2));
    // The refused id belongs to neither queued op, so the queue is the same after the answer as
    // before it. Another round would post the same batch and could repeat without end. The foreign
    // refusal is still reported in `rejected`.
    const office = installOffice(() => json({ rejected: [{ opId: 'op-elsewhere', error: 'conflict' }] }));
    const result = await flushOutbox();
    expect(office.posts()).toHaveLength(1);
    expect(await queued()).toEqual([opId(1), opId(2)]);
    expect(result.rejected).toEqual([{ opId: 'op-elsewhere', error: 'conflict', missing: null }]);
  });

  it('a refusal that leaves batch ops unsettled sends them again in a new round', async () => {
    await queueOps(kit.db, small(1, 3));
    // Op 3 is in neither list of the first answer, so it stays queued and makes up the second
    // batch alone. The 2 applied are ops 1 and 3.
    const office = installOffice((body, n) =>
      n === 0
        ? json({ applied: [opId(1)], rejected: [{ opId: opId(2), error: 'forbidden' }] })
        : applyAll(body, n),
    );
    const result = await flushOutbox();
    expect(office.batches()).toEqual([[opId(1), opId(2), opId(3)], [opId(3)]]);
    expect(result).toMatchObject({ complete: true, ok: false, applied: 2 });
  });
});

describe('gaps', () => {
  it('renumbers the lane from the number the office needs and sends it again in the same run', async () => {
    // The counter starts at the highest queued number. Renumbering from 5 turns 7, 8, 9 into 5, 6,
    // 7, and the counter has to drop to 7 with them; left at 9, the next op would get 10 and open
    // a new gap.
    await exec(kit.db, "INSERT INTO meta (key, value) VALUES ('device_seq', '9')");
    await queueOps(kit.db, small(7, 9));
    const office = installOffice((body, n) =>
      n === 0 ? json({ applied: [], needReplayFrom: 5 }) : applyAll(body, n),
    );
    const result = await flushOutbox();
    expect(office.posts().map((p) => p.items.map((i) => i.deviceSeq))).toEqual([
      [7, 8, 9],
      [5, 6, 7],
    ]);
    expect(result).toMatchObject({ reminted: true, needReplayFrom: null, complete: true });
    expect(statuses).toContainEqual(['Synk reparerte manglende sekvens 5 — sender på nytt', true]);
    // One row comes back for the two keys asked for: the replay marker is gone once the gap is
    // closed.
    expect(
      await rowsOf(kit.db, "SELECT key, value FROM meta WHERE key IN ('device_seq', 'need_replay_from')"),
    ).toEqual([{ key: 'device_seq', value: '7' }]);
  });

  it('a fourth gap in one run is left waiting, with the marker kept', async () => {
    await queueOps(kit.db, small(100, 101));
    // Each answer asks for a lower number, so each is a new gap. The lane is renumbered to 50, 40
    // and 30, and the fourth request, for 20, is only recorded. The cap keeps an office that never
    // settles from holding the run in a loop.
    const needs = [50, 40, 30, 20];
    const office = installOffice((_, n) => json({ applied: [], needReplayFrom: needs[n] }));
    const result = await flushOutbox();
    expect(office.posts().map((p) => p.items[0].deviceSeq)).toEqual([100, 50, 40, 30]);
    expect(result).toMatchObject({ reminted: true, needReplayFrom: 20, complete: false });
    expect(statuses.at(-1)).toEqual(['Synk venter på sekvens 20 — prøver igjen', false]);
    expect(await rowsOf(kit.db, "SELECT value FROM meta WHERE key = 'need_replay_from'")).toEqual([
      { value: '20' },
    ]);
  });

  it('needReplayFrom 0 ends the run without renumbering', async () => {
    await queueOps(kit.db, [{ seq: 3 }]);
    // Zero is not null, so it is kept as an open gap in the result and `complete` stays false, but
    // it is no number to renumber from.
    installOffice(() => json({ applied: [], needReplayFrom: 0 }));
    expect(await flushOutbox()).toMatchObject({ reminted: false, needReplayFrom: 0, complete: false });
  });
});

describe('notes riding along', () => {
  it('an empty outbox with two notes posts them alone, acknowledged only on OK with eventsStored', async () => {
    await queueSyncNote({ status: 'retry', error_code: 'a' });
    await queueSyncNote({ status: 'retry', error_code: 'b' });
    // Both answers say eventsStored and differ only in status. After the 500 the notes stay at
    // uploaded 0 and are sent again; the 200 marks them.
    const office = installOffice((_, n) => json({ eventsStored: true }, n === 0 ? 500 : 200));
    await flushOutbox();
    expect(office.posts()[0]).toEqual({ items: [], events: expect.any(Array) });
    expect(office.posts()[0].events.map((e) => e.error_code)).toEqual(['a', 'b']);
    expect(await rowsOf(kit.db, 'SELECT uploaded FROM sync_log')).toEqual([{ uploaded: 0 }, { uploaded: 0 }]);
    await flushOutbox();
    expect(await rowsOf(kit.db, 'SELECT uploaded FROM sync_log')).toEqual([{ uploaded: 1 }, { uploaded: 1 }]);
  });

  it('an empty outbox without notes posts nothing and is complete', async () => {
    const office = installOffice();
    expect(await flushOutbox()).toMatchObject({ ok: true, complete: true, waiting: 0 });
    expect(office.posts()).toEqual([]);
  });

  it('a batch answer acknowledges its notes whatever its status', async () => {
    await queueSyncNote({ status: 'retry', error_code: 'x' });
    await queueOps(kit.db, [{ seq: 1 }]);
    // With ops in the post, eventsStored counts even on a 503, unlike in a post of notes alone.
    // The query below picks the note by its code because the failed run writes a note too.
    installOffice(() => json({ eventsStored: true, error: 'busy' }, 503));
    await flushOutbox();
    expect(await rowsOf(kit.db, "SELECT uploaded FROM sync_log WHERE error_code = 'x'")).toEqual([
      { uploaded: 1 },
    ]);
  });
});

describe('the single flight, the debounce and the touch pause', () => {
  it('two callers at the same time share one run', async () => {
    await queueOps(kit.db, [{ seq: 1 }]);
    const office = installOffice();
    const a = flushOutbox();
    const b = flushOutbox();
    // The very same promise is expected, not just an equal result. This holds because flushOutbox
    // returns the stored flight directly; declared async, it would wrap it in a new promise for
    // each caller.
    expect(b).toBe(a);
    await a;
    expect(office.to('/api/proxy/v1/field/me')).toHaveLength(1);
    expect(flushOutbox()).not.toBe(a);
  });

  it('the debounce flushes 1 500 ms after the last call; at once cancels it', async () => {
    vi.useFakeTimers();
    await queueOps(kit.db, [{ seq: 1 }]);
    const office = installOffice();
    scheduleOutboxFlush();
    await vi.advanceTimersByTimeAsync(1_000);
    scheduleOutboxFlush();
    // Now 2 499 ms have passed since the first call, but 1 499 since the second. A first timer
    // left running would have fired at 1 500, so the silence shows that the second call replaced
    // it.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(office.seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(office.posts()).toHaveLength(1));
    scheduleOutboxFlush();
    flushOutboxNow();
    await vi.advanceTimersByTimeAsync(3_000);
    // One probe belongs to the debounced run and one to the flush at once. A third would mean that
    // the cancelled timer had still fired.
    expect(office.to('/api/proxy/v1/field/me')).toHaveLength(2);
  });

  it('a finger down holds the run back, and 1 600 ms later it runs once the touch has ended', async () => {
    vi.useFakeTimers();
    await queueOps(kit.db, [{ seq: 1 }]);
    const office = installOffice();
    // The fake clock covers Date as well, so the hold and the retry timer move together. The hold
    // leaves 1 000 ms, and with the 50 ms of slack the retry falls well inside the 1 600 ms
    // advanced below.
    globalThis.__gvTouchUntil = Date.now() + 1_000;
    expect(await flushOutbox()).toMatchObject({ error: null, pending: 1, applied: 0 });
    expect(office.posts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_600);
    await vi.waitFor(() => expect(office.posts()).toHaveLength(1));
  });

  it('a hold longer than the retry: the paused run runs as soon as the hold ends, not on a later timer', async () => {
    vi.useFakeTimers();
    await queueOps(kit.db, [{ seq: 1 }]);
    const office = installOffice();
    // The first retry timer goes off while the finger is still down and arms itself again for the
    // time left plus 50 ms. The run therefore starts at about 2 550 ms, between the two checks at
    // 2 400 and 2 600.
    globalThis.__gvTouchUntil = Date.now() + 2_500;
    await flushOutbox();
    expect(globalThis.__gvSyncState).toMatchObject({ label: 'Venter på synkronisering', pending: 1 });
    await vi.advanceTimersByTimeAsync(2_400);
    expect(office.posts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(office.posts()).toHaveLength(1));
    await vi.waitFor(() =>
      expect(globalThis.__gvSyncState).toMatchObject({ label: 'Synkronisert', pending: 0 }),
    );
  });

  it('a job finish under way is never held back by a touch', async () => {
    await queueOps(kit.db, [{ seq: 1 }]);
    const office = installOffice();
    globalThis.__gvTouchUntil = Date.now() + 60_000;
    // The hold would last a minute on the real clock, so a post right after this flush can only
    // come from the finish flag overriding it.
    globalThis.__gvFinishFlush = true;
    await flushOutbox();
    expect(office.posts()).toHaveLength(1);
  });

  it('ends at its gate without a database or with a blocked lease', async () => {
    globalThis.gvdb = undefined;
    const office = installOffice();
    // A missing database ends the run with the same code as a blocked lease. It happens before the
    // probe, and the result is still published as the last flush.
    expect(await flushOutbox()).toMatchObject({ error: 'lease_blocked', pending: 0, evidencePending: 0 });
    expect(globalThis.__gvLastFlush?.error).toBe('lease_blocked');
    expect(office.seen).toEqual([]);
  });
});

describe('the sync state', () => {
  afterEach(() => {
    // This global is assigned directly, so unstubAllGlobals would not take it back.
    globalThis.gvRefreshSyncChip = undefined;
    vi.unstubAllGlobals();
  });

  it('offline, a queued op is counted at once although nothing is sent', async () => {
    await queueOps(kit.db, [{ seq: 1 }, { seq: 2 }, { seq: 3 }]);
    setOnline(false);
    // The recount comes before the online check, and no timer is set when the device is offline.
    // The count must therefore appear without a run, and it is waited for because the refresh is
    // not awaited.
    scheduleOutboxFlush();
    await vi.waitFor(() =>
      expect(globalThis.__gvSyncState).toMatchObject({ label: 'Venter på synkronisering', pending: 3 }),
    );
  });

  it('offline, answers and a unit note queued with their own flush are counted at once', async () => {
    globalThis.gvRefreshSyncChip = refreshSyncChip;
    await seedRows(kit.db, 'jobs', [{ id: 'j1', status: 'IN_PROGRESS' }]);
    await seedRows(kit.db, 'inspections', [
      { id: 'v1', job_id: 'j1', subject_id: 's1', status: 'IN_PROGRESS' },
    ]);
    setOnline(false);
    expect(await gvQueueResult('v1', 'p1', 'OK')).toMatchObject({ ok: true });
    await vi.waitFor(() =>
      expect(globalThis.__gvSyncState).toMatchObject({ label: 'Venter på synkronisering', pending: 1 }),
    );
    expect(await gvQueueUnitNote('v1', 'Skap flyttet')).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(globalThis.__gvSyncState).toMatchObject({ pending: 2 }));
  });

  it('the count follows each batch the office takes while the run still says "Synkroniserer"', async () => {
    globalThis.gvRefreshSyncChip = refreshSyncChip;
    await queueOps(kit.db, small(1, 151));
    const seen: unknown[] = [];
    installOffice((batch, n) => {
      // A copy is kept so that later changes to the state cannot alter what was seen during the
      // post. At the second post the first 150 ops are gone, which leaves 1 pending while the
      // label still says that the run is under way.
      seen.push({ ...globalThis.__gvSyncState });
      return applyAll(batch, n);
    });
    await flushOutbox();
    await vi.waitFor(() => expect(seen[1]).toMatchObject({ label: 'Synkroniserer', pending: 1 }));
    expect(globalThis.__gvSyncState).toMatchObject({ label: 'Synkronisert', pending: 0 });
  });
});

describe('inbox housekeeping', () => {
  it('a sweep that dropped conflicts forgets every fresh workspace before the probe', async () => {
    const forget = vi.fn();
    globalThis.gvInvalidateWorkspaceFresh = forget;
    await seedRows(kit.db, 'conflicts', [
      {
        id: 'c-place',
        entity_type: 'location.reparent',
        entity_id: 'op-l',
        client_value: JSON.stringify({ opId: 'op-l', id: 'loc-1' }),
        server_value: JSON.stringify({ error: 'parent_mismatch' }),
        status: 'OPEN',
      },
    ]);
    // The probe fails, so the run goes no further than this. A call to `forget` then shows that
    // the sweep does not depend on the office being reachable.
    installOffice(applyAll, () => json({}, 503));
    await flushOutbox();
    // Called with no arguments at all, which stands for every workspace rather than a named one.
    expect(forget).toHaveBeenCalledWith();
  });
});
