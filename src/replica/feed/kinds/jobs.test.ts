/*
 * Applies feed pages to a test database and reads the tables back to pin down the rules for jobs,
 * participants and work packages. The guard table runs once per engine and starts from a job
 * stored as DONE at version 3. A case may queue a finish op, store an ack time under
 * `finish_acked:j1`, or give the time the page was asked for, and the test then checks whether
 * DONE survives a reopening copy. The later groups cover the guard's helpers, finish marks,
 * partial events merged over local values, and the defaults of rows written whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINES } from '../../../../test/support/engines';
import { applyPage, ev, one, queueOp, rows, useFeedDb } from '../../../../test/support/feed-kit';
import { exec } from '../../../store/statements';
import { finishAckedAt, keepsJobFinished } from './jobs';

/**
 * Stored as the ack time in meta. Cases ask one millisecond to either side, 4999 and 5001, so the
 * strict `askedAt < acked` test decides them.
 */
const ACKED = 5_000;

/**
 * A `version` of 0 means the event carries no `row_version`; a missing `status` is sent as
 * IN_PROGRESS, and a missing `askedAt` reaches the page as undefined.
 */
interface GuardCase {
  label: string;
  queuedFinish?: boolean;
  acked?: boolean;
  askedAt?: number;
  version: number;
  status?: string;
  kept: boolean;
}

describe.each(ENGINES)('the finish guard on the %s engine', (name) => {
  const feed = useFeedDb(name);
  // Version 3 splits the cases: copies at 3 or below are settled by the version test alone, while
  // a copy at 4 gets through to the queue and ack checks.
  beforeEach(async () => {
    await exec(
      feed.db,
      "INSERT INTO jobs (id, title, status, row_version) VALUES ('j1', 'Lokal', 'DONE', 3)",
    );
  });

  // With version 4 over 3, a queued finish keeps DONE whatever the asking time, even 5001 after an
  // ack at 5000. Without a queued op, 4999 keeps it and 5001 or no time lets the copy reopen the
  // job. CANCELLED goes through even with a finish queued, because the guard acts on reopening
  // statuses alone.
  it.each<GuardCase>([
    { label: 'queued finish, higher version', queuedFinish: true, version: 4, kept: true },
    {
      label: 'queued finish, asked after the ack',
      queuedFinish: true,
      acked: true,
      askedAt: ACKED + 1,
      version: 4,
      kept: true,
    },
    {
      label: 'acked, asked before the ack, higher version',
      acked: true,
      askedAt: ACKED - 1,
      version: 4,
      kept: true,
    },
    {
      label: 'acked, asked after the ack, higher version',
      acked: true,
      askedAt: ACKED + 1,
      version: 4,
      kept: false,
    },
    { label: 'acked, no asked-at time, higher version', acked: true, version: 4, kept: false },
    { label: 'nothing pending, higher version', version: 4, kept: false },
    { label: 'nothing pending, same version', version: 3, kept: true },
    { label: 'nothing pending, lower version', version: 2, kept: true },
    { label: 'no version at all', version: 0, kept: true },
    { label: 'reopening to PAUSED at a higher version', version: 4, status: 'paused', kept: false },
    { label: 'an empty status counts as PLANNED', version: 4, status: '', kept: false },
    {
      label: 'CANCELLED is not a reopening status',
      queuedFinish: true,
      version: 4,
      status: 'CANCELLED',
      kept: false,
    },
  ])('$label: kept $kept', async ({ queuedFinish, acked, askedAt, version, status, kept }) => {
    if (queuedFinish) await queueOp(feed.db, 'job.finish', { jobId: 'j1' });
    if (acked)
      await exec(feed.db, "INSERT INTO meta (key, value) VALUES ('finish_acked:j1', ?)", [String(ACKED)]);
    const entity: Record<string, unknown> = { id: 'j1', title: 'Kontorets', status: status ?? 'IN_PROGRESS' };
    // Leaving the field out makes the handler read the incoming version as 0, and 0 <= 3 keeps the
    // finished status.
    if (version) entity.row_version = version;
    await applyPage(feed.db, [ev('job.updated', entity)], undefined, askedAt);
    const job = await one(feed.db, 'SELECT title, status FROM jobs');
    // The title must change even where DONE is kept: the guard holds back the status, not the rest
    // of the office's row.
    expect(job?.title).toBe('Kontorets');
    // The cases that let the copy through end in different statuses, so the test asks just that
    // DONE is gone.
    if (kept) expect(job?.status).toBe('DONE');
    else expect(job?.status).not.toBe('DONE');
  });
});

