// @vitest-environment happy-dom
// Joining a job on real SQLite: the queued op, the office's rows in one transaction, the refusals.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { ENGINES } from '../../../test/support/engines';
import { json, setOnline } from '../../../test/support/session-kit';
import { signedOut, signInWithEmployee } from '../../../test/support/shell-kit';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { gvCall } from '../../store/server-call';
import { gvQueryAll } from '../../store/statements';
import { classifyJobs } from '../lists/assigned';
import { joinJob } from './join';

vi.mock('../../store/server-call', async (real) =>
  (await import('../../../test/support/module-stand-ins')).noOffice(real),
);
// The office: each test gives the server call its answers.
const serverCall = vi.mocked(gvCall);

const ME = 'emp-7';

/**
 * It takes a function instead of a finished Response because a response body can be read only
 * once, so every call needs a new one.
 */
function office(answer: () => Response) {
  serverCall.mockImplementation(async () => answer());
  return serverCall;
}

/**
 * Sorting by id gives the comparisons a fixed order: "as-1" comes before "ta-wp-1-emp-7" whichever
 * was written first.
 */
const assignments = (db: unknown) =>
  rowsOf(
    db as never,
    'SELECT id, work_package_id, employee_id, status, assignment_source FROM technician_assignments ORDER BY id',
  );

