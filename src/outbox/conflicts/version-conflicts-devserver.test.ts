// Version conflicts on their way through the stand-in office, with the real answer writer, flush,
// pull, full reload and sweeps on both engines: the technician's answer ends at the office once.
// Also the office's newer answer met while the technician's answer, already stored by the office
// with its reply lost, still waited: the resend is a repeat with no echo after it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAnswerOffice, openAnswerOffice } from '../../../test/support/answer-office-kit';
import { type CommandKit, outboxOps, rowsOf, seedRows } from '../../../test/support/command-kit';
import { useDevServer } from '../../../test/support/devserver-kit';
import { ENGINES } from '../../../test/support/engines';
import { queueOps } from '../../../test/support/outbox-kit';
import { gvQueueResult } from '../../commands/answers/answers';
import { exec } from '../../store/statements';
import type { DbHandle } from '../../store/types';
import { countDeviceOnlyRefusals } from '../refused/device-only';
import { gvListOpenConflicts } from './choices';
import { gvAutoResolveConflicts } from './full-sweep';

const OUTBOX = '/api/replica/outbox';
const dev = useDevServer();
let kit: CommandKit;

/** The database in force: a full reload on the in-page engine publishes a new one. */
const db = (): DbHandle => globalThis.gvdb ?? kit.db;
const office = () => dev.server.office.changes;
const officeAnswer = (point: string) => office().entity('control_result', `i1-${point}`);
const officeEdits = (point: string, times = 1) => {
  for (let i = 0; i < times; i++)
    office().changeAnswer({ inspection_id: 'i1', control_point_id: point, result: 'OK' });
};
/** The office gives p1 the answer the technician gave, as a new version. */
const officeAnswersAlike = () =>
  office().changeAnswer({
    inspection_id: 'i1',
    control_point_id: 'p1',
    result: 'DEVIATION',
    note: 'Lekker ved ventil',
  });
const flush = () => globalThis.gvFlushOutbox?.();
const answer = (point: string, result: string, note: string) =>
  gvQueueResult('i1', point, result, note, { flush: false });
const failNextUpload = () =>
  dev.server.control.fault({
    method: 'POST',
    path: OUTBOX,
    status: 503,
    body: { error: 'maintenance' },
    times: 1,
  });
/** The answers, queued while the upload fails with 503, wait on the device. */
async function answeredOffline(...answers: [string, string, string][]): Promise<void> {
  failNextUpload();
  for (const [point, result, note] of answers) await answer(point, result, note);
  expect(await flush()).toMatchObject({ error: 'http_503' });
}
const openConflicts = async () =>
  (await rowsOf(db(), "SELECT client_value, server_value FROM conflicts WHERE status = 'OPEN'")).map((r) => [
    JSON.parse(String(r.client_value)).controlPointId,
    JSON.parse(String(r.server_value)).currentRowVersion ?? 0,
  ]);
const storedAnswers = () =>
  dev.server.office.outbox.stored
    .filter((op) => op.kind === 'result')
    .map((op) => [op.controlPointId, op.result, op.note, op.baseRowVersion]);
/** A compacted feed: the next pull, with the upload failing, is a full reload. */
async function fullReload(): Promise<void> {
  failNextUpload();
  office().feed.compact(1);
  expect(await globalThis.gvPullReplica?.()).toBe(true);
}
/** Sweeps and flushes until nothing waits on the device. */
async function settled(): Promise<void> {
  await expect
    .poll(
      async () => {
        await gvAutoResolveConflicts();
        await flush();
        return (await outboxOps(db())).length + (await openConflicts()).length;
      },
      { timeout: 10_000 },
    )
    .toBe(0);
}