describe('keepsJobFinished and finishAckedAt', () => {
  const feed = useFeedDb();

  // An empty value inserts no meta row, so the last case tests a missing mark. Text that is no
  // number gives the same 0, which the guard takes as unknown.
  it.each<[string, string, number]>([
    ['a stored time', '1700', 1700],
    ['no number', 'soon', 0],
    ['nothing stored', '', 0],
  ])('finishAckedAt of %s', async (_label, value, expected) => {
    if (value) await exec(feed.db, "INSERT INTO meta (key, value) VALUES ('finish_acked:j1', ?)", [value]);
    expect(await finishAckedAt(feed.db, 'j1')).toBe(expected);
  });

  // The ids j1 and j10 share a prefix, so a lookup by partial text would wrongly hold j1. The last
  // call passes no asking time and still gives true, since a queued finish is checked before the
  // time is needed.
  it('gives false for an empty id and matches a queued finish by its job id only', async () => {
    await queueOp(feed.db, 'job.finish', { jobId: 'j10' });
    expect(await keepsJobFinished(feed.db, '', 1)).toBe(false);
    expect(await keepsJobFinished(feed.db, 'j1', 1)).toBe(false);
    expect(await keepsJobFinished(feed.db, 'j10', undefined)).toBe(true);
  });
});

