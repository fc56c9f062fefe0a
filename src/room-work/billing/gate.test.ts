// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { ENGINES } from '../../../test/support/engines';
import {
  openRoomWorkKit,
  type RoomWorkKit,
  roomPage,
  seedPoints,
  seedSite,
  seedUnit,
} from '../../../test/support/room-work-kit';
import { gvQueueResult } from '../../commands/answers/answers';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { typeCareCache } from '../../rules/care/fetch';
import type { VisitEntry } from '../../rules/due/entries';
import { queryAll } from '../../store/statements';
import { pendingAnswerWrites } from '../answers/save';
import type { RoomWorkState } from '../load/state';
import { renderRoomWork } from '../render/render';
import { billingGateHtml } from './gate';

const entry = (level: string): VisitEntry => ({
  level,
  procedureId: 'p',
  label: level,
  tab: level.toLowerCase(),
});

/**
 * Renders the gate from just the state fields it reads and returns the boxes as the markup shows
 * them. The due entries carry neither a lock nor point ids, so an automatic control or service
 * tick here needs both `answered`, which adds one OK point, and a visit day on the unit.
 */
function boxes(
  unit: Record<string, unknown>,
  options: { levels?: string[]; answered?: boolean; readOnly?: boolean } = {},
) {
  const s = {
    readOnly: options.readOnly ?? false,
    checklist: {
      dueEntries: (options.levels ?? ['KONTROLL']).map(entry),
      byPoint: new Map(options.answered ? [['p1', { result: 'OK' }]] : []),
    },
  } as unknown as RoomWorkState;
  const box = document.createElement('div');
  box.innerHTML = billingGateHtml(s, { id: 'V1', ...unit } as never);
  return [...box.querySelectorAll<HTMLInputElement>('[data-billing-key]')].map((b) => ({
    key: b.getAttribute('data-billing-key'),
    label: b.parentElement?.textContent?.trim(),
    on: b.checked,
    disabled: b.disabled,
  }));
}
const ticked = (list: ReturnType<typeof boxes>) => list.filter((b) => b.on).map((b) => b.label);

describe('the billing boxes of a unit', () => {
  // The sale hints live in local storage, so a hint left for V1 would tick boxes in the next case.
  afterEach(() => globalThis.localStorage.clear());

  // A due PERIODISK entry gives the second box that key, while a due SERVICE entry leaves it at
  // SERVICE. The label is Service either way.
  it('shows five boxes, the second keyed by the extended level and labelled Service', () => {
    expect(boxes({}, { levels: ['KONTROLL', 'PERIODISK'] }).map((b) => [b.key, b.label])).toEqual([
      ['KONTROLL', 'Kontroll'],
      ['PERIODISK', 'Service'],
      ['NEW', 'Ny'],
      ['DESTROY', 'Destruksjon'],
      ['MOUNT', 'Montering'],
    ]);
    expect(boxes({}, { levels: ['KONTROLL', 'SERVICE'] })[1]?.key).toBe('SERVICE');
  });

  // Each row's fields are laid over a unit that has a control day and one answered point, so
  // Kontroll is ticked unless the row takes it away. A non-billable sale drops Ny and Montering
  // but keeps Destruksjon. `USED_SWAP` matches regardless of case, and `mount: 1` counts as on.
  // Broken JSON and a JSON array both count as nothing stored.
  it.each([
    ['answered with a control day', { denne_kontroll_on: '2025-06-10' }, ['Kontroll']],
    [
      'a replacing unit not billed for its control',
      { denne_kontroll_on: '2025-06-10', replaces_name: 'Gammel', sale_snapshot: '{"billInspection":false}' },
      [],
    ],
    ['a hand-unticked control', { denne_kontroll_on: '2025-06-10', billing_gate: '{"KONTROLL":false}' }, []],
    [
      'a non-billable sale',
      { sale_snapshot: { saleKind: 'new', nonBillable: true, mount: true, destroyOld: true } },
      ['Kontroll', 'Destruksjon'],
    ],
    [
      'a billable used swap with mounting',
      { sale_snapshot: '{"saleKind":"USED_SWAP","mount":1}' },
      ['Kontroll', 'Ny', 'Montering'],
    ],
    ['unreadable stored JSON', { billing_gate: '{oops', sale_snapshot: '[1]' }, ['Kontroll']],
  ])('%s', (_name, unit, want) => {
    expect(ticked(boxes({ denne_kontroll_on: '2025-06-10', ...unit }, { answered: true }))).toEqual(want);
  });

  it('takes the sale from the local hints until the office sale arrives', () => {
    globalThis.localStorage.setItem(
      'gv-sale-hints',
      JSON.stringify({ V1: { saleKind: 'new', nonBillable: false } }),
    );
    // Nothing is answered here, so Ny from the hint is the only tick. Once a snapshot exists it
    // replaces the hint as the source of the sale kind, and `existing` ticks nothing.
    expect(ticked(boxes({}))).toEqual(['Ny']);
    expect(ticked(boxes({ sale_snapshot: '{"saleKind":"existing"}' }))).toEqual([]);
  });

  it('disables every box on a read-only screen', () => {
    expect(boxes({}, { readOnly: true }).every((b) => b.disabled)).toBe(true);
  });
});

