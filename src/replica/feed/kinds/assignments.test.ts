// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyPage, ev, one, queueOp, rows, useFeedDb } from '../../../../test/support/feed-kit';
import { exec } from '../../../store/statements';

// These cases run assignment events through `applyPage` and read back the tables the rule touches:
// `technician_assignments`, `work_packages`, `jobs`, `customers` and `properties`. The window
// event is checked as well, because it is the one effect that leaves no row.
describe('assignments', () => {
  const feed = useFeedDb();
  const events: unknown[] = [];
  const listen = (e: Event) => events.push((e as CustomEvent).detail);
  beforeEach(async () => {
    // The array is shared by the whole block, so it is emptied here; otherwise the event counts
    // would include those of earlier cases.
    events.length = 0;
    globalThis.addEventListener('gv-assignment-changed', listen);
  });
  afterEach(() => {
    globalThis.removeEventListener('gv-assignment-changed', listen);
    // The employee id is a global that the rule reads on every assignment, so a value left behind
    // would make later cases drop the events of `e1`.
    globalThis.__gvServerEmployeeId = undefined;
  });

  // The base event carries no job fields beyond the id and sends its status in lower case, so
  // expecting `ASSIGNED` below also checks the upper-casing.
  const assignment = (extra: Record<string, unknown> = {}) =>
    ev('technician_assignment.created', {
      id: 'ta-1',
      work_package_id: 'wp1',
      job_id: 'j1',
      employee_id: 'e1',
      status: 'assigned',
      ...extra,
    });

  const statuses = () => rows(feed.db, 'SELECT id, status FROM technician_assignments ORDER BY id');

  // The padded ' e2 ' is compared after trimming and still differs from `e1`, so the rule returns
  // before its first write: no assignment, no job and no window event. With no employee named,
  // nothing can be foreign and the event is kept.
  it.each<[string, boolean, string | undefined]>([
    ['another employee once the server named this one', false, ' e2 '],
    ['this employee', true, 'e1'],
    ['any employee before the server named one', true, undefined],
  ])('an assignment of %s: written %s', async (_label, written, mine) => {
    globalThis.__gvServerEmployeeId = mine;
    await applyPage(feed.db, [assignment()]);
    expect((await statuses()).length).toBe(written ? 1 : 0);
    expect((await rows(feed.db, 'SELECT id FROM jobs')).length).toBe(written ? 1 : 0);
    expect(events.length).toBe(written ? 1 : 0);
  });

  // The assignment is the first the empty tables hear of `wp1`, `j1`, `c1` and `s1`, so one event
  // has to create four rows besides its own. Of the two older assignments only `old` shares both
  // employee and work package with the new one.
  it('creates the work package, job shell with customer and site, and demotes other rows', async () => {
    await exec(
      feed.db,
      "INSERT INTO technician_assignments (id, work_package_id, employee_id, status) VALUES ('old', 'wp1', 'e1', 'ASSIGNED'), ('other-wp', 'wp2', 'e1', 'ASSIGNED')",
    );
    // Snake and camel names are mixed on purpose of coverage: `customerId` stands beside
    // `customer_name`, and both must reach the same shell.
    await applyPage(feed.db, [
      assignment({
        title: 'Årskontroll',
        job_status: 'OPEN',
        customerId: 'c1',
        customer_name: 'Kunde AS',
        property_id: 's1',
        siteAddress: 'Gate 1',
        scheduledStart: '2024-06-01T08:00:00Z',
      }),
    ]);
    // The work package gets the fixed title 'Kontroll', not the title of the assignment, which
    // belongs to the job.
    expect(await one(feed.db, 'SELECT id, job_id, title, status, row_version FROM work_packages')).toEqual({
      id: 'wp1',
      job_id: 'j1',
      title: 'Kontroll',
      status: 'PLANNED',
      row_version: 1,
    });
    expect(
      await one(feed.db, 'SELECT customer_id, title, status, property_id, scheduled_start FROM jobs'),
    ).toEqual({
      customer_id: 'c1',
      title: 'Årskontroll',
      status: 'OPEN',
      property_id: 's1',
      scheduled_start: '2024-06-01T08:00:00Z',
    });
    expect(await one(feed.db, 'SELECT id, name FROM customers')).toEqual({ id: 'c1', name: 'Kunde AS' });
    // No site name is sent, so the site takes the job title, 'Årskontroll'.
    expect(await one(feed.db, 'SELECT id, customer_id, name, address_line FROM properties')).toEqual({
      id: 's1',
      customer_id: 'c1',
      name: 'Årskontroll',
      address_line: 'Gate 1',
    });
    expect(await statuses()).toEqual([
      { id: 'old', status: 'UNASSIGNED' },
      { id: 'other-wp', status: 'ASSIGNED' },
      { id: 'ta-1', status: 'ASSIGNED' },
    ]);
    expect(
      await one(feed.db, 'SELECT role, assignment_source FROM technician_assignments WHERE id = ?', ['ta-1']),
    ).toEqual({ role: 'TECHNICIAN', assignment_source: 'DELEGATED' });
    expect(events).toEqual([{ status: 'ASSIGNED', jobId: 'j1', empId: 'e1' }]);
  });

  // A work package that exists without a job only has its `job_id` filled; its own title 'Egen'
  // must survive.
  it('fills the job of a work package that had none', async () => {
    await exec(feed.db, "INSERT INTO work_packages (id, title) VALUES ('wp1', 'Egen')");
    await applyPage(feed.db, [assignment()]);
    expect(await one(feed.db, 'SELECT job_id, title FROM work_packages')).toEqual({
      job_id: 'j1',
      title: 'Egen',
    });
  });

  // The ghost id is built from both ids, here `ta-wp1-e1`. `ta-x` has the same employee and work
  // package but another id, so it stays assigned. No job appears, because a shell is written for
  // the status `ASSIGNED` only.
  it('demotes only the ghost row of that employee and work package on an unassign', async () => {
    await exec(
      feed.db,
      "INSERT INTO technician_assignments (id, work_package_id, employee_id, status) VALUES ('ta-wp1-e1', 'wp1', 'e1', 'ASSIGNED'), ('ta-x', 'wp1', 'e1', 'ASSIGNED')",
    );
    await applyPage(feed.db, [assignment({ id: 'ta-1', status: 'UNASSIGNED' })]);
    expect(await statuses()).toEqual([
      { id: 'ta-1', status: 'UNASSIGNED' },
      { id: 'ta-wp1-e1', status: 'UNASSIGNED' },
      { id: 'ta-x', status: 'ASSIGNED' },
    ]);
    expect(await rows(feed.db, 'SELECT id FROM jobs')).toEqual([]);
  });

  // For `j1` the nested job says `ASSIGNED`, so the stored `IN_PROGRESS` stays, and the stored
  // notes win over the office's while the title is replaced. For `j2` nothing is stored: the
  // status becomes `PLANNED`, the title 'Oppdrag', and the notes of the assignment are not taken
  // as job notes.
  it('keeps the local status and notes when the shell carries an assignment state', async () => {
    await exec(
      feed.db,
      "INSERT INTO jobs (id, title, status, notes) VALUES ('j1', 'Lokal', 'IN_PROGRESS', 'mine')",
    );
    await applyPage(feed.db, [
      assignment({ job: { id: 'j1', title: 'Kontor', status: 'ASSIGNED', notes: 'kontor' } }),
      assignment({ id: 'ta-2', job_id: 'j2', jobStatus: 'UNASSIGNED', notes: 'x' }),
    ]);
    expect(await rows(feed.db, 'SELECT id, title, status, notes FROM jobs ORDER BY id')).toEqual([
      { id: 'j1', title: 'Kontor', status: 'IN_PROGRESS', notes: 'mine' },
      { id: 'j2', title: 'Oppdrag', status: 'PLANNED', notes: null },
    ]);
  });

  // The finish is acknowledged at 5000. A copy asked for at 4000 may predate it and must not
  // reopen the job, while one asked for at 6000 already reflects it and may. The incoming version
  // 3 is above the local 2 in every case, so an older version cannot be what keeps `DONE`.
  it.each<[string, boolean, number | undefined, string]>([
    ['a queued finish', true, undefined, 'DONE'],
    ['a copy asked for before the office took the finish', false, 4_000, 'DONE'],
    ['a newer copy asked for after it', false, 6_000, 'OPEN'],
  ])('the shell keeps a job finished on the device against %s', async (_label, queued, askedAt, status) => {
    await exec(
      feed.db,
      "INSERT INTO jobs (id, title, status, row_version) VALUES ('j1', 'Lokal', 'DONE', 2)",
    );
    await exec(feed.db, "INSERT INTO meta (key, value) VALUES ('finish_acked:j1', '5000')");
    if (queued) await queueOp(feed.db, 'job.finish', { jobId: 'j1' });
    await applyPage(
      feed.db,
      [assignment({ job: { id: 'j1', status: 'OPEN', row_version: 3 } })],
      undefined,
      askedAt,
    );
    expect(await one(feed.db, 'SELECT status FROM jobs')).toEqual({ status });
  });
});
