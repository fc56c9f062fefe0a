/*
 * Runs ops through applyStructureOp on a fresh ChangeLog for each case and reads the resulting
 * rows back with `entity`. The first table takes its field lists from the device's source, so a
 * field the device sends but the office does not copy to the same column fails here. The last
 * table replays whole op sequences in order, because where a sale goes depends on whether the
 * visit row exists when the unit arrives.
 */
import { describe, expect, it } from 'vitest';
import { outboxItem } from '../src/outbox/flush/batching';
import { PLACE_FIELDS, UNIT_FIELDS } from '../src/outbox/reconcile/structure-apply';
import { ChangeLog } from './changelog';
import { applyStructureOp } from './structure-ops';

describe("the office's structure ops", () => {
  it.each([
    ['location.draft.upsert', 'location', PLACE_FIELDS],
    ['subject.draft.upsert', 'subject', UNIT_FIELDS],
  ] as const)('%s stores every field the device resends', (kind, entity, fields) => {
    const log = new ChangeLog();
    const item: Record<string, unknown> = { kind, id: 'x1' };
    // a unit's own `kind` shares its key with the op's kind in the flat upload item
    const sent = fields.filter(([key]) => key !== 'kind');
    // Each value is built from its key, `name` giving `v-name`, so a value stored in another
    // field's column cannot pass.
    for (const [key] of sent) item[key] = `v-${key}`;
    expect(applyStructureOp(log, item)).toBe(true);
    const row = log.entity(entity, 'x1');
    for (const [key, column] of sent) expect(row?.[column], column).toBe(`v-${key}`);
  });

  it.each([
    [undefined, { assetKind: 'ASSET' }, 'ASSET'],
    [undefined, { subjectKind: 'ASSET' }, 'ASSET'],
    [undefined, {}, undefined],
    ['ASSET', { name: 'Slokker 6 kg' }, 'ASSET'],
  ])('a unit of kind %j sent with %j has the kind %j, never the op’s', (before, fields, after) => {
    const log = new ChangeLog();
    // Only the last case starts with a stored unit: an op without a kind field must leave that
    // `ASSET` as it is.
    if (before) log.changeUnit({ id: 'u1', kind: before });
    const item = outboxItem({
      opId: 'op-1',
      kind: 'subject.draft.upsert',
      payloadText: '',
      payload: { id: 'u1', ...fields },
      deviceSeq: 1,
      deviceId: 'd1',
    });
    applyStructureOp(log, item);
    expect(log.entity('subject', 'u1')?.kind).toBe(after);
  });

  const newUnit = (fields: Record<string, unknown>) => ({
    kind: 'subject.draft.upsert',
    id: 'u1',
    name: 'Pulverapparat 6 kg',
    jobId: 'j1',
    ...fields,
  });
  // The id must be `scope-`, the job id, `-` and the unit id: a sale sent ahead of its visit is
  // held under exactly that key.
  const scopeAdd = { kind: 'job.scope.add', id: 'scope-j1-u1', jobId: 'j1', subjectId: 'u1' };

  it.each([
    [
      'a new unit sold new',
      [newUnit({ saleKind: 'NEW', saleProductId: 'pp-1', mount: true }), scopeAdd],
      { saleKind: 'new', saleProductId: 'pp-1', nonBillable: false, destroyOld: false, mount: true },
    ],
    [
      'a catch-all sale with its description',
      [newUnit({ saleKind: 'new', saleProductId: 'pp-annet', saleDescription: ' Skap ' }), scopeAdd],
      {
        saleKind: 'new',
        saleProductId: 'pp-annet',
        nonBillable: false,
        destroyOld: false,
        mount: false,
        saleDescription: 'Skap',
      },
    ],
    [
      'a unit edited after its visit was added',
      [newUnit({}), scopeAdd, newUnit({ saleKind: 'used_swap', saleProductId: 'pp-2', nonBillable: true })],
      { saleKind: 'used_swap', saleProductId: 'pp-2', nonBillable: true, destroyOld: false, mount: false },
    ],
    ['a unit without a sale', [newUnit({}), scopeAdd], undefined],
  ])("%s: the office keeps the sale on the unit's visit", (_name, ops, sale) => {
    const log = new ChangeLog();
    for (const op of ops) applyStructureOp(log, op);
    // The snapshot is stored as JSON text; without a sale the column stays undefined, which must
    // not reach JSON.parse.
    const kept = log.entity('inspection', 'scope-j1-u1')?.sale_snapshot;
    expect(kept === undefined ? undefined : JSON.parse(String(kept))).toEqual(sale);
  });
});