describe.each(ENGINES)('ticking a billing box on the %s engine', (engine) => {
  let kit: RoomWorkKit;
  let dialogs: DialogsStandin;
  beforeEach(async () => {
    // The cache is module state and would otherwise carry care rules from one test's database into
    // the next.
    typeCareCache.clear();
    kit = await openRoomWorkKit(engine);
    dialogs = installDialogsStandin();
    // The change handler looks the writer up on the global object at the moment of the change, so
    // the real commands must be placed there before a box is touched.
    Object.assign(globalThis, { gvQueueDraft, gvQueueResult });
    await seedSite(kit.db);
    await queryAll(kit.db, "INSERT INTO equipment_types (id, name, care_json) VALUES ('T1', 'Pulver', ?)", [
      JSON.stringify([{ level: 'KONTROLL', months: 12, procedureId: 'hs-v1' }]),
    ]);
    await seedPoints(kit.db, 'hs-v1', ['Plombe', 'Trykk']);
    await seedUnit(kit.db, {
      visit: 'V1',
      subject: 'S1',
      name: 'Alfa',
      place: 'R1',
      type: 'T1',
      procedure: 'hs-v1',
    });
    // Version 4 is the base for the expected 5 after one tick. The control day lets a single
    // answer tick Kontroll automatically.
    await queryAll(
      kit.db,
      "UPDATE inspections SET row_version = 4, denne_kontroll_on = '2025-06-10' WHERE id = 'V1'",
    );
  });
  afterEach(async () => {
    // Answer clicks return before their writes are finished, so the database may close only when
    // none are pending.
    await vi.waitFor(() => expect(pendingAnswerWrites()).toBe(0));
    dialogs.uninstall();
    globalThis.localStorage.clear();
    for (const key of ['gvQueueDraft', 'gvQueueResult']) Reflect.deleteProperty(globalThis, key);
    await kit.close();
  });

  const open = () => {
    roomPage('#/app/oppdrag/J1/rom/R1?enhet=V1');
    return renderRoomWork('J1', 'R1');
  };
  const box = (key: string) => {
    const el = document.querySelector<HTMLInputElement>(`[data-billing-key="${key}"]`);
    if (!el) throw new Error(key);
    return el;
  };
  const visit = async () =>
    (await queryAll(kit.db, "SELECT billing_gate, row_version FROM inspections WHERE id = 'V1'"))[0];
  // Setting `checked` from script fires no event, so the change is dispatched by hand as a click
  // would do it.
  const change = (el: HTMLInputElement, on: boolean) => {
    el.checked = on;
    el.dispatchEvent(new Event('change'));
  };

  it('queues a tick, stores the choice and keeps a hand-unticked box through answers and a reload', async () => {
    await open();
    change(box('KONTROLL'), true);
    // The handler is asynchronous, so the stored row is polled until the tick has arrived.
    await vi.waitFor(async () =>
      expect(await visit()).toEqual({ billing_gate: '{"KONTROLL":true}', row_version: 5 }),
    );
    const [op] = await queryAll(kit.db, "SELECT payload FROM outbox WHERE kind = 'inspection.billing_gate'");
    expect(JSON.parse(String(op?.payload))).toMatchObject({ inspectionId: 'V1', key: 'KONTROLL', on: true });
    change(box('KONTROLL'), false);
    await vi.waitFor(async () => expect((await visit())?.billing_gate).toBe('{"KONTROLL":false}'));
    // With the control day set, this answer would tick Kontroll by itself. The stored false must
    // win, both in the repaint after the click and in the second render.
    document.querySelector<HTMLElement>('[data-ok="hs-v1-p1"]')?.click();
    expect(box('KONTROLL').checked).toBe(false);
    await vi.waitFor(() => expect(pendingAnswerWrites()).toBe(0));
    await open();
    expect(box('KONTROLL').checked).toBe(false);
  });

  it('follows an answer in place while no choice was made', async () => {
    await open();
    expect(box('KONTROLL').checked).toBe(false);
    document.querySelector<HTMLElement>('[data-ok="hs-v1-p1"]')?.click();
    // Checked without waiting: the box must follow the answer during the click itself, not after
    // the save.
    expect(box('KONTROLL').checked).toBe(true);
  });

  // The first two cases reach the writer and fail there, so they share one message; a missing
  // writer is found earlier and has its own.
  it.each([
    [
      'a blocked lease',
      () => globalThis.localStorage.setItem('gv-org-data-locked', '1'),
      'Huken ble ikke lagret.',
    ],
    [
      'a command that raises',
      () => {
        globalThis.gvQueueDraft = (async () => {
          throw new Error('disk');
        }) as never;
      },
      'Huken ble ikke lagret.',
    ],
    [
      'no command writer',
      () => Reflect.deleteProperty(globalThis, 'gvQueueDraft'),
      'Fakturahuken er ikke tilgjengelig i denne versjonen.',
    ],
  ])('puts the box back on %s', async (_name, arrange, message) => {
    await open();
    // The obstacle is set up after the render, so the screen opens normally and only the tick
    // meets it.
    arrange();
    change(box('MOUNT'), true);
    // The handler puts the box back before it shows the alert, so once the message is seen the box
    // can be checked directly.
    await vi.waitFor(() => expect(dialogs.seen.map((d) => d.message)).toEqual([message]));
    expect(box('MOUNT').checked).toBe(false);
    expect((await visit())?.billing_gate ?? null).toBeNull();
  });
});
