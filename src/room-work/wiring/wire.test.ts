// @vitest-environment happy-dom
// The wiring of the room-work page: in-place tab and unit switches, the conflict banner and the
// production-year rewrite of first due dates.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import {
  openRoomR1,
  openRoomWorkKit,
  type RoomWorkKit,
  seedPoints,
  seedSite,
  seedTwoUnits,
} from '../../../test/support/room-work-kit';
import { gvQueueResult } from '../../commands/answers/answers';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { gvListOpenConflicts } from '../../outbox/conflicts/choices';
import { refreshSyncChip } from '../../outbox/conflicts/sync-chip';
import { typeCareCache } from '../../rules/care/fetch';
import { route } from '../../shell/router/route';
import { exec, queryAll } from '../../store/statements';
import { pendingAnswerWrites } from '../answers/save';

const photos = vi.hoisted(() => ({
  paint: vi.fn(async (_inspection: string, _opts?: { editable?: boolean }) => undefined),
  save: vi.fn(async (_inspection: string, _point: string, _file: Blob) => true),
}));
vi.mock('../../media/point-photos/point-photos', async (original) => ({
  ...(await original<typeof import('../../media/point-photos/point-photos')>()),
  paintControlLinePhotos: photos.paint,
  saveControlPhoto: photos.save,
}));
vi.mock('../../commands/drafts/queue', async (original) => {
  const real = await original<typeof import('../../commands/drafts/queue')>();
  return { ...real, gvQueueDraft: vi.fn(real.gvQueueDraft) };
});
vi.mock('../../outbox/conflicts/choices', async (original) => {
  const real = await original<typeof import('../../outbox/conflicts/choices')>();
  return { ...real, gvListOpenConflicts: vi.fn(real.gvListOpenConflicts) };
});
vi.mock('../../media/capture/choose', () => ({
  choosePhoto: (onFile: (file: Blob) => void) => onFile(new Blob(['x'])),
}));

const CARE = JSON.stringify([
  { level: 'KONTROLL', months: 12, procedureId: 'hs-v1' },
  { level: 'SERVICE', months: 60, housingMonths: 36, procedureId: 'sv-v1' },
]);

const $ = <T extends Element = HTMLElement>(sel: string): T => {
  const el = document.querySelector<T>(sel);
  if (!el) throw new Error(`missing ${sel}`);
  return el;
};
const settled = () => vi.waitFor(() => expect(pendingAnswerWrites()).toBe(0), { timeout: 10_000 });

