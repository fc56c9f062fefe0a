// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINES } from '../../../test/support/engines';
import {
  openRoomWorkKit,
  type RoomWorkKit,
  roomPage,
  seedSite,
  seedUnit,
} from '../../../test/support/room-work-kit';
import { exec } from '../../store/statements';
import { pendingPlaces } from '../../units/overlays/maps';
import { currentBoard } from '../board/board';
import { publishRoomMoveOnDisplay } from '../map-modes/room-move-hint';
import { renderJobControl } from './render';

vi.mock('../map-modes/room-move-hint', async (original) => {
  const real = await original<typeof import('../map-modes/room-move-hint')>();
  return { ...real, publishRoomMoveOnDisplay: vi.fn(real.publishRoomMoveOnDisplay) };
});

describe.each(ENGINES)('the job map render on the %s engine', (engine) => {
  let kit: RoomWorkKit;
  beforeEach(async () => {
    kit = await openRoomWorkKit(engine);
    await seedSite(kit.db);
    await exec(kit.db, "UPDATE locations SET name = 'Bygg <b>A</b>' WHERE id = 'B'");
    await seedUnit(kit.db, { visit: 'V1', subject: 'S1', name: 'Alfa <i>', place: 'R1' });
    await seedUnit(kit.db, { visit: 'V2', subject: 'S2', name: 'Bravo', place: 'B' });
    globalThis.gvJobWorkspaceStatus = (async () => ({ ready: true })) as never;
  });
  afterEach(async () => {
    globalThis.gvJobWorkspaceStatus = undefined;
    globalThis.__gvMapFilter = undefined;
    pendingPlaces().clear();
    await kit.close();
  });

  const sqlSeen = (): string[] => {
    const seen: string[] = [];
    const real = globalThis.gvQueryAll;
    globalThis.gvQueryAll = ((db: never, sql: string, values?: unknown) => {
      seen.push(sql);
      return real?.(db, sql, values as never);
    }) as never;
    return seen;
  };

  it('paints the page cold, heals the unit on the building, and a warm render reads no places or units', async () => {
    roomPage('#/app/oppdrag/J1/kontroll?vis=B&rom=R1');
    await renderJobControl('J1');
    const shell = document.querySelector('.job-progress-layout[data-job-control][data-job="J1"]');
    expect(shell).not.toBeNull();
    expect(document.querySelector('[data-hmap] > [data-gv-map]')).not.toBeNull();
    expect(document.querySelector('.job-loc-equip h3')?.textContent).toBe('Rom 1');
    expect(document.querySelector('.job-loc-equip .equip-title')?.textContent).toBe('Alfa <i>');
    expect(document.querySelector('#loc-dialog #loc-form #loc-cancel')?.textContent).toBe('Avbryt');
    // The list of all controls is built when "Mer om oppdraget" is first opened.
    expect(document.querySelectorAll('a.job-all-row')).toHaveLength(0);
    const more = document.querySelector('details.job-more') as HTMLDetailsElement;
    more.open = true;
    more.dispatchEvent(new Event('toggle'));
    const rows = [...document.querySelectorAll('a.job-all-row')];
    expect(rows.map((r) => r.getAttribute('href'))).toEqual([
      '#/app/oppdrag/J1/rom/R1?enhet=V1',
      '#/app/oppdrag/J1/rom/uten-plassering%3AB?enhet=V2',
    ]);
    expect(rows[1].querySelector('.muted')?.textContent).toBe('Bygg <b>A</b> · uten plassering');
    expect(currentBoard()?.units?.find((u) => u.id === 'V2')?.location_id).toBe('uten-plassering:B');

    const seen = sqlSeen();
    await renderJobControl('J1');
    expect(seen.some((s) => /SELECT id, name, level, parent_id/.test(s))).toBe(false);
    expect(seen.some((s) => /s\.name AS subject_name/.test(s))).toBe(false);
    expect(seen.length).toBeGreaterThan(0);
    expect(document.querySelector('.job-loc-equip h3')?.textContent).toBe('Rom 1');
  });

  it('shows a place whose archive mark is empty and hides an archived one', async () => {
    await exec(kit.db, "UPDATE locations SET archived_at = '' WHERE id = 'R1'");
    await exec(
      kit.db,
      "INSERT INTO locations (id, parent_id, level, name, property_id, archived_at) VALUES ('R9', 'B', 'ROM', 'Arkivert', 'P1', '2026-12-01T10:00:00Z')",
    );
    roomPage('#/app/oppdrag/J1/kontroll?vis=B&rom=R1');
    await renderJobControl('J1');
    const ids = (currentBoard()?.locations ?? []).map((p) => p.id);
    expect(ids).toContain('R1');
    expect(ids).not.toContain('R9');
    expect(document.querySelector('.job-loc-equip h3')?.textContent).toBe('Rom 1');
  });

  it('leaving during a cold load paints nothing', async () => {
    roomPage('#/app/oppdrag/J1/kontroll');
    document.getElementById('app')!.innerHTML = '<p id="before">før</p>';
    const render = renderJobControl('J1');
    await Promise.resolve();
    globalThis.location.hash = '#/app/hjem';
    await render;
    expect(document.getElementById('before')).not.toBeNull();
    expect(document.querySelector('[data-job-control]')).toBeNull();
  });

  it('keeps one key handler over five renders; Escape ends a room move', async () => {
    roomPage('#/app/oppdrag/J1/kontroll');
    const add = vi.spyOn(document, 'addEventListener');
    const remove = vi.spyOn(document, 'removeEventListener');
    for (let i = 0; i < 5; i += 1) await renderJobControl('J1');
    const keys = (spy: typeof add) => spy.mock.calls.filter(([name]) => name === 'keydown').length;
    // each render takes its predecessor's handler off before it adds its own
    expect(keys(add)).toBe(5);
    expect(keys(remove)).toBeGreaterThanOrEqual(4);
    const publish = vi.mocked(publishRoomMoveOnDisplay);
    publish.mockClear();
    globalThis.__gvRoomMove = {
      jobId: 'J1',
      active: true,
      phase: 'place',
      roomIds: ['R1'],
      roomId: 'R1',
      sourceFocusId: 'B',
      busy: false,
    };
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(globalThis.__gvRoomMove).toEqual(expect.objectContaining({ active: false, roomId: null }));
    expect(publish).toHaveBeenCalledTimes(1);
    globalThis.__gvRoomMove = undefined;
  });
});

