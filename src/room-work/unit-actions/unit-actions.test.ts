// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gvQueueUnitDeviation } from '../../commands/units/deviation';
import { gvQueueUnitNote } from '../../commands/units/note';
import { installDialogs } from '../../platform/dialogs';
import { render } from '../../shell/router/loop';
import type { RoomWorkState } from '../load/state';
import { changeUnitControlDone, saveUnitNote, toggleUnitDeviation } from './unit-actions';

vi.mock('../../commands/units/deviation', async (original) => {
  const real = await original<typeof import('../../commands/units/deviation')>();
  return { ...real, gvQueueUnitDeviation: vi.fn(real.gvQueueUnitDeviation) };
});
vi.mock('../../commands/units/note', async (original) => {
  const real = await original<typeof import('../../commands/units/note')>();
  return { ...real, gvQueueUnitNote: vi.fn(real.gvQueueUnitNote) };
});
vi.mock('../../shell/router/loop', async (original) => {
  const real = await original<typeof import('../../shell/router/loop')>();
  return { ...real, render: vi.fn(real.render) };
});

let alerts: string[];
let restore: () => void;
const writes: unknown[][] = [];

function state(unit: Record<string, unknown>): RoomWorkState {
  return {
    jobId: 'J1',
    unit,
    unitHref: (id: string) => `#/app/oppdrag/J1/rom/R1?enhet=${id}`,
  } as unknown as RoomWorkState;
}

beforeEach(() => {
  alerts = [];
  writes.length = 0;
  restore = installDialogs({ alert: (m) => alerts.push(m), confirm: () => false, prompt: () => null });
  vi.mocked(gvQueueUnitDeviation).mockImplementation(async (...args: unknown[]) => {
    writes.push(args);
    return { ok: true, opId: 'o', deviceSeq: 1, rowVersion: 1, savePending: false };
  });
  vi.mocked(render).mockImplementation(async () => undefined);
  globalThis.handOffSync = vi.fn();
  globalThis.location.hash = '#/app/oppdrag/J1/rom/R1?enhet=INS1';
});

afterEach(() => {
  restore();
  vi.mocked(gvQueueUnitDeviation).mockReset();
  vi.mocked(gvQueueUnitNote).mockReset();
  vi.mocked(render).mockReset();
  globalThis.handOffSync = undefined;
  document.body.innerHTML = '';
});

async function answerDialog(text: string, controlDone?: 'Ja' | 'Nei') {
  await vi.waitFor(() => expect(document.getElementById('avvik-note-dlg')).not.toBeNull());
  const dlg = document.getElementById('avvik-note-dlg') as HTMLElement;
  (dlg.querySelector('textarea') as HTMLTextAreaElement).value = text;
  if (controlDone)
    (dlg.querySelector(`input[value="${controlDone === 'Ja' ? '1' : '0'}"]`) as HTMLInputElement).checked =
      true;
  (dlg.querySelector('[data-ok]') as HTMLElement).click();
}

describe('whole-unit deviation', () => {
  it('opened with "Ja", then closed: the unit, the status painter, the hand-off and the repaint', async () => {
    const unit: Record<string, unknown> = { id: 'INS1', status: 'IN_PROGRESS' };
    const paintStatus = vi.fn();
    const opened = toggleUnitDeviation(state(unit), { paintStatus });
    await answerDialog(' Knust glass ', 'Ja');
    await opened;
    expect(writes[0]).toEqual(['INS1', 'Knust glass', { close: false, controlDone: true }]);
    expect(unit).toMatchObject({
      unit_deviation_note: 'Knust glass',
      unit_deviation_control_done: 1,
      status: 'READY_FOR_REVIEW',
    });
    expect(paintStatus).toHaveBeenLastCalledWith('INS1', 'Avvik', { done: true, busy: false, dev: true });
    expect(globalThis.handOffSync).toHaveBeenCalledWith('Avviket synkes');
    expect(render).toHaveBeenCalledTimes(1);

    const closed = toggleUnitDeviation(state(unit), { paintStatus });
    await vi.waitFor(() =>
      expect(document.querySelector('#avvik-note-dlg h3')?.textContent).toBe('Lukk avvik på enheten'),
    );
    expect(document.querySelector('#avvik-note-dlg input[name="control_done"]')).toBeNull();
    await answerDialog('Byttet glass');
    await closed;
    expect(writes[1]).toEqual(['INS1', 'Byttet glass', { close: true }]);
    expect(unit.status).toBe('IN_PROGRESS');
    expect(String(unit.unit_deviation_closed_at)).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(paintStatus).toHaveBeenLastCalledWith('INS1', 'Ikke startet', {
      done: false,
      busy: false,
      dev: false,
    });
  });

  it("a refused write shows the writer's code and changes nothing", async () => {
    vi.mocked(gvQueueUnitDeviation).mockImplementation(async () => ({
      ok: false,
      error: 'inspection_sealed',
    }));
    const unit: Record<string, unknown> = { id: 'INS1', status: 'IN_PROGRESS' };
    const paintStatus = vi.fn();
    const done = toggleUnitDeviation(state(unit), { paintStatus });
    await answerDialog('x', 'Nei');
    await done;
    expect(alerts).toEqual(['inspection_sealed']);
    expect(unit).toEqual({ id: 'INS1', status: 'IN_PROGRESS' });
    expect(paintStatus).not.toHaveBeenCalled();
  });
});

it('"Kontroll utført" refused by a locked device shows "lease" and the select goes back', async () => {
  vi.mocked(gvQueueUnitDeviation).mockImplementation(async () => ({ ok: false, error: 'lease' }));
  document.body.innerHTML =
    '<select data-unit-control-done><option value="ja">Ja</option><option value="nei">Nei</option></select>';
  const select = document.querySelector('select') as HTMLSelectElement;
  const unit = { id: 'INS1', unit_deviation_note: 'Rust', unit_deviation_control_done: 1 };
  select.value = 'nei';
  await changeUnitControlDone(state(unit), select);
  expect(alerts).toEqual(['lease']);
  expect(select.value).toBe('ja');
  expect(unit.unit_deviation_control_done).toBe(1);
});

it('the unit comment: unchanged writes nothing; emptied clears; refused keeps the old', async () => {
  const notes: unknown[][] = [];
  let ok = true;
  vi.mocked(gvQueueUnitNote).mockImplementation(async (...args: unknown[]) => {
    notes.push(args);
    return { ok } as never;
  });
  const field = document.createElement('textarea');
  const unit: Record<string, unknown> = { id: 'INS1', unit_note: 'Står bak døra' };
  field.value = ' Står bak døra ';
  await saveUnitNote(state(unit), field);
  expect(notes).toEqual([]);
  field.value = '';
  await saveUnitNote(state(unit), field);
  expect(notes).toEqual([['INS1', '']]);
  expect(unit.unit_note).toBe('');
  ok = false;
  field.value = 'Ny';
  await saveUnitNote(state(unit), field);
  expect(alerts).toEqual(['Enhetskommentaren ble ikke lagret.']);
  expect(unit.unit_note).toBe('');
});
