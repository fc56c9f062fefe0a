// The manufacturer cases the unit screens' saves are tested over: the stored manufacturers, and
// what typed text must queue (known misspellings, an exact, a case-folded and an unknown name).
import { expect } from 'vitest';
import type { OpRow } from './command-kit';

export const STORED_MAKERS = [
  { id: 'M-HG', name: 'Housegard' },
  { id: 'M-NOHA', name: 'NOHA' },
  { id: 'M-FO', name: 'Fireout' },
  { id: 'M-NT', name: 'Nor-Tec' },
  { id: 'M-GL', name: 'Gloria' },
];

/** Typed text, the manufacturer id the unit gets ("new": a new manufacturer is queued), its name. */
export const TYPED_MAKER_CASES: readonly (readonly [string, string, string])[] = [
  ['houseguard', 'M-HG', 'Housegard'],
  ['no ha', 'M-NOHA', 'NOHA'],
  ['fire 24', 'M-FO', 'Fireout'],
  ['nor-teck', 'M-NT', 'Nor-Tec'],
  ['Gloria', 'M-GL', 'Gloria'],
  ['gLORIA', 'M-GL', 'Gloria'],
  ['Nyfabrikk', 'new', 'Nyfabrikk'],
];

/** The queued ops name the unit's manufacturer as the case says, a new one queued first. */
export function expectQueuedMaker(ops: readonly OpRow[], id: string, name: string): void {
  const unit = ops.find((o) => o.kind === 'subject.draft.upsert')?.payload;
  const makers = ops.filter((o) => o.kind === 'manufacturer.draft.upsert');
  if (id === 'new') {
    expect(ops[0]).toMatchObject({ kind: 'manufacturer.draft.upsert', payload: { name } });
    expect(unit).toMatchObject({ manufacturerId: ops[0].payload.id, manufacturerName: name });
  } else {
    expect(makers).toEqual([]);
    expect(unit).toMatchObject({ manufacturerId: id, manufacturerName: name });
  }
}