describe.each(ENGINES)('version conflicts through the stand-in on the %s engine', (engine) => {
  beforeEach(async () => {
    kit = await openAnswerOffice(dev.server, engine);
  });
  afterEach(() => closeAnswerOffice(kit));

  /** The office holds each point at the given version, and the device is level with it. */
  async function levelWith(points: Record<string, number>): Promise<void> {
    for (const [point, version] of Object.entries(points)) {
      officeEdits(point, version);
      await seedRows(kit.db, 'results', [
        {
          id: `i1-${point}`,
          inspection_id: 'i1',
          control_point_id: point,
          result: 'OK',
          row_version: version,
        },
      ]);
    }
    await seedRows(kit.db, 'meta', [{ key: 'after_seq', value: String(office().lastSeq) }]);
  }

  /** The answer to p1, waiting while the office answers it, parked on the office's version 2. */
  async function parkedOnOfficeEdit(result: string, note: string): Promise<void> {
    await levelWith({ p1: 1 });
    await answeredOffline(['p1', result, note]);
    officeEdits('p1');
    await flush();
    expect(await openConflicts()).toEqual([['p1', 2]]);
  }

  it('a parked answer survives a full reload that writes the office’s answer over the local row', async () => {
    await parkedOnOfficeEdit('DEVIATION', 'Plomben mangler');

    await exec(db(), "DELETE FROM meta WHERE key = 'after_seq'");
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    expect(await rowsOf(db(), "SELECT result, row_version FROM results WHERE id = 'i1-p1'")).toEqual([
      { result: 'OK', row_version: 2 },
    ]);

    expect(await gvAutoResolveConflicts()).toMatchObject({ caughtUp: 0, keptMine: 1, remaining: 0 });
    await settled();
    expect(officeAnswer('p1')).toMatchObject({
      result: 'DEVIATION',
      note: 'Plomben mangler',
      row_version: 3,
    });
    expect(storedAnswers()).toEqual([['p1', 'DEVIATION', 'Plomben mangler', 2]]);
  });

  it('two answers refused in one upload each keep their own office version and are resent on it', async () => {
    await levelWith({ p1: 1, p2: 3 });
    await answeredOffline(['p1', 'DEVIATION', 'Lekker ved ventil'], ['p2', 'DEVIATION', 'Rust på beholder']);
    officeEdits('p1');
    officeEdits('p2');
    await flush();
    expect(await openConflicts()).toEqual(
      expect.arrayContaining([
        ['p1', 2],
        ['p2', 4],
      ]),
    );

    await settled();
    expect(storedAnswers()).toEqual([
      ['p1', 'DEVIATION', 'Lekker ved ventil', 2],
      ['p2', 'DEVIATION', 'Rust på beholder', 4],
    ]);
    expect(officeAnswer('p2')).toMatchObject({ result: 'DEVIATION', row_version: 5 });
  });

  it('a conflict dropped as the office now holds the same answer leaves the office’s version for the next answer', async () => {
    await parkedOnOfficeEdit('DEVIATION', 'Lekker ved ventil');
    // The office then takes the technician's answer from another hand; the feed brings it.
    officeAnswersAlike();
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    // Nothing is left to act on: the pull's flush lets the conflict go.
    expect(await openConflicts()).toEqual([]);
    expect(await localAnswer()).toEqual([{ result: 'DEVIATION', note: 'Lekker ved ventil', row_version: 3 }]);

    await answer('p1', 'OK', 'Tettet');
    expect(await flush()).toMatchObject({ ok: true, rejected: [] });
    expect(await openConflicts()).toEqual([]);
    expect(officeAnswer('p1')).toMatchObject({ result: 'OK', note: 'Tettet', row_version: 4 });
  });

  it('two answers of a point parked together, the office then holding the later one: the earlier is not sent over it', async () => {
    await levelWith({ p1: 1 });
    await answeredOffline(['p1', 'DEVIATION', 'Plomben mangler'], ['p1', 'NOT_APPLICABLE', 'Ikke i bruk']);
    // Two office edits: neither answer's base is the office's version.
    officeEdits('p1', 2);
    await flush();
    expect(await openConflicts()).toEqual([
      ['p1', 3],
      ['p1', 3],
    ]);
    office().changeAnswer({
      inspection_id: 'i1',
      control_point_id: 'p1',
      result: 'NOT_APPLICABLE',
      note: 'Ikke i bruk',
    });
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    await settled();
    expect(storedAnswers()).toEqual([]);
    expect(officeAnswer('p1')).toMatchObject({
      result: 'NOT_APPLICABLE',
      note: 'Ikke i bruk',
      row_version: 4,
    });
    expect(await localAnswer()).toMatchObject([{ note: 'Ikke i bruk', row_version: 4 }]);
  });

  it.each<[string, () => Promise<void>, number]>([
    [
      'on a version the office then answered alike',
      () => parkedOnOfficeEdit('DEVIATION', 'Lekker ved ventil'),
      3,
    ],
    [
      'without a version, then given alike by the office on the next one',
      async () => {
        await levelWith({ p1: 1 });
        dev.server.control.outbox.refuse({ kind: 'result', error: 'conflict', times: 1 });
        await answer('p1', 'DEVIATION', 'Lekker ved ventil');
        await flush();
        expect(await openConflicts()).toEqual([['p1', 0]]);
      },
      2,
    ],
  ])('an answer refused %s is counted once, then no more as held only here', async (_how, park, version) => {
    await park();
    expect(await countDeviceOnlyRefusals(db())).toBe(1);
    officeAnswersAlike();
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    expect(await openConflicts()).toEqual([]);
    expect(await localAnswer()).toEqual([
      { result: 'DEVIATION', note: 'Lekker ved ventil', row_version: version },
    ]);
    expect(await rowsOf(db(), 'SELECT error FROM outbox_refused')).toEqual([{ error: 'conflict' }]);
    expect(await countDeviceOnlyRefusals(db())).toBe(0);
  });

  it('an answer queued under the older kind by an earlier app version is laid on the office’s version by a full reload', async () => {
    await levelWith({ p1: 1 });
    await queueOps(kit.db, [
      {
        seq: 1,
        kind: 'control_result.upserted',
        fields: {
          id: 'i1-p1',
          inspectionId: 'i1',
          controlPointId: 'p1',
          result: 'OK',
          note: 'Tettet',
          baseRowVersion: 1,
        },
      },
    ]);
    await exec(kit.db, "UPDATE results SET note = 'Tettet', row_version = 2 WHERE id = 'i1-p1'");
    await seedRows(kit.db, 'meta', [{ key: 'device_seq', value: '1' }]);
    officeEdits('p1');
    await fullReload();
    expect(await flush()).toMatchObject({ applied: 1, rejected: [] });
    expect(officeAnswer('p1')).toMatchObject({ result: 'OK', note: 'Tettet', row_version: 3 });
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    expect(await localAnswer()).toEqual([{ result: 'OK', note: 'Tettet', row_version: 3 }]);
  });

  it('an answer refused without a version beside one refused with it is parked without a version', async () => {
    await levelWith({ p1: 1, p2: 1 });
    failNextUpload();
    await answer('p1', 'DEVIATION', 'Lekker ved ventil');
    const second = await answer('p2', 'DEVIATION', 'Rust på beholder');
    if (!second.ok) throw new Error('the answer to p2 was not queued');
    expect(await flush()).toMatchObject({ error: 'http_503' });
    officeEdits('p1');
    // The office's version of p1 stands at the top of its answer too; p2's refusal gives none.
    dev.server.control.outbox.refuse({ opId: second.opId, error: 'conflict', times: 1 });
    await flush();
    expect(await openConflicts()).toEqual(
      expect.arrayContaining([
        ['p1', 2],
        ['p2', 0],
      ]),
    );
    expect(await openConflicts()).toHaveLength(2);
  });

  it.each([
    ['the feed', false],
    ['a full reload', true],
  ])(
    'an answer refused without a version stays listed, and is resent once %s brings the office’s version',
    async (_via, reload) => {
      await levelWith({ p1: 1 });
      dev.server.control.outbox.refuse({ kind: 'result', error: 'conflict', times: 1 });
      await answer('p1', 'DEVIATION', 'Plomben mangler');
      await flush();
      await flush();
      expect(await openConflicts()).toEqual([['p1', 0]]);
      expect(await gvAutoResolveConflicts()).toMatchObject({ keptMine: 0, remaining: 1 });
      expect((await gvListOpenConflicts()).map((n) => [n.controlPointId, n.clientAnswer.result])).toEqual([
        ['p1', 'DEVIATION'],
      ]);
      expect(storedAnswers()).toEqual([]);

      officeEdits('p1');
      if (reload) await exec(db(), "DELETE FROM meta WHERE key = 'after_seq'");
      expect(await globalThis.gvPullReplica?.()).toBe(true);
      expect(await openConflicts()).toEqual([['p1', 2]]);
      await settled();
      expect(storedAnswers()).toEqual([['p1', 'DEVIATION', 'Plomben mangler', 2]]);
      expect(officeAnswer('p1')).toMatchObject({ result: 'DEVIATION', row_version: 3 });
    },
  );

  it.each([
    [
      'the rebase’s row and the walk’s row of one answer',
      async () => {
        await answeredOffline(['p1', 'DEVIATION', 'Andre']);
        officeEdits('p1');
        // The reload's own flush fails too: the answer is still queued when the snapshot lands.
        failNextUpload();
        await exec(db(), "DELETE FROM meta WHERE key = 'after_seq'");
        expect(await globalThis.gvPullReplica?.()).toBe(true);
        expect(await outboxOps(db())).toHaveLength(1);
      },
      2,
    ],
    [
      'two refused writes of the same answer',
      async () => {
        await answeredOffline(['p1', 'DEVIATION', 'Andre'], ['p1', 'DEVIATION', 'Andre']);
        officeEdits('p1', 2);
      },
      3,
    ],
  ])('%s send it once', async (_name, park, version) => {
    await levelWith({ p1: 1 });
    await park();
    await flush();
    expect(await openConflicts()).toEqual([
      ['p1', version],
      ['p1', version],
    ]);

    expect(await gvAutoResolveConflicts()).toMatchObject({ keptMine: 1, remaining: 0 });
    await settled();
    expect(storedAnswers()).toEqual([['p1', 'DEVIATION', 'Andre', version]]);
    expect(officeAnswer('p1')).toMatchObject({
      result: 'DEVIATION',
      note: 'Andre',
      row_version: version + 1,
    });
  });

  const localAnswer = () => rowsOf(db(), "SELECT result, note, row_version FROM results WHERE id = 'i1-p1'");
  const officeNotes = () => dev.server.office.outbox.stored.map((op) => [op.kind, op.note]);
  const officeVerdict = {
    inspectionId: 'i1',
    controlPointId: 'p1',
    result: 'DEVIATION',
    note: 'Byttet av kontoret',
  };

  it.each([
    ['a feed page', false],
    ['a full reload', true],
  ])('the office’s newer answer met in %s stands once the repeat is acknowledged', async (_, reload) => {
    await levelWith({ p1: 1 });
    await answer('p1', 'DEVIATION', 'Plomben mangler');
    // The office stores the answer; its reply never arrives.
    dev.server.control.fault({ method: 'POST', path: OUTBOX, cut: 'after', times: 1 });
    expect(await flush()).toMatchObject({ error: 'network' });
    expect(officeNotes()).toEqual([['result', 'Plomben mangler']]);
    // The same verdict with the office's own note: a full reload lays the waiting answer over it.
    expect(dev.server.control.editOfficeAnswer(officeVerdict)).toBe(3);

    // Uploads fail while the office's answer arrives: the technician's answer still waits and shows.
    failNextUpload();
    if (reload) office().feed.compact(1);
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    expect(await localAnswer()).toEqual([expect.objectContaining({ note: 'Plomben mangler' })]);
    expect(await outboxOps(db())).toHaveLength(1);

    expect(await flush()).toMatchObject({ error: null, applied: 1 });
    expect(await outboxOps(db())).toEqual([]);
    expect(await localAnswer()).toEqual([
      { result: 'DEVIATION', note: 'Byttet av kontoret', row_version: 3 },
    ]);
    expect(officeNotes()).toEqual([['result', 'Plomben mangler']]);
    expect(officeAnswer('p1')).toMatchObject({ note: 'Byttet av kontoret', row_version: 3 });
  });

  it('two full reloads in a row over an answer the office stored leave device and office on one version', async () => {
    await levelWith({ p1: 1 });
    await answer('p1', 'DEVIATION', 'Plomben mangler');
    // The office stores the answer; its reply never arrives.
    dev.server.control.fault({ method: 'POST', path: OUTBOX, cut: 'after', times: 1 });
    expect(await flush()).toMatchObject({ error: 'network' });
    // Two compacted feeds: each pull is a full reload while the answer still waits.
    office().feed.compact(2);
    for (let reload = 0; reload < 2; reload++) {
      failNextUpload();
      expect(await globalThis.gvPullReplica?.()).toBe(true);
      expect(await outboxOps(db())).toHaveLength(1);
    }
    expect(await localAnswer()).toEqual([{ result: 'DEVIATION', note: 'Plomben mangler', row_version: 2 }]);

    expect(await flush()).toMatchObject({ error: null, applied: 1 });
    await settled();
    expect(officeNotes()).toEqual([['result', 'Plomben mangler']]);
    expect(officeAnswer('p1')).toMatchObject({ note: 'Plomben mangler', row_version: 2 });
    expect(await localAnswer()).toEqual([{ result: 'DEVIATION', note: 'Plomben mangler', row_version: 2 }]);
  });

  it('a second full reload that parks the first queued answer keeps the office’s newest row, not the first reload’s', async () => {
    await levelWith({ p1: 1 });
    await answeredOffline(['p1', 'OK', 'Første svar']);
    officeEdits('p1');
    await answer('p1', 'DEVIATION', 'Andre svar');
    await answer('p1', 'DEVIATION', 'Tredje svar');
    // The first reload lays the first answer over the office's edit and keeps the edit.
    await fullReload();
    // The office stores the first and the third answer; its reply never arrives.
    dev.server.control.fault({ method: 'POST', path: OUTBOX, cut: 'after', times: 1 });
    expect(await flush()).toMatchObject({ error: 'network' });
    expect(officeAnswer('p1')).toMatchObject({ note: 'Tredje svar', row_version: 4 });
    // The second reload finds the first answer under the office's third: it is parked.
    await fullReload();

    await settled();
    expect(officeAnswer('p1')).toMatchObject({ note: 'Tredje svar', row_version: 4 });
    expect(await localAnswer()).toEqual([{ result: 'DEVIATION', note: 'Tredje svar', row_version: 4 }]);
  });

  // The next answer is given on the reload's version 3, which the office never stored; it may
  // wait through a second full reload that lays it on the office's version.
  it.each([
    ['', false],
    [', also through a second full reload', true],
  ])(
    'an answer given after a refusal the office repeated over a rebased write ends on the office’s version%s',
    async (_, again) => {
      await levelWith({ p1: 1 });
      await answer('p1', 'OK', 'Første svar');
      officeEdits('p1');
      // The office refuses the answer on its old base; its reply never arrives.
      dev.server.control.fault({ method: 'POST', path: OUTBOX, cut: 'after', times: 1 });
      expect(await flush()).toMatchObject({ error: 'network' });
      // A full reload lays the waiting answer, the office's verdict too, on the office's version.
      await fullReload();
      expect(await localAnswer()).toEqual([{ result: 'OK', note: 'Første svar', row_version: 3 }]);
      // The office repeats its refusal of that op.
      await flush();
      expect(await openConflicts()).toEqual([['p1', 2]]);

      await answer('p1', 'DEVIATION', 'Andre svar');
      if (again) await fullReload();
      await settled();
      expect(officeAnswer('p1')).toMatchObject({ result: 'DEVIATION', note: 'Andre svar', row_version: 3 });
      expect(await localAnswer()).toEqual([{ result: 'DEVIATION', note: 'Andre svar', row_version: 3 }]);
      expect(storedAnswers()).toEqual([['p1', 'DEVIATION', 'Andre svar', 2]]);
    },
  );

  it('a repeat acknowledged after the feed met its echo under an older conflict leaves the technician’s answer', async () => {
    await parkedOnOfficeEdit('OK', 'Første svar');
    expect(dev.server.control.editOfficeAnswer(officeVerdict)).toBe(3);
    // A full reload lays the next answer, the office's verdict too, over the office's row; the
    // office's card of the technician lets the next pull page on.
    office().change('employee', { id: 'emp-nordbrann-1', name: 'Demo Tekniker' });
    await answer('p1', 'DEVIATION', 'Andre svar');
    failNextUpload();
    office().feed.compact(1);
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    expect(await localAnswer()).toEqual([{ result: 'DEVIATION', note: 'Andre svar', row_version: 4 }]);
    // The office stores it; its reply never arrives, and the feed brings it while the conflict is open.
    dev.server.control.fault({ method: 'POST', path: OUTBOX, cut: 'after', times: 1 });
    expect(await flush()).toMatchObject({ error: 'network' });
    failNextUpload();
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    expect(await outboxOps(db())).toHaveLength(1);

    expect(await flush()).toMatchObject({ error: null, applied: 1 });
    expect(await outboxOps(db())).toEqual([]);
    expect(officeAnswer('p1')).toMatchObject({ note: 'Andre svar', row_version: 4 });
    expect(await localAnswer()).toEqual([{ result: 'DEVIATION', note: 'Andre svar', row_version: 4 }]);
  });

  // The office stores the queued answers with its reply lost, then answers the point; the pull
  // meets its answer while an older answer of the point is parked or the queued ones still wait.
  it.each<[string, () => Promise<void>, boolean, number]>([
    ['a feed page under an older conflict', () => parkedOnOfficeEdit('OK', 'Første svar'), false, 1],
    [
      'a full reload that parks the first of two stored answers',
      async () => {
        await levelWith({ p1: 1 });
        await answeredOffline(['p1', 'OK', 'Første svar']);
      },
      true,
      2,
    ],
  ])(
    'the office’s answer met in %s stands once the repeat is acknowledged',
    async (_, before, reload, queued) => {
      await before();
      await answer('p1', 'DEVIATION', 'Andre svar');
      dev.server.control.fault({ method: 'POST', path: OUTBOX, cut: 'after', times: 1 });
      expect(await flush()).toMatchObject({ error: 'network' });
      expect(dev.server.control.editOfficeAnswer(officeVerdict)).toBe(4);
      failNextUpload();
      if (reload) office().feed.compact(1);
      expect(await globalThis.gvPullReplica?.()).toBe(true);
      expect(await outboxOps(db())).toHaveLength(queued);

      expect(await flush()).toMatchObject({ error: null, applied: queued });
      expect(await openConflicts()).toEqual([]);
      expect(officeAnswer('p1')).toMatchObject({ note: 'Byttet av kontoret', row_version: 4 });
      expect(await localAnswer()).toEqual([
        { result: 'DEVIATION', note: 'Byttet av kontoret', row_version: 4 },
      ]);
    },
  );

  it('after a full reload over the unchanged office row, the upload leaves the technician’s answer', async () => {
    await levelWith({ p1: 1 });
    failNextUpload();
    await answer('p1', 'DEVIATION', 'Plomben mangler');
    office().feed.compact(1);
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    expect(await flush()).toMatchObject({ error: null, applied: 1 });
    expect(await localAnswer()).toEqual([expect.objectContaining({ note: 'Plomben mangler' })]);
    expect(officeAnswer('p1')).toMatchObject({ note: 'Plomben mangler', row_version: 2 });
  });

  /** Each answer write the office was sent, once per op, as [note, the version it was built on]. */
  const sentAnswers = () => {
    const sent = new Map<string, [unknown, unknown]>();
    for (const request of dev.server.control.requests({ method: 'POST', path: OUTBOX })) {
      const items = (JSON.parse(request.body) as { items?: Record<string, unknown>[] }).items ?? [];
      for (const op of items)
        if (op.kind === 'result') sent.set(String(op.opId), [op.note, op.baseRowVersion]);
    }
    return [...sent.values()];
  };

  it('against an office that refuses every resend, the answer goes again once per office version it knows', async () => {
    await parkedOnOfficeEdit('DEVIATION', 'Plomben mangler');
    dev.server.control.outbox.refuseAnswersWithConflict();
    // Each paint of the unit's screen lists the open conflicts, which sweeps.
    for (let paint = 0; paint < 3; paint++) {
      await gvListOpenConflicts();
      await flush();
    }
    expect(sentAnswers()).toEqual([
      ['Plomben mangler', 1],
      ['Plomben mangler', 2],
    ]);
    expect(await openConflicts()).toEqual([['p1', 2]]);
    expect((await gvListOpenConflicts()).map((n) => n.clientAnswer.note)).toEqual(['Plomben mangler']);

    // The office answers again; the technician's own choice meets its new version, sent once more.
    officeEdits('p1');
    const [row] = await rowsOf(db(), "SELECT id FROM conflicts WHERE status = 'OPEN'");
    expect(await globalThis.gvKeepConflictResult?.(row.id)).toMatchObject({ ok: true });
    for (let paint = 0; paint < 3; paint++) {
      await flush();
      await gvListOpenConflicts();
    }
    expect(sentAnswers().map(([, base]) => base)).toEqual([1, 2, 2, 3]);
    expect(await openConflicts()).toEqual([['p1', 3]]);
  });
});
