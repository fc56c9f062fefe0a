// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { installMemoryStorage, removeMemoryStorage } from '../../../test/support/memory-storage';
import {
  KONTROLL_CARE,
  openRoomWorkKit,
  type RoomWorkKit,
  roomPage,
  seedAnswer,
  seedPoints,
  seedSite,
  seedUnit,
} from '../../../test/support/room-work-kit';
import { gvQueueResults } from '../../commands/answers/answers';
import { flushOutboxNow } from '../../outbox/flush/flush';
import { installDialogs } from '../../platform/dialogs';
import { queryAll } from '../../store/statements';
import type { RoomWorkState } from '../load/state';
import { renderRoomWork } from '../render/render';
import { approveAllOnTab } from './approve-all';

vi.mock('../../commands/answers/answers', async (original) => {
  const real = await original<typeof import('../../commands/answers/answers')>();
  return { ...real, gvQueueResults: vi.fn(real.gvQueueResults) };
});
vi.mock('../../outbox/flush/flush', async (original) => ({
  ...(await original<typeof import('../../outbox/flush/flush')>()),
  flushOutboxNow: vi.fn(),
}));

const CARE = KONTROLL_CARE;

describe.each(ENGINES)('approve-all on the %s engine', (engine) => {
  let kit: RoomWorkKit;
  let alerts: string[];
  let restore: () => void;
  const services = { paintProgress: vi.fn() };

  beforeEach(async () => {
    kit = await openRoomWorkKit(engine);
    installMemoryStorage({ 'gv-device-id': 'dev-test-1' });
    alerts = [];
    restore = installDialogs({ alert: (m) => alerts.push(m), confirm: () => false, prompt: () => null });
    await seedSite(kit.db);
    await queryAll(
      kit.db,
      "INSERT INTO equipment_types (id, name, care_json) VALUES ('T1', 'Pulver 6 kg', ?)",
      [CARE],
    );
    await seedPoints(kit.db, 'hs-v1', ['Plombe', 'Trykk', 'Skilt', 'Slange', 'Feste']);
    await seedUnit(kit.db, {
      visit: 'V1',
      subject: 'S1',
      name: 'Bravo',
      place: 'R1',
      type: 'T1',
      procedure: 'hs-v1',
    });
    await seedAnswer(kit.db, 'V1', 'hs-v1-p1', 'OK');
    await seedAnswer(kit.db, 'V1', 'hs-v1-p2', 'DEVIATION', { note: 'Rust' });
  });

  afterEach(async () => {
    restore();
    vi.mocked(gvQueueResults).mockReset();
    vi.mocked(flushOutboxNow).mockClear();
    removeMemoryStorage();
    await kit.close();
  });

  async function open(): Promise<RoomWorkState> {
    roomPage('#/app/oppdrag/J1/rom/R1?enhet=V1');
    const s = await renderRoomWork('J1', 'R1');
    if (!s) throw new Error('no screen');
    return s;
  }

  const stateOf = (point: string) =>
    document.querySelector(`.point-row[data-point="${point}"] .point-state`)?.textContent;

  it('writes three OK answers in one call, flushes at once, and the button tells the tab is done with a deviation', async () => {
    const s = await open();
    await approveAllOnTab(s, services);
    expect(gvQueueResults).toHaveBeenCalledTimes(1);
    const ops = (await outboxOps(kit.db)).filter((o) => o.kind === 'result');
    expect(ops.map((o) => o.payload.controlPointId ?? o.payload.control_point_id)).toEqual([
      'hs-v1-p3',
      'hs-v1-p4',
      'hs-v1-p5',
    ]);
    const button = document.getElementById('approve-all') as HTMLButtonElement;
    expect(button.textContent).toBe('KONTROLL er utført · avvik');
    expect(button.disabled).toBe(true);
    expect(button.classList.contains('is-dev')).toBe(true);
    expect(flushOutboxNow).toHaveBeenCalledTimes(1);
    expect(globalThis.__gvRoomWorkHold).toBe(false);
    expect(alerts).toEqual([]);
  });

  it('a writer storing all but one takes that row back with its label named', async () => {
    vi.mocked(gvQueueResults).mockImplementation((async (items: unknown) => {
      const list = items as { controlPointId: string }[];
      return { ok: true, saved: list.slice(0, 2).map((i) => i.controlPointId), savePending: false };
    }) as never);
    const s = await open();
    await approveAllOnTab(s, services);
    expect(stateOf('hs-v1-p5')).toBe('Ikke vurdert');
    expect(stateOf('hs-v1-p3')).toBe('OK');
    expect(alerts).toEqual(['Kunne ikke lagre: Feste']);
    expect(flushOutboxNow).toHaveBeenCalledTimes(1);
  });

  it('a writer that raises takes back every point the database does not hold', async () => {
    vi.mocked(gvQueueResults).mockImplementation((async () => {
      await seedAnswer(kit.db, 'V1', 'hs-v1-p3', 'OK');
      throw new Error('disk full');
    }) as never);
    const s = await open();
    await approveAllOnTab(s, services);
    expect([stateOf('hs-v1-p3'), stateOf('hs-v1-p4'), stateOf('hs-v1-p5')]).toEqual([
      'OK',
      'Ikke vurdert',
      'Ikke vurdert',
    ]);
    expect(alerts).toEqual(['disk full']);
  });
});

describe('approve-all with two due tabs', () => {
  let kit: RoomWorkKit;
  beforeEach(async () => {
    kit = await openRoomWorkKit('page');
    installMemoryStorage({ 'gv-device-id': 'dev-test-1' });
    await seedSite(kit.db);
    const care = JSON.stringify([
      { level: 'KONTROLL', months: 12, procedureId: 'k-v1' },
      { level: 'PERIODISK', months: 60, procedureId: 'p-v1' },
    ]);
    await queryAll(
      kit.db,
      "INSERT INTO equipment_types (id, name, care_json) VALUES ('T2', 'Pulver 9 kg', ?)",
      [care],
    );
    await seedPoints(kit.db, 'k-v1', ['Plombe', 'Trykk']);
    await seedPoints(kit.db, 'p-v1', ['Innvendig', 'Ventil']);
    await seedUnit(kit.db, {
      visit: 'V1',
      subject: 'S1',
      name: 'Bravo',
      place: 'R1',
      type: 'T2',
      procedure: 'k-v1',
    });
    await queryAll(kit.db, "UPDATE subjects SET next_periodisk_on = '2025-01-01' WHERE id = 'S1'");
  });
  afterEach(async () => {
    vi.mocked(gvQueueResults).mockReset();
    vi.mocked(flushOutboxNow).mockClear();
    removeMemoryStorage();
    await kit.close();
  });

  it('the KONTROLL tab leaves the PERIODISK tab unanswered', async () => {
    roomPage('#/app/oppdrag/J1/rom/R1?enhet=V1');
    const s = await renderRoomWork('J1', 'R1');
    if (!s) throw new Error('no screen');
    const tabs = s.checklist.dueEntries.map((e) => e.level);
    expect(tabs).toEqual(['KONTROLL', 'PERIODISK']);
    expect(s.checklist.activeEntry?.level).toBe('KONTROLL');
    await approveAllOnTab(s, { paintProgress: () => undefined });
    const rows = await queryAll(
      kit.db,
      "SELECT control_point_id FROM results WHERE inspection_id = 'V1' ORDER BY 1",
    );
    expect(rows.map((r) => r.control_point_id)).toEqual(['k-v1-p1', 'k-v1-p2']);
  });
});