describe.each(ENGINES)('joining a job on the %s engine', (engineName) => {
  // Only the job is seeded, without a work package. The tests that need one add it themselves,
  // since its presence decides whether an optimistic assignment is written.
  const kit = useCommandKit(engineName, async (k) => {
    await seedRows(k.db, 'jobs', [
      { id: 'job-1', status: 'PLANNED', job_kind: 'KONTROLL', title: 'Kontroll' },
    ]);
  });
  let dialogs: DialogsStandin;
  let events: string[];
  // Each event is kept as JSON text, so the comparison further down also depends on the order of
  // the keys in the detail.
  const listen = (event: Event) => events.push(JSON.stringify((event as CustomEvent).detail));

  beforeEach(() => {
    globalThis.gvQueryAll = gvQueryAll;
    globalThis.gvQueueDraft = gvQueueDraft;
    // A new spy is made for every test, which lets the count of sync turns start at zero without a
    // separate reset.
    globalThis.gvSyncTurn = vi.fn(async () => ({
      ok: true,
      changed: false,
      afterSeq: 0,
      reason: 'job_join',
    }));
    dialogs = installDialogsStandin();
    events = [];
    globalThis.addEventListener('gv-assignment-changed', listen);
    signInWithEmployee({ id: ME, name: 'Tekniker' });
    setOnline(true);
  });

  afterEach(() => {
    globalThis.removeEventListener('gv-assignment-changed', listen);
    dialogs.uninstall();
    globalThis.gvQueryAll = undefined;
    globalThis.gvQueueDraft = undefined;
    serverCall.mockReset();
    globalThis.gvSyncTurn = undefined;
    globalThis.GlimtvaktNative = undefined;
    globalThis.__gvMyEmployeeId = undefined;
  });

  it('online without a local work package: no optimistic row, the office’s rows, the job in Påbegynte', async () => {
    const call = office(() => json({ workPackageId: 'wp-9', assignmentId: 'as-9' }));
    expect(await joinJob('job-1')).toBe(true);
    // The office gets an empty body; the employee travels only in the queued op, which is checked
    // next.
    expect(call).toHaveBeenCalledWith('/v1/jobs/job-1/join', { method: 'POST', body: {} });
    const ops = await outboxOps(kit.db);
    expect(ops.map((op) => [op.kind, op.payload.jobId, op.payload.employeeId])).toEqual([
      ['job.join', 'job-1', ME],
    ]);
    // Exactly one row is expected. With no local work package there was nothing to attach an
    // optimistic assignment to, so the only one is built from the ids in the office's answer.
    expect(await assignments(kit.db)).toEqual([
      { id: 'as-9', work_package_id: 'wp-9', employee_id: ME, status: 'ASSIGNED', assignment_source: 'SELF' },
    ]);
    // The office sent only ids. The new work package is tied to the joined job, and its title
    // matches the local job's, "Kontroll".
    expect(await rowsOf(kit.db, 'SELECT id, job_id, title, status FROM work_packages')).toEqual([
      { id: 'wp-9', job_id: 'job-1', title: 'Kontroll', status: 'PLANNED' },
    ]);
    expect(events).toEqual([JSON.stringify({ status: 'ASSIGNED', jobId: 'job-1' })]);
    expect(globalThis.gvSyncTurn).toHaveBeenCalledWith({ reason: 'job_join', forceReconcile: true });
    // The written rows are read back through the list's own sorting, which proves that they are
    // complete enough for the job to turn up among the started ones.
    const buckets = await classifyJobs(ME);
    expect(buckets.pabegynte.map((j) => j.id)).toEqual(['job-1']);
  });

  it('online with a local work package: the optimistic row gives way to the office’s', async () => {
    await seedRows(kit.db, 'work_packages', [{ id: 'wp-1', job_id: 'job-1' }]);
    office(() => json({ workPackageId: 'wp-1', assignmentId: 'as-1' }));
    expect(await joinJob('job-1')).toBe(true);
    // The optimistic row has an id made from work package and employee, so it can never collide
    // with "as-1". It is not deleted but set to UNASSIGNED, leaving one active assignment for the
    // same work package and employee.
    expect(await assignments(kit.db)).toEqual([
      { id: 'as-1', work_package_id: 'wp-1', employee_id: ME, status: 'ASSIGNED', assignment_source: 'SELF' },
      {
        id: `ta-wp-1-${ME}`,
        work_package_id: 'wp-1',
        employee_id: ME,
        status: 'UNASSIGNED',
        assignment_source: 'SELF',
      },
    ]);
  });

  // Two refusal codes have their own sentence; an unknown one such as "noe_annet" gets the general
  // text.
  it.each([
    ['job_finished', 'Oppdraget er ferdig og kan ikke hentes.'],
    ['employee_required', 'Brukeren er ikke koblet til en ansatt.'],
    ['noe_annet', 'Kunne ikke hente oppdraget.'],
  ])('a refusal %s says %s, returns false and keeps the queued op', async (error, message) => {
    office(() => json({ error }, 409));
    expect(await joinJob('job-1')).toBe(false);
    expect(dialogs.seen).toEqual([{ kind: 'alert', message }]);
    // The op was queued before the office answered, and a refusal does not take it back. No
    // assignment event may follow, since nothing was assigned.
    expect((await outboxOps(kit.db)).map((op) => op.kind)).toEqual(['job.join']);
    expect(events).toEqual([]);
  });

  it('an unreadable or failed answer counts as no answer', async () => {
    // HTML in place of JSON must not make joinJob throw. It ends like the rejected call below it:
    // false, with the general message.
    office(() => new Response('<html>', { status: 502 }));
    expect(await joinJob('job-1')).toBe(false);
    serverCall.mockImplementation(async () => {
      throw new TypeError('Failed to fetch');
    });
    // The second attempt is for the same job, so a failed join must not block a later one.
    expect(await joinJob('job-1')).toBe(false);
    expect(dialogs.seen.map((d) => d.message)).toEqual([
      'Kunne ikke hente oppdraget.',
      'Kunne ikke hente oppdraget.',
    ]);
  });

  it('offline with an employee queues and returns true; without one queues nothing and says why', async () => {
    setOnline(false);
    const call = office(() => json({}));
    // Offline, the queued op is enough for success: true comes back although the office was never
    // called.
    expect(await joinJob('job-1')).toBe(true);
    signedOut();
    expect(await joinJob('job-1')).toBe(false);
    expect(dialogs.seen).toEqual([
      { kind: 'alert', message: 'Ansattlisten er ikke lastet ned. Koble til nett og synkroniser.' },
    ]);
    // The single op stems from the first join. The attempt without an employee stops before
    // queueing and only shows the alert.
    expect((await outboxOps(kit.db)).length).toBe(1);
    expect(call).not.toHaveBeenCalled();
  });

  it('a failure of the second row write leaves every row as it was, and the sync turn still runs', async () => {
    await seedRows(kit.db, 'work_packages', [{ id: 'wp-1', job_id: 'job-1' }]);
    // This assignment already links the employee to the office's work package under another id
    // than "as-new", so the join finds earlier rows to demote.
    await seedRows(kit.db, 'technician_assignments', [
      { id: 'other', work_package_id: 'wp-new', employee_id: ME, status: 'ASSIGNED' },
    ]);
    // The trigger aborts updates on assignments but lets inserts through. The optimistic row can
    // therefore still be written, while the later demotion fails in the middle of storing the
    // office's rows.
    await rowsOf(
      kit.db,
      "CREATE TRIGGER demote_fails BEFORE UPDATE ON technician_assignments BEGIN SELECT RAISE(ABORT, 'disk'); END",
    );
    office(() => json({ workPackageId: 'wp-new', assignmentId: 'as-new' }));
    // The office has accepted the join, so a failure in local storage does not turn the result
    // into false.
    expect(await joinJob('job-1')).toBe(true);
    expect(globalThis.gvSyncTurn).toHaveBeenCalledTimes(1);
    // The missing work package shows that the writes share one transaction: what went in before
    // the failing update was rolled back with it. "as-new" is absent for the same reason, and the
    // optimistic row, written earlier, is still ASSIGNED.
    expect(await rowsOf(kit.db, "SELECT id FROM work_packages WHERE id = 'wp-new'")).toEqual([]);
    expect((await assignments(kit.db)).map((row) => [row.id, row.status])).toEqual([
      ['other', 'ASSIGNED'],
      [`ta-wp-1-${ME}`, 'ASSIGNED'],
    ]);
  });
});
