// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINES } from '../../../test/support/engines';
import {
  openRoomR1,
  openRoomWorkKit,
  type RoomWorkKit,
  seedAnswer,
  seedPoints,
  seedSite,
  seedUnit,
} from '../../../test/support/room-work-kit';
import { typeCareCache } from '../../rules/care/fetch';
import { queryAll } from '../../store/statements';

/**
 * The two levels name different procedures, so a unit with both due gets two entries with separate
 * point lists.
 */
const TWO_LEVELS = JSON.stringify([
  { level: 'KONTROLL', months: 12, procedureId: 'hs-v1' },
  { level: 'SERVICE', months: 60, procedureId: 'sv-v1' },
]);

describe.each(ENGINES)('the open unit checklist on the %s engine', (engine) => {
  let kit: RoomWorkKit;
  beforeEach(async () => {
    // The cache belongs to the module and outlives a test. careOfOpenUnit prefers it to the
    // care_json of the type row, so a leftover entry would hide the care_json that a later test
    // stores.
    typeCareCache.clear();
    kit = await openRoomWorkKit(engine);
    await seedSite(kit.db);
    await queryAll(kit.db, "INSERT INTO equipment_types (id, name, care_json) VALUES ('T1', 'Pulver', ?)", [
      TWO_LEVELS,
    ]);
    // The third point carries a measurement kind. It is seeded to prove that it stays off the
    // tabs: the expected lists further down hold just Plombe and Trykk.
    await seedPoints(
      kit.db,
      'hs-v1',
      ['Plombe', 'Trykk', 'Manometer'],
      [{}, {}, { measurement_kind: 'PRESSURE' }],
    );
    await seedPoints(kit.db, 'sv-v1', ['Pulver ristet', 'Slange']);
    await seedUnit(kit.db, {
      visit: 'V1',
      subject: 'S1',
      name: 'Alfa',
      place: 'R1',
      type: 'T1',
      procedure: 'hs-v1',
    });
    await seedUnit(kit.db, {
      visit: 'V2',
      subject: 'S2',
      name: 'Bravo',
      place: 'R1',
      type: 'T1',
      procedure: 'hs-v1',
      nextKontroll: '2025-06-10',
    });
    // A service date long past makes SERVICE due on V2 beside KONTROLL, which gives it two tabs.
    // V1 has no such date and keeps a single due level.
    await queryAll(kit.db, "UPDATE subjects SET next_service_on = '2020-01-01' WHERE id = 'S2'");
  });
  afterEach(() => kit.close());

  const open = openRoomR1;

  // The tab word is lower-cased before it is matched, so UTVIDET works like utvidet. A periodisk
  // tab is not due on V2, so that query falls back to the first entry, kontroll.
  it.each([
    ['?enhet=V2', 'kontroll'],
    ['?enhet=V2&fane=arskontroll', 'kontroll'],
    ['?enhet=V2&fane=utvidet', 'service'],
    ['?enhet=V2&fane=UTVIDET', 'service'],
    ['?enhet=V2&fane=periodisk', 'kontroll'],
  ])('%s opens the %s tab', async (query, tab) => {
    const s = await open(query);
    expect(s?.checklist.activeTab).toBe(tab);
    const tabs = [...document.querySelectorAll('.control-tabs .control-tab')];
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(
      tab === 'kontroll' ? ['true', 'false'] : ['false', 'true'],
    );
    // The link carries the tab's own word, service, even when the page was opened with utvidet.
    expect(tabs[1].getAttribute('href')).toBe('#/app/oppdrag/J1/rom/R1?enhet=V2&fane=service');
  });

  it('shows no tab bar for a single due level and keeps measurement points off every tab', async () => {
    const s = await open('?enhet=V1');
    expect(s?.checklist.dueEntries.map((e) => e.level)).toEqual(['KONTROLL']);
    expect(document.querySelector('.control-tabs')).toBeNull();
    expect(s?.checklist.points.map((p) => p.label)).toEqual(['Plombe', 'Trykk']);
    expect(s?.checklist.allUnitPoints.map((p) => p.label)).toEqual(['Plombe', 'Trykk']);
  });

  // Versions are compared as numbers: as text, hs-v3 would sort above hs-v10. A sealed visit keeps
  // the version it was sealed on, whatever newer ones the device holds.
  it.each([
    ['OPEN', 'hs-v10'],
    ['SEALED', 'hs-v2'],
  ])('a visit %s pinned on v2 with v3 and v10 stored shows %s', async (status, shown) => {
    await seedPoints(kit.db, 'hs-v2', ['v2 a']);
    await seedPoints(kit.db, 'hs-v3', ['v3 a', 'v3 b']);
    await seedPoints(kit.db, 'hs-v10', ['v10 a', 'v10 b', 'v10 c']);
    // The care must name v2 as well, since the due entry takes its procedure from the care levels
    // and the move to a newer version starts from there.
    await queryAll(kit.db, "UPDATE equipment_types SET care_json = ? WHERE id = 'T1'", [
      JSON.stringify([{ level: 'KONTROLL', months: 12, procedureId: 'hs-v2' }]),
    ]);
    await queryAll(
      kit.db,
      "UPDATE inspections SET procedure_version_id = 'hs-v2', status = ? WHERE id = 'V1'",
      [status],
    );
    const s = await open('?enhet=V1');
    expect(s?.checklist.activeEntry?.procedureId).toBe(shown);
    expect(s?.checklist.points.every((p) => p.procedure_version_id === shown)).toBe(true);
  });

  // Oslo is two hours ahead of UTC in May, so 22:30 on the 31st is already 00:30 on 1 June there.
  it('dates new answers by the first queued answer, in Oslo', async () => {
    await seedAnswer(kit.db, 'V1', 'hs-v1-p1', 'OK');
    await queryAll(
      kit.db,
      "INSERT INTO outbox (op_id, kind, payload, created_at) VALUES ('o1', 'result', ?, ?)",
      [JSON.stringify({ inspection_id: 'V1' }), '2025-05-31T22:30:00Z'],
    );
    const s = await open('?enhet=V1');
    expect(s?.unit?.performed_on).toBe('2025-06-01');
  });

  it('answers a new question on a finished level OK once, after the paint and without a flush', async () => {
    const queue = vi.fn(async () => ({ ok: true as const, saved: [], savePending: false }));
    const flushNow = vi.fn();
    const flushSoon = vi.fn();
    globalThis.gvQueueResults = queue;
    globalThis.gvFlushOutboxNow = flushNow;
    globalThis.gvScheduleOutboxFlush = flushSoon;
    // The stub names one point as new, so exactly one answer is expected in the queue.
    globalThis.gvFreshPointsOnFinishedLevel = (points) => (points ?? []).filter((p) => p.id === 'hs-v1-p2');
    const s = await open('?enhet=V1');
    expect(s?.checklist.byPoint.get('hs-v1-p2')).toMatchObject({ result: 'OK', note: '' });
    // The write starts from a zero timer after the checklist is returned, so the call has to be
    // waited for, while the answer in byPoint is there at once.
    await vi.waitFor(() => expect(queue).toHaveBeenCalledTimes(1));
    expect(queue).toHaveBeenCalledWith([
      { inspectionId: 'V1', controlPointId: 'hs-v1-p2', result: 'OK', note: '', performedOn: '2025-06-10' },
    ]);
    expect(flushNow).not.toHaveBeenCalled();
    expect(flushSoon).not.toHaveBeenCalled();
    globalThis.gvFlushOutboxNow = undefined;
    globalThis.gvScheduleOutboxFlush = undefined;
  });
});
