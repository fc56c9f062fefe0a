// The unit replacement on both engines: the rows and the op in one transaction, the refusals
// that write nothing, the `scope-<job>-<unit>` id, the payload and the sale hint.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  metaValue,
  outboxOps,
  rowsOf,
  seedRows,
  TEST_DEVICE_ID,
  useCommandKit,
} from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { exec } from '../../store/statements';
import { setStatus } from '../../store/status';
import { gvQueueReplacement, REPLACEMENT_SAVE_FAILED_TEXT } from './replacement';
import { SALE_HINTS_KEY } from './sale-hints';

vi.mock('../../store/status', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../store/status')>();
  return { ...actual, setStatus: vi.fn(actual.setStatus) };
});

const BASE = {
  id: 'v-old',
  subjectId: 's-old',
  equipmentTypeId: 't-new',
  jobId: 'j1',
  newSubjectId: 's-new',
};

afterEach(() => vi.mocked(setStatus).mockClear());

describe.each(ENGINES)('on the %s engine', (engine) => {
  const kit = useCommandKit(engine, async (kit) => {
    await seedRows(kit.db, 'equipment_types', [
      {
        id: 't-new',
        name: ' Skum 6 l ',
        equipment_family: 'HAND_EXTINGUISHER',
        agent_group: 'FOAM',
        medium: ' skum ',
        capacity_label: null,
        group_category: ' G2 ',
        default_service_procedure_id: 'pv-skum',
      },
      { id: 't-none', name: 'Uten mal' },
      { id: 't-empty', name: 'Tom mal', default_kontroll_procedure_id: 'pv-empty' },
    ]);
    await seedRows(kit.db, 'points', [{ id: 'p1', procedure_version_id: 'pv-skum' }]);
    await seedRows(kit.db, 'subjects', [
      {
        id: 's-old',
        name: 'Pulver 6 kg',
        property_id: 'prop1',
        location_id: 'r1',
        location: 'ved døra',
        equipment_family: 'OLD_FAMILY',
        capacity_label: '6 kg',
        housing: 1,
        external_id: 'X-1',
        status: 'ACTIVE',
      },
    ]);
    await seedRows(kit.db, 'inspections', [
      {
        id: 'v-old',
        job_id: 'j1',
        subject_id: 's-old',
        status: 'IN_PROGRESS',
        procedure_version_id: 'pv-old',
      },
    ]);
    await seedRows(kit.db, 'meta', [{ key: 'device_seq', value: '41' }]);
  });

  const hints = () => JSON.parse(kit.storage.getItem(SALE_HINTS_KEY) ?? 'null');

  it('closes the old visit and unit and opens the new unit on its own checklist, with one op', async () => {
    const out = await gvQueueReplacement({ ...BASE, note: 'Defekt', saleKind: 'USED_SWAP', mount: 'ja' });
    expect(out).toEqual({
      ok: true,
      opId: expect.any(String),
      deviceSeq: 42,
      newSubjectId: 's-new',
      newInspectionId: 'scope-j1-s-new',
      procedureVersionId: 'pv-skum',
      kind: 'inspection.replaced',
      savePending: false,
    });
    const visits = await rowsOf(
      kit.db,
      'SELECT id, job_id, subject_id, procedure_version_id, status, row_version FROM inspections ORDER BY id',
    );
    expect(visits).toEqual([
      {
        id: 'scope-j1-s-new',
        job_id: 'j1',
        subject_id: 's-new',
        procedure_version_id: 'pv-skum',
        status: 'OPEN',
        row_version: 1,
      },
      {
        id: 'v-old',
        job_id: 'j1',
        subject_id: 's-old',
        procedure_version_id: 'pv-old',
        status: 'REPLACED',
        row_version: 1,
      },
    ]);
    const units = await rowsOf(kit.db, 'SELECT * FROM subjects ORDER BY id');
    expect(units[1]).toMatchObject({ id: 's-old', status: 'ARCHIVED' });
    expect(String(units[1].archived_at)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(units[0]).toMatchObject({
      id: 's-new',
      property_id: 'prop1',
      name: 'Skum 6 l',
      kind: 'ASSET',
      location: 'ved døra',
      location_id: 'r1',
      equipment_type_id: 't-new',
      equipment_family: 'HAND_EXTINGUISHER',
      agent_group: 'FOAM',
      medium: 'skum',
      group_category: 'G2',
      capacity_label: '6 kg',
      housing: 1,
      status: 'ACTIVE',
      external_id: 'X-1',
      notes: 'Nytt utstyr etter utskifting',
      row_version: 1,
      archived_at: null,
    });
    const [op] = await outboxOps(kit.db);
    expect(op).toMatchObject({ kind: 'inspection.replaced', device_seq: 42, op_id: out.ok ? out.opId : '' });
    expect(Object.keys(op.payload)).toEqual([
      'id',
      'subjectId',
      'note',
      'detail',
      'name',
      'newSubjectId',
      'newInspectionId',
      'equipmentTypeId',
      'procedureVersionId',
      'jobId',
      'locationId',
      'deviceSeq',
      'deviceId',
      'created_by_device',
      'needs_review',
      'provenance',
      'saleKind',
      'mount',
    ]);
    expect(op.payload).toMatchObject({
      id: 'v-old',
      note: 'Defekt',
      detail: null,
      deviceSeq: 42,
      deviceId: TEST_DEVICE_ID,
      created_by_device: TEST_DEVICE_ID,
      needs_review: true,
      provenance: { source: 'device_outbox', kind: 'inspection.replaced', op_id: op.op_id },
      saleKind: 'used_swap',
      mount: true,
    });
    expect(await metaValue(kit.db, 'device_seq')).toBe('42');
    expect(hints()).toEqual({
      'scope-j1-s-new': {
        saleKind: 'used_swap',
        saleProductId: null,
        nonBillable: false,
        destroyOld: false,
        mount: true,
      },
    });
  });

  it.each([
    ['no database', () => (globalThis.gvdb = undefined), BASE, 'no_db'],
    ['a blocked lease', () => kit.storage.setItem('gv-org-data-locked', '1'), BASE, 'lease'],
    ['no old unit', () => undefined, { ...BASE, subjectId: '' }, 'replacement_payload_incomplete'],
    ['fields that are not a record', () => undefined, 'v-old', 'replacement_payload_incomplete'],
    [
      'a type without any procedure',
      () => undefined,
      { ...BASE, equipmentTypeId: 't-none' },
      'equipment_type_missing_procedure',
    ],
    [
      'a procedure without points on the device',
      () => undefined,
      { ...BASE, equipmentTypeId: 't-empty' },
      'new_procedure_points_missing_locally',
    ],
    [
      'a prior period without a prior job',
      () => undefined,
      { ...BASE, priorPeriod: 'on', priorJobId: ' ' },
      'prior_job_required',
    ],
  ])('%s is refused with nothing written', async (_name, arrange, fields, error) => {
    arrange();
    const out = await gvQueueReplacement(fields);
    expect(out).toEqual({ ok: false, error });
    globalThis.gvdb = kit.db;
    expect(await outboxOps(kit.db)).toEqual([]);
    expect(await metaValue(kit.db, 'device_seq')).toBe('41');
    expect((await rowsOf(kit.db, "SELECT status FROM inspections WHERE id = 'v-old'"))[0].status).toBe(
      'IN_PROGRESS',
    );
    expect(await rowsOf(kit.db, "SELECT id FROM subjects WHERE id <> 's-old'")).toEqual([]);
    expect(kit.storage.getItem(SALE_HINTS_KEY)).toBeNull();
  });

  it('a failing statement leaves no row, no op and no hint, and says so on the status line', async () => {
    await exec(
      kit.db,
      "CREATE TRIGGER no_ops BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'disk_full'); END",
    );
    const out = await gvQueueReplacement(BASE);
    expect(out).toMatchObject({ ok: false, error: expect.stringContaining('disk_full') });
    expect(setStatus).toHaveBeenCalledWith(REPLACEMENT_SAVE_FAILED_TEXT, false);
    expect((await rowsOf(kit.db, "SELECT status FROM inspections WHERE id = 'v-old'"))[0].status).toBe(
      'IN_PROGRESS',
    );
    expect(await rowsOf(kit.db, 'SELECT status, archived_at FROM subjects')).toEqual([
      { status: 'ACTIVE', archived_at: null },
    ]);
    expect(await metaValue(kit.db, 'device_seq')).toBe('41');
    expect(kit.storage.getItem(SALE_HINTS_KEY)).toBeNull();
  });

  it('without job and visit id the new visit is scope-job-<unit>; a prior period cancels the old visit', async () => {
    await seedRows(kit.db, 'subjects', [
      { id: 's-arch', status: 'ARCHIVED', archived_at: '2021-01-01 08:00:00' },
    ]);
    const out = await gvQueueReplacement({
      inspection_id: 'v-old',
      subject_id: 's-arch',
      equipment_type_id: 't-new',
      prior_period: true,
      prior_job_id: ' j0 ',
      procedure_version_id: 'pv-skum',
      propertyId: 'prop9',
      location_id: 'r7',
      specify: '  knust  ',
      manufacturer: 'Ny AS',
      productionYear: '2024',
    });
    expect(out.ok).toBe(true);
    const newId = out.ok ? out.newSubjectId : '';
    expect(out).toMatchObject({ newInspectionId: `scope-job-${newId}` });
    expect(newId).toMatch(/^[0-9a-f-]{36}$/);
    const [old] = await rowsOf(kit.db, "SELECT status FROM inspections WHERE id = 'v-old'");
    expect(old.status).toBe('CANCELLED');
    const [archived] = await rowsOf(kit.db, "SELECT archived_at FROM subjects WHERE id = 's-arch'");
    expect(archived.archived_at).toBe('2021-01-01 08:00:00');
    const [unit] = await rowsOf(kit.db, 'SELECT * FROM subjects WHERE id = ?', [newId]);
    expect(unit).toMatchObject({
      property_id: 'prop9',
      location_id: 'r7',
      housing: 0,
      manufacturer_name: 'Ny AS',
      production_year: '2024',
    });
    const [op] = await outboxOps(kit.db);
    expect(op.payload).toMatchObject({
      jobId: null,
      locationId: 'r7',
      detail: 'knust',
      note: 'Erstattet',
      priorPeriod: true,
      priorJobId: 'j0',
      manufacturer: 'Ny AS',
      productionYear: '2024',
      saleKind: 'new',
    });
  });

  it.each([
    [
      'not billable: the hint has mount false, the payload still mount true',
      {
        nonBillable: '1',
        mount: true,
        destroy_old: true,
        saleProductId: ' sp1 ',
        saleDescription: ' Ny \n  slokker ',
      },
      {
        nonBillable: true,
        destroyOld: true,
        mount: true,
        saleProductId: 'sp1',
        saleDescription: 'Ny slokker',
      },
      { saleKind: 'new', saleProductId: 'sp1', nonBillable: true, destroyOld: true, mount: false },
    ],
    [
      'billInspection "nei" is false in both',
      { billInspection: 'nei', sale_kind: 'existing' },
      { billInspection: false, saleKind: 'existing' },
      {
        saleKind: 'existing',
        saleProductId: null,
        nonBillable: false,
        destroyOld: false,
        mount: false,
        billInspection: false,
      },
    ],
    [
      'billInspection outside both lists is left out of both',
      { billInspection: 'kanskje', bill_inspection: true, mount: 'on' },
      { mount: true },
      { saleKind: 'new', saleProductId: null, nonBillable: false, destroyOld: false, mount: true },
    ],
  ])('%s', async (_name, fields, payload, hint) => {
    await gvQueueReplacement({ ...BASE, ...fields });
    const [op] = await outboxOps(kit.db);
    expect(op.payload).toMatchObject(payload);
    if (!('billInspection' in payload)) expect(op.payload).not.toHaveProperty('billInspection');
    expect(hints()['scope-j1-s-new']).toEqual(hint);
  });

  it('keeps hints of other visits and ignores an unreadable hint store', async () => {
    kit.storage.setItem(SALE_HINTS_KEY, '{"v9":{"saleKind":"new"}}');
    await gvQueueReplacement(BASE);
    expect(Object.keys(hints())).toEqual(['v9', 'scope-j1-s-new']);
    kit.storage.setItem(SALE_HINTS_KEY, 'ikke json');
    const out = await gvQueueReplacement({ ...BASE, newSubjectId: 's-new2' });
    expect(out.ok).toBe(true);
    expect(kit.storage.getItem(SALE_HINTS_KEY)).toBe('ikke json');
  });
});