describe('the workspace cards', () => {
  let kit: RoomWorkKit;
  beforeEach(async () => {
    kit = await openRoomWorkKit('page');
    await seedSite(kit.db);
  });
  afterEach(() => kit.close());

  it('offline without a usable copy: "Oppdraget er ikke lastet ned."', async () => {
    roomPage('#/app/oppdrag/J1/kontroll');
    await renderJobControl('J1');
    expect(document.querySelector('.toolbar .tb-title')?.textContent).toBe('Kontroll');
    expect(document.querySelector('.card')?.textContent).toBe('Oppdraget er ikke lastet ned.');
    expect(currentBoard()).toBeNull();
  });

  it('online: "Henter oppdraget" while it downloads, then the warning with "Prøv igjen"', async () => {
    vi.spyOn(globalThis.navigator, 'onLine', 'get').mockReturnValue(true);
    let finish!: (value: unknown) => void;
    globalThis.gvFetchJobWorkspace = (() => new Promise((resolve) => (finish = resolve))) as never;
    roomPage('#/app/oppdrag/J1/kontroll');
    const render = renderJobControl('J1');
    await vi.waitFor(() => expect(document.querySelector('.card h3')?.textContent).toBe('Henter oppdraget'));
    expect(document.querySelector('.card .muted')?.textContent).toBe(
      'Bygg og rom ligger ikke på telefonen. Laster ned før kartet åpnes.',
    );
    finish({ ok: false });
    await render;
    expect(document.querySelector('.card .warn')?.textContent).toBe('Fikk ikke hentet bygg og plasseringer.');
    expect(document.querySelector('#workspace-retry')?.textContent).toBe('Prøv igjen');
    globalThis.gvFetchJobWorkspace = undefined;
  });

  it('a job the replica lacks: "Fant ikke oppdraget."', async () => {
    globalThis.gvJobWorkspaceStatus = (async () => ({ ready: true })) as never;
    roomPage('#/app/oppdrag/J9/kontroll');
    await renderJobControl('J9');
    expect(document.querySelector('.card')?.textContent).toBe('Fant ikke oppdraget.');
    globalThis.gvJobWorkspaceStatus = undefined;
  });
});
