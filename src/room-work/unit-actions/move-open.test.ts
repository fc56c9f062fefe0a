// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import type { ControlUnit } from '../../units/types';
import type { RoomWorkState } from '../load/state';
import { openUnitMove } from './move-open';

const unit = (id: string, subject: string, more: Partial<ControlUnit> = {}): ControlUnit => ({
  id,
  subject_id: subject,
  subject_name: `Enhet <${subject}>`,
  location_id: 'R 1',
  ...more,
});
/**
 * No board is given, so the list comes from the screen's own units.
 */
const state = (units: ControlUnit[], opened: ControlUnit | undefined) =>
  ({ jobId: 'J1', roomId: 'R 1', units, unit: opened, board: undefined }) as unknown as RoomWorkState;
const labels = () =>
  [...document.querySelectorAll('.move-units-dlg label')].map((l) => l.textContent?.trim());
/**
 * A button that is not found is silently not clicked; the expectations after it then fail.
 */
const click = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.move-units-dlg button')]
    .find((b) => b.textContent === text)
    ?.click();

let seen: DialogsStandin;
beforeEach(() => {
  seen = installDialogsStandin();
  globalThis.location.hash = '#/app/oppdrag/J1/rom/R%201';
});
afterEach(() => {
  seen.uninstall();
  // Removes a dialog that a failed test left open, so the next test does not count its labels.
  document.body.innerHTML = '';
});

describe('"Flytt enhet"', () => {
  // The slash in U/2 exercises the encoding of the hash, and V3 is there to be filtered out.
  const units = [unit('V1', 'U1'), unit('V2', 'U/2'), unit('V3', 'U3', { status: 'REPLACED' })];

  it("lists the room's units that are not replaced, the opened one ticked, and opens the job map to move them", async () => {
    const done = openUnitMove(state(units, units[0]));
    await vi.waitFor(() => expect(labels()).toEqual(['Enhet <U1>', 'Enhet <U/2>']));
    expect(document.querySelector('.move-units-dlg h3')?.textContent).toBe('Flytt enheter');
    const boxes = document.querySelectorAll<HTMLInputElement>('.move-units-dlg input');
    expect([...boxes].map((b) => b.checked)).toEqual([true, false]);
    boxes[0].checked = false;
    click('Flytt disse');
    // The alert must leave the dialog open, since the next lines tick boxes and click in it again.
    expect(seen.seen.map((d) => d.message)).toEqual(['Velg minst én enhet']);
    boxes[0].checked = true;
    boxes[1].checked = true;
    click('Flytt disse');
    await done;
    // The slash inside an id is encoded while the comma between ids stays plain. insp carries the
    // inspection id V1, not the subject id U1.
    expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/kontroll?flytt=U1,U%2F2&fra=R%201&insp=V1');
    expect(document.querySelector('.move-units-dlg')).toBeNull();
  });

  it('"Avbryt" changes nothing; a unit without id says "Enheten mangler id."', async () => {
    const done = openUnitMove(state(units, units[0]));
    await vi.waitFor(() => expect(labels()).toHaveLength(2));
    click('Avbryt');
    await done;
    expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/rom/R%201');
    // Resolves without a click because no dialog opens; the single message also shows that
    // "Avbryt" raised none.
    await openUnitMove(state(units, unit('V9', '')));
    expect(seen.seen.map((d) => d.message)).toEqual(['Enheten mangler id.']);
  });
});