describe('jobs, participants and work packages', () => {
  const feed = useFeedDb();
  beforeEach(async () => {
    // The stale set lives on `globalThis` and outlasts a test, so a job marked in one would show
    // up in the next.
    globalThis.__gvStaleJobBundles = undefined;
  });
  afterEach(() => {
    globalThis.__gvStaleJobBundles = undefined;
    globalThis.gvInvalidateWorkspaceFresh = undefined;
  });

  const marks = () => rows(feed.db, 'SELECT job_id, finished_at FROM job_finish_marks');

  // The direct SQL update reopens the job without the feed, so the second event is again a change
  // from open to finished. Its time, 'later', is dropped because the insert ignores a job that
  // already has a mark.
  it('writes a finish mark with the office time when a local open job turns finished, once', async () => {
    await exec(feed.db, "INSERT INTO jobs (id, status, row_version) VALUES ('j1', 'IN_PROGRESS', 1)");
    await applyPage(feed.db, [
      ev(
        'job.updated',
        { id: 'j1', status: 'DONE', row_version: 2 },
        { occurred_at: '2024-03-01T10:00:00Z' },
      ),
    ]);
    await exec(feed.db, "UPDATE jobs SET status = 'IN_PROGRESS'");
    await applyPage(feed.db, [
      ev('job.updated', { id: 'j1', status: 'DONE', row_version: 3 }, { occurredAt: 'later' }),
    ]);
    expect(await marks()).toEqual([{ job_id: 'j1', finished_at: '2024-03-01T10:00:00Z' }]);
  });

  // With no local row there is no change from open to finished to record, even though the job
  // arrives finished. The same event shows the defaults for title, kind and version.
  it('writes no finish mark for a job new to the device', async () => {
    await applyPage(feed.db, [ev('job.created', { id: 'j2', status: 'COMPLETED' })]);
    expect(await one(feed.db, 'SELECT status, title, job_kind, row_version FROM jobs')).toEqual({
      status: 'COMPLETED',
      title: 'Oppdrag',
      job_kind: 'KONTROLL',
      row_version: 1,
    });
    expect(await marks()).toEqual([]);
  });

  it('keeps local values a partial event leaves out: archive stamp, invoice time, performed date', async () => {
    await exec(
      feed.db,
      "INSERT INTO jobs (id, title, notes, status, invoiced_at, performed_on) VALUES ('j1', 'T', 'N', 'OPEN', '2024-02-02', '2024-01-15')",
    );
    // Only `Date` is faked; faking timers too could stall asynchronous database work that waits on
    // them.
    vi.useFakeTimers({ now: new Date('2024-04-01T08:00:00Z'), toFake: ['Date'] });
    try {
      await applyPage(feed.db, [ev('job.updated', { id: 'j1', archived: true })]);
    } finally {
      // The real clock is back before the next event, so an archive time stamped anew there would
      // differ from the expected 2024-04-01 value.
      vi.useRealTimers();
    }
    await applyPage(feed.db, [ev('job.updated', { id: 'j1', notes: 'ny' })]);
    expect(
      await one(feed.db, 'SELECT title, notes, status, archived_at, invoiced_at, performed_on FROM jobs'),
    ).toEqual({
      title: 'T',
      notes: 'ny',
      status: 'OPEN',
      archived_at: '2024-04-01T08:00:00.000Z',
      invoiced_at: '2024-02-02',
      performed_on: '2024-01-15',
    });
    // A field sent as null clears the stored invoice time, whereas the event before left it out
    // and kept it. The performed date is cut from a full timestamp to its day.
    await applyPage(feed.db, [
      ev('job.updated', { id: 'j1', invoicedAt: null, performedOn: '2024-05-06T12:00:00Z' }),
    ]);
    expect(await one(feed.db, 'SELECT invoiced_at, performed_on FROM jobs')).toEqual({
      invoiced_at: null,
      performed_on: '2024-05-06',
    });
  });

  // The j2 event in the same page carries no refresh flag, so finding j1 alone in the set shows
  // that the flag is read per event.
  it('marks the job bundle stale when the office asks for a remediation refresh', async () => {
    const invalidate = vi.fn();
    globalThis.gvInvalidateWorkspaceFresh = invalidate;
    await applyPage(feed.db, [
      ev('job.updated', { id: 'j1', remediationRefresh: true }),
      ev('job.updated', { id: 'j2' }),
    ]);
    expect([...(globalThis.__gvStaleJobBundles ?? [])]).toEqual(['j1']);
    expect(invalidate).toHaveBeenCalledWith('j1');
  });

  // The participant without a job comes first, which shows that skipping it does not stop the
  // page: p1 is still written. Its sort order 'x' is no number and becomes 0.
  it('skips a participant without a job and writes one with its defaults', async () => {
    await applyPage(feed.db, [
      ev('job_participant.updated', { id: 'p0', name: 'Uten jobb' }),
      ev('job_participant.updated', { id: 'p1', jobId: 'j1', attended: '1', sortOrder: 'x' }),
    ]);
    expect(await rows(feed.db, 'SELECT * FROM job_participants')).toEqual([
      { id: 'p1', job_id: 'j1', name: 'Deltaker', attended: 1, sort_order: 0, row_version: 1 },
    ]);
  });

  // The stored job id and notes end as null because the package is not merged with the local row;
  // fields the event leaves out are overwritten.
  it('writes a work package whole, with its defaults', async () => {
    await exec(feed.db, "INSERT INTO work_packages (id, job_id, notes) VALUES ('wp1', 'j1', 'lokal')");
    await applyPage(feed.db, [ev('work_package.updated', { id: 'wp1', plannedStart: '2024-01-01' })]);
    expect(await one(feed.db, 'SELECT * FROM work_packages')).toEqual({
      id: 'wp1',
      job_id: null,
      title: 'Pakke',
      status: 'PLANNED',
      planned_start: '2024-01-01',
      planned_end: null,
      notes: null,
      row_version: 1,
    });
  });
});