describe('room-work wiring', () => {
  let kit: RoomWorkKit;
  let dialogs: DialogsStandin;
  beforeEach(async () => {
    typeCareCache.clear();
    kit = await openRoomWorkKit('page');
    dialogs = installDialogsStandin();
    globalThis.gvQueueResult = gvQueueResult;
    await seedSite(kit.db, { plannedOn: '2025-06-10' });
    await seedTwoUnits(kit.db, CARE);
    await seedPoints(kit.db, 'sv-v1', ['Ristet', 'Slange']);
    await queryAll(kit.db, "UPDATE subjects SET next_service_on = '2020-01-01' WHERE id = 'S1'");
  });
  afterEach(async () => {
    await settled();
    dialogs.uninstall();
    for (const key of [
      'gvQueueResult',
      'gvQueueDraft',
      'gvListOpenConflicts',
      '__gvProdClockQueued',
      '__gvYieldSqlite',
      '__gvYieldSqliteUntil',
      '__gvTouchUntil',
      'roomWorkSoftNav',
      'roomWorkSession',
    ])
      Reflect.deleteProperty(globalThis, key);
    vi.useRealTimers();
    vi.mocked(gvQueueDraft).mockReset();
    vi.mocked(gvListOpenConflicts).mockReset();
    await kit.close();
  });

  const open = openRoomR1;

  it('switches a tab in place: only the checklist is replaced and its new rows work', async () => {
    await open('?enhet=V1');
    const side = $('.room-units');
    $('a.control-tab[data-tab="service"]').click();
    expect(globalThis.roomWorkSoftNav).toBe(true);
    expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/rom/R1?enhet=V1&fane=service');
    await globalThis.roomWorkSession?.applyRoute?.(route());
    expect($('.room-units')).toBe(side);
    expect($('a.control-tab.on').getAttribute('data-tab')).toBe('service');
    const field = $<HTMLTextAreaElement>('[data-note="sv-v1-p1"]');
    field.value = 'ristet godt';
    field.dispatchEvent(new Event('blur'));
    photos.paint.mockClear();
    $('[data-photo="sv-v1-p2"]').click();
    await settled();
    await vi.waitFor(() => expect(photos.paint).toHaveBeenCalledWith('V1', { editable: true }));
    expect(photos.save).toHaveBeenCalledTimes(1);
    expect(photos.save).toHaveBeenCalledWith('V1', 'sv-v1-p2', expect.any(Blob));
    const rows = await queryAll(kit.db, "SELECT result, note FROM results WHERE inspection_id = 'V1'");
    expect(rows).toEqual([{ result: 'OK', note: 'ristet godt' }]);
  });

  it('a tap on the active tab does nothing and follows no link', async () => {
    await open('?enhet=V1');
    const before = globalThis.location.hash;
    const tab = $('a.control-tab.on');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    tab.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(globalThis.location.hash).toBe(before);
    expect(globalThis.roomWorkSoftNav).toBeFalsy();
  });

  it('a unit tap asks the writers to yield, holds the flush and marks the row at once', async () => {
    await open('?enhet=V1');
    const now = Date.now();
    $('a.unit-pick[data-unit="V2"]').click();
    expect(globalThis.__gvYieldSqlite).toBe(true);
    expect(globalThis.__gvYieldSqliteUntil).toBeGreaterThanOrEqual(now + 200);
    expect(globalThis.__gvYieldSqliteUntil).toBeLessThan(now + 1200);
    expect(globalThis.__gvTouchUntil).toBeGreaterThanOrEqual(now + 2500);
    expect($('a.unit-pick.on').getAttribute('data-unit')).toBe('V2');
    expect(globalThis.roomWorkSoftNav).toBe(true);
  });

  it('a pending answer waits for the yield of a unit switch', async () => {
    await open('?enhet=V1');
    const started = Date.now();
    $('[data-ok="hs-v1-p1"]').click();
    $('a.unit-pick[data-unit="V2"]').click();
    await settled();
    const [op] = await queryAll(kit.db, "SELECT created_at FROM outbox WHERE kind = 'result'");
    expect(Date.parse(String(op?.created_at)) - started).toBeGreaterThanOrEqual(190);
  });

  it.each([
    [
      'its visit',
      [{ inspectionId: 'V1' }, { inspectionId: 'V2', subjectId: 'S2' }],
      'Denne enheten har 1 konflikt.',
    ],
    [
      'its visit and its subject',
      [{ inspectionId: 'V1' }, { subjectId: 'S1' }],
      'Denne enheten har 2 konflikter.',
    ],
  ])('counts the conflicts of %s', async (_n, rows, line) => {
    vi.mocked(gvListOpenConflicts).mockImplementation((async () => rows) as never);
    await open('?enhet=V1');
    await vi.waitFor(() => expect(document.querySelector('.conflict-cta p')?.textContent).toBe(line));
    expect($('.conflict-cta a').getAttribute('href')).toBe('#/app/konflikter?enhet=V1');
    expect($('.conflict-cta a').textContent).toBe('Løs konflikter');
  });

  it.each([
    [
      'an untouched row shows the answer the sweep left',
      '',
      'Avvik · Byttet av kontoret',
      'Byttet av kontoret',
    ],
    ['a row holding typed text keeps it', 'skriver nå', 'Ikke vurdert', 'skriver nå'],
  ])('a conflict parked while the unit is open: %s', async (_n, typed, line, kept) => {
    await open('?enhet=V1');
    const field = $<HTMLTextAreaElement>('[data-note="hs-v1-p1"]');
    field.value = typed;
    const before = $('[data-point="hs-v1-p1"] .point-state').textContent;
    // A row the sweep heals with the office's answer.
    await exec(
      kit.db,
      "INSERT INTO conflicts (id, entity_type, entity_id, client_value, server_value, created_at, status) VALUES ('c1', 'result', 'op-1', ?, ?, '2025-06-10T08:00:00Z', 'OPEN')",
      [
        JSON.stringify({ kind: 'result', inspectionId: 'V1', controlPointId: 'hs-v1-p1', result: 'OK' }),
        JSON.stringify({ result: 'DEVIATION', note: 'Byttet av kontoret', currentRowVersion: 2 }),
      ],
    );
    await refreshSyncChip(kit.db);
    await vi.waitFor(async () => expect(await queryAll(kit.db, 'SELECT id FROM conflicts')).toEqual([]));
    await vi.waitFor(() => expect($('[data-point="hs-v1-p1"] .point-state').textContent).toBe(line));
    expect(before).toBe('Ikke vurdert');
    expect(field.value).toBe(kept);
  });

  it('shows the banner on a read-only page too', async () => {
    await queryAll(kit.db, "UPDATE jobs SET status = 'DONE' WHERE id = 'J1'");
    vi.mocked(gvListOpenConflicts).mockImplementation((async () => [
      { inspectionId: 'V1' },
      { inspectionId: 'V1' },
    ]) as never);
    await open('?enhet=V1');
    await vi.waitFor(() =>
      expect(document.querySelector('.conflict-cta p')?.textContent).toBe('Denne enheten har 2 konflikter.'),
    );
    expect(globalThis.roomWorkSession).toBeFalsy();
  });

  it.each([
    ['a filled next service day', '2027-03-15', 0, undefined],
    ['a 1 January placeholder', '2027-01-01', 0, '2030-06-10'],
    ['no next service day', null, 0, '2030-06-10'],
    ['a housed unit', null, 1, '2028-06-10'],
  ])('the production-year rewrite with %s', async (_n, next, housing, expected) => {
    await queryAll(
      kit.db,
      "UPDATE subjects SET production_year = '2025', next_service_on = ?, housing = ? WHERE id = 'S1'",
      [next, housing],
    );
    const draft = vi.mocked(gvQueueDraft).mockImplementation((async () => ({ ok: true })) as never);
    const s = await open('?enhet=V1');
    await vi.waitFor(() => expect(draft.mock.calls.length).toBe(expected ? 1 : 0));
    if (!expected) {
      expect(s?.unit?.next_service_on).toBe(next);
      return;
    }
    expect(draft).toHaveBeenCalledWith('subject.draft.upsert', {
      id: 'S1',
      needsReview: false,
      productionYear: '2025',
      propertyId: 'P1',
    });
    expect(s?.unit?.next_service_on).toBe(expected);
    await open('?enhet=V1');
    await Promise.resolve();
    expect(draft).toHaveBeenCalledTimes(1);
  });
  it.each([
    ['due since 10.06.2024', '2019', '10.06.2025', '10.06.2030', null],
    ['due on the day', '2020', '10.06.2025', '10.06.2030', null],
    ['not due until 10.06.2030', '2025', 'Ikke nå', '10.06.2030', '2030-06-10'],
  ])(
    'the Frister panel after the production-year rewrite, service %s',
    async (_n, year, denne, neste, fixed) => {
      await queryAll(
        kit.db,
        "UPDATE subjects SET production_year = ?, next_service_on = NULL, last_service_on = NULL WHERE id = 'S1'",
        [year],
      );
      const draft = vi.mocked(gvQueueDraft).mockImplementation((async () => ({ ok: true })) as never);
      await open('?enhet=V1');
      await vi.waitFor(() => expect(draft).toHaveBeenCalledTimes(1));
      expect($('#unit-facts [data-this="SERVICE"]').textContent).toBe(denne);
      const next = $('#unit-facts [data-next="SERVICE"]');
      expect(next.textContent).toBe(neste);
      expect(next.getAttribute('data-fixed-next')).toBe(fixed);
    },
  );
});
