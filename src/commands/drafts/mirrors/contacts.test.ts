// Contacts and links through the draft writer on both engines: contact rows, a unit added to a
// job without touching a visit already there, the self-assignment of a joined job, and tags.
import { describe, expect, it } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../../test/support/command-kit';
import { ENGINES } from '../../../../test/support/engines';
import { gvQueueDraft } from '../queue';

// Each case runs once per engine, so the mirrors' SQL and bound values must leave the same rows on
// each.
describe.each(ENGINES)('on the %s engine', (engine) => {
  const kit = useCommandKit(engine);

  const contacts = () => rowsOf(kit.db, 'SELECT * FROM customer_contacts ORDER BY id');

  it('creates a contact under the result id, then replaces it whole', async () => {
    // No id is passed, and the field names mix both spellings. 'ja' counts as true because a flag
    // accepts any non-empty text.
    const out = await gvQueueDraft('customer_contact.upsert', {
      customerId: 'c1',
      name: 'Kari Nordmann',
      email: 'kari@example.no',
      isPrimary: true,
      receives_report: false,
      isCoursePrimary: 'ja',
    });
    // Without a caller id the row is keyed by a new op id, which the caller learns only from the
    // result.
    const id = String(out?.id);
    expect(await contacts()).toEqual([
      {
        id,
        customer_id: 'c1',
        name: 'Kari Nordmann',
        role: null,
        email: 'kari@example.no',
        phone: null,
        location_id: null,
        is_primary: 1,
        receives_report: 0,
        is_course_primary: 1,
      },
    ]);
    // Names only the id and the phone. The replace does not merge, so customer and email fall back
    // to null, the name to the empty text and the primary flag to 0.
    await gvQueueDraft('customer_contact.upsert', { id, phone: '900 00 000' });
    expect(await contacts()).toEqual([
      expect.objectContaining({
        id,
        customer_id: null,
        name: '',
        email: null,
        phone: '900 00 000',
        is_primary: 0,
      }),
    ]);
  });

  // The last column lists the contacts that remain. With both names given, `id` wins over
  // `contactId`, so the third row removes k1 and keeps k2.
  it.each([
    [{ contactId: 'k1' }, ['k2']],
    [{ contact_id: 'k2' }, ['k1']],
    [{ id: 'k1', contactId: 'k2' }, ['k2']],
  ])('removes the contact named by %j', async (fields, left) => {
    await seedRows(kit.db, 'customer_contacts', [
      { id: 'k1', name: 'A' },
      { id: 'k2', name: 'B' },
    ]);
    await gvQueueDraft('customer_contact.remove', fields);
    expect((await contacts()).map((c) => c.id)).toEqual(left);
  });

  it('adds a unit to a job as an open visit, and leaves a visit already there alone', async () => {
    // The seeded visit differs from what an insert would write in status, version and procedure
    // version, and it fills the note, gate, sale and date columns, so an overwrite would show.
    await seedRows(kit.db, 'inspections', [
      {
        id: 'scope-j1-s2',
        job_id: 'j1',
        subject_id: 's2',
        status: 'IN_PROGRESS',
        procedure_version_id: 'pv1',
        row_version: 3,
        unit_note: 'notat',
        billing_gate: '{"SERVICE":true}',
        sale_snapshot: '{"saleKind":"new"}',
        denne_kontroll_on: '2025-01-02',
      },
    ]);
    // s1 has no visit and gets a new row; the id built for s2 equals the seeded one, so its insert
    // is ignored.
    for (const subjectId of ['s1', 's2']) {
      await gvQueueDraft('job.scope.add', {
        id: `scope-j1-${subjectId}`,
        jobId: 'j1',
        subject_id: subjectId,
      });
    }
    const visits = await rowsOf(
      kit.db,
      'SELECT id, job_id, subject_id, procedure_version_id, status, row_version, unit_note, billing_gate, ' +
        'sale_snapshot, denne_kontroll_on FROM inspections ORDER BY id',
    );
    expect(visits).toEqual([
      {
        id: 'scope-j1-s1',
        job_id: 'j1',
        subject_id: 's1',
        procedure_version_id: '',
        status: 'OPEN',
        row_version: 1,
        unit_note: null,
        billing_gate: null,
        sale_snapshot: null,
        denne_kontroll_on: null,
      },
      {
        id: 'scope-j1-s2',
        job_id: 'j1',
        subject_id: 's2',
        procedure_version_id: 'pv1',
        status: 'IN_PROGRESS',
        row_version: 3,
        unit_note: 'notat',
        billing_gate: '{"SERVICE":true}',
        sale_snapshot: '{"saleKind":"new"}',
        denne_kontroll_on: '2025-01-02',
      },
    ]);
    // Both ops are queued, also the one whose local insert changed nothing.
    expect(await outboxOps(kit.db)).toHaveLength(2);
  });

  // The flag says whether wp1 is seeded, and the last column lists the expected assignment ids. In
  // the third row `id` holds e1, but it is not read as an employee id, so no row is written.
  it.each([
    ['a local work package', true, { jobId: 'j1', employee_id: 'e1' }, ['ta-wp1-e1']],
    ['no local work package', false, { jobId: 'j1', employeeId: 'e1' }, []],
    ['no employee id', true, { job_id: 'j1', id: 'e1' }, []],
  ])('a joined job with %s', async (_name, withPackage, fields, want) => {
    if (withPackage) await seedRows(kit.db, 'work_packages', [{ id: 'wp1', job_id: 'j1' }]);
    await gvQueueDraft('job.join', fields);
    const rows = await rowsOf(kit.db, 'SELECT * FROM technician_assignments');
    expect(rows.map((r) => r.id)).toEqual(want);
    if (want.length > 0) {
      expect(rows[0]).toEqual({
        id: 'ta-wp1-e1',
        work_package_id: 'wp1',
        employee_id: 'e1',
        role: 'TECHNICIAN',
        status: 'ASSIGNED',
        row_version: 1,
        assignment_source: 'SELF',
      });
    }
    // The op is queued in all three cases; a missing local row does not hold back the join.
    expect((await outboxOps(kit.db)).map((op) => op.kind)).toEqual(['job.join']);
  });

  // `tagId` comes before `tag_id` and `scan`, so T-1 wins in the second row. The third names no
  // unit, so the seeded tag stays.
  it.each([
    [{ scan: 'QR-77', subject_id: 's1' }, 'QR-77'],
    [{ tagId: 'T-1', tag_id: 'T-2', scan: 'QR', subjectId: 's1' }, 'T-1'],
    [{ scan: 'QR-77' }, 'OLD'],
  ])('binds a tag with %j', async (fields, want) => {
    await seedRows(kit.db, 'subjects', [{ id: 's1', asset_tag: 'OLD', row_version: 2 }]);
    await gvQueueDraft('asset_tag.bind', fields);
    const [unit] = await rowsOf(kit.db, 'SELECT asset_tag, row_version FROM subjects');
    // Binding sets only the tag; the version stays at the seeded 2.
    expect(unit).toEqual({ asset_tag: want, row_version: 2 });
  });
});
