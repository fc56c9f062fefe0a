import { describe, expect, it } from 'vitest';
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
    for (const [key] of sent) item[key] = `v-${key}`;
    expect(applyStructureOp(log, item)).toBe(true);
    const row = log.entity(entity, 'x1');
    for (const [key, column] of sent) expect(row?.[column], column).toBe(`v-${key}`);
  });
});
