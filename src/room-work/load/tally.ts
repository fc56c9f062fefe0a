// The count of each unit of the room's list, from what the device holds: the open unit's from its
// checklist on screen, every other one's from its mark worked out from the stored answers.
import { textOf } from '../../base/values';
import { emptyMark, storedMarks, type UnitMark } from '../marks/marks';
import { progressOf } from '../rules-seam';
import type { RoomWorkState, UnitTally } from './state';
import { storedAnswerCounts } from './units';

/**
 * The count of each listed unit: the open unit's from its checklist on screen, every other one's
 * from its mark worked out from the stored answers, raised by its stored answer count.
 */
function tallies(
  s: Pick<RoomWorkState, 'units' | 'unit' | 'checklist'>,
  marks: ReadonlyMap<string, UnitMark>,
  stored: ReadonlyMap<string, number>,
): Map<string, UnitTally> {
  const tally = new Map<string, UnitTally>();
  for (const unit of s.units) {
    const id = textOf(unit.id);
    if (s.unit && id === textOf(s.unit.id)) {
      const c = s.checklist;
      const pts = c.allUnitPoints.length > 0 ? c.allUnitPoints : c.points;
      const p = progressOf(pts, c.results);
      tally.set(id, { n: p.answered, ok: p.ok, dev: p.dev, total: p.total, complete: p.done });
      continue;
    }
    const mark = marks.get(id) ?? emptyMark();
    const count = stored.get(id) ?? 0;
    const n = Math.max(mark.n, mark.ok, count);
    const ok = Math.max(mark.ok, count);
    const total = mark.total;
    tally.set(id, { n, ok, dev: mark.dev, total, complete: mark.complete || (total > 0 && n >= total) });
  }
  return tally;
}

/** The listed units' counts as the device holds them now. */
export async function storedTallies(
  s: Pick<RoomWorkState, 'units' | 'unit' | 'checklist'>,
  closedResultIds: ReadonlySet<string> | undefined,
): Promise<Map<string, UnitTally>> {
  if (s.units.length === 0) return new Map();
  const others = s.units.filter((u) => !s.unit || textOf(u.id) !== textOf(s.unit.id));
  const [marks, stored] = await Promise.all([
    storedMarks(others, closedResultIds),
    storedAnswerCounts(others.map((u) => textOf(u.id))),
  ]);
  return tallies(s, marks, stored);
}
