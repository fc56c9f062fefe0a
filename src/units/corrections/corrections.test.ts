// @vitest-environment happy-dom
// Converting a replacement, retyping, moving and removing a unit: what each sends and paints, and
// the local rows with the real draft writer on both engines.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { ENGINES } from '../../../test/support/engines';
import { openRoomWorkKit, type RoomWorkKit, seedSite, seedUnit } from '../../../test/support/room-work-kit';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { exec, queryAll } from '../../store/statements';
import { replacementMemory } from '../overlays/replacement-memory';
import type { ControlBoard, ControlUnit } from '../types';
import type { UnitScreen } from '../unit-screen/screen';
import { changeUnitType, convertReplaced } from './convert';
import { openMoveDialog } from './move';
import { removeUnit } from './remove';

// Vitest hoists `vi.mock` above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level one.
vi.mock('../../commands/drafts/queue', async (real) =>
  (await import('../../../test/support/module-stand-ins')).draftWriterSpy(real),
);
vi.mock('../../outbox/flush/flush', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietFlush(real),
);

/**
 * Replaced before each test. `alerts` reads it at call time and so lists only the messages shown
 * so far in the current test.
 */
let dialogs: DialogsStandin;
const alerts = () => dialogs.seen.filter((d) => d.kind === 'alert').map((d) => d.message);
const writes: [string, Record<string, unknown>][] = [];

/**
 * Leave `open` out for a list screen, where the button's visit id picks the row. T1 has no facts
 * beyond its name, while T2 has a family and a medium padded with spaces, which a type change must
 * store trimmed.
 */
function screenOf(units: ControlUnit[], open?: ControlUnit): UnitScreen {
  return {
    jobId: 'J1',
    roomId: 'R1',
    room: { name: 'Rom 1' },
    unit: open,
    units,
    equipmentTypes: [
      { id: 'T1', name: 'Pulver 6 kg' },
      { id: 'T2', name: 'Skum', equipment_family: 'HAND_EXTINGUISHER', medium: ' skum ' },
    ],
    makers: [],
    readOnly: false,
    unitHref: (id) => `#/app/oppdrag/J1/rom/R1?enhet=${id}`,
  };
}

/**
 * Plays the user on a dialog that opens asynchronously. Start the action first without awaiting
 * it: it cannot finish until this click, so awaiting it earlier would hang. `setup` runs before
 * the click, in time for the dialog to read the values it sets.
 */
async function clickIn(dialogId: string, selector: string, setup?: (d: HTMLElement) => void) {
  await vi.waitFor(() => expect(document.getElementById(dialogId)).not.toBeNull());
  const dialog = document.getElementById(dialogId) as HTMLElement;
  setup?.(dialog);
  (dialog.querySelector(selector) as HTMLElement).click();
}

beforeEach(() => {
  dialogs = installDialogsStandin();
  // Emptied in place, because the array is a constant that `fakeWriter` keeps pushing to.
  writes.length = 0;
  globalThis.gvRender = vi.fn(async () => undefined);
  globalThis.dropControlBoard = vi.fn();
  // A known starting route, so that a different hash at the end of a test comes from the action.
  location.hash = '#/app/oppdrag/J1/rom/R1?enhet=V3';
});
afterEach(() => {
  dialogs.uninstall();
  replacementMemory.clear();
  // Drops the answer set by `fakeWriter`, which would otherwise reach into the next test.
  vi.mocked(gvQueueDraft).mockReset();
  // Deleted rather than emptied: the conversion creates its sets only when they are missing, and
  // later tests expect them to be undefined.
  for (const key of [
    'gvRender',
    'dropControlBoard',
    'gvConvertedReplacements',
    'gvConvertedOldInspections',
    'controlBoard',
    'trackLocalWork',
    'paintMapProgress',
  ])
    Reflect.deleteProperty(globalThis, key);
  // A dialog left open would be found by its id in the next test, and `clickIn` would press the
  // wrong one.
  document.body.innerHTML = '';
});

/**
 * Swaps the draft writer for one that records each call and gives a fixed answer. The default
 * counts as stored; null or `{ ok: false }` counts as refused. Call it before the action under
 * test.
 */
const fakeWriter = (answer: unknown = { ok: true, opId: 'op1' }) => {
  vi.mocked(gvQueueDraft).mockImplementation(async (kind, fields) => {
    writes.push([String(kind), fields as Record<string, unknown>]);
    return answer as never;
  });
};

describe.each(ENGINES)('local rows on the %s engine', (engine) => {
  let kit: RoomWorkKit;
  // Runs after the outer `beforeEach` and opens a new kit for each test. V1 is the replaced unit
  // and V3 the one that took its place, both in R1.
  beforeEach(async () => {
    kit = await openRoomWorkKit(engine);
    await seedSite(kit.db);
    await exec(kit.db, "INSERT INTO equipment_types (id, name) VALUES ('T1', 'Pulver 6 kg'), ('T2', 'Skum')");
    await seedUnit(kit.db, {
      visit: 'V1',
      subject: 'S1',
      name: 'Alfa',
      place: 'R1',
      type: 'T1',
      status: 'REPLACED',
    });
    await seedUnit(kit.db, { visit: 'V3', subject: 'S3', name: 'Ny', place: 'R1', type: 'T1' });
    // Three lines of notes: two the program keeps for itself and one written by a person. The
    // dates give the type change something it must leave alone.
    await exec(
      kit.db,
      "UPDATE subjects SET notes = ?, last_kontroll_on = '2025-05-01', next_kontroll_on = '2026-05-01' WHERE id = 'S3'",
      ['[fakturer-arbeid]\nNy i oppdrag J1\nEgen merknad'],
    );
    // A known version to count from, so a single bump shows as 2.
    await exec(kit.db, "UPDATE inspections SET row_version = 1 WHERE id = 'V3'");
  });
  afterEach(async () => {
    await kit.close();
  });
  const rows = (sql: string) => queryAll(kit.db, sql);

  it('"Ingen bytte" takes the swap out: NEW off, the old visit cancelled, the notes rewritten, the links forgotten', async () => {
    replacementMemory.set(
      'J1',
      new Map([
        [
          'V1',
          {
            status: 'REPLACED',
            replaced: true,
            replaced_by_name: 'Ny',
            replaces_name: '',
            replaces_inspection_id: '',
          },
        ],
      ]),
    );
    // The row names V1 as the visit it replaced, which is what lets the conversion find and cancel
    // it.
    const pair = { id: 'V3', subject_id: 'S3', replaces_inspection_id: 'V1', replaces_name: 'Alfa' };
    // Left unawaited, since the call waits at its dialog until the next line clicks.
    const done = convertReplaced(screenOf([pair]), 'V3');
    await clickIn('convert-replaced-dlg', '[data-mode="none"]');
    await done;
    expect(alerts()).toEqual([]);
    const [visit] = (await rows("SELECT billing_gate, row_version FROM inspections WHERE id = 'V3'")) as {
      billing_gate: string;
      row_version: number;
    }[];
    // The column holds JSON text. Only the NEW flag is pinned down; other flags may be present.
    expect(JSON.parse(visit.billing_gate)).toMatchObject({ NEW: false });
    expect(visit.row_version).toBe(2);
    expect(await rows("SELECT status FROM inspections WHERE id = 'V1'")).toEqual([{ status: 'CANCELLED' }]);
    // Both program lines are gone, the person's own note survives, and the new marker follows it.
    expect(await rows("SELECT notes FROM subjects WHERE id = 'S3'")).toEqual([
      { notes: 'Egen merknad\n[ingen-bytte]' },
    ]);
    expect([...(globalThis.gvConvertedReplacements ?? [])]).toEqual(['V3']);
    expect([...(globalThis.gvConvertedOldInspections ?? [])]).toEqual(['V1']);
    // The job's map held only V1, and V1 and V3 are both forgotten, so nothing remains under J1.
    expect(replacementMemory.get('J1')).toBeUndefined();
    expect(globalThis.dropControlBoard).toHaveBeenCalled();
    expect(globalThis.gvRender).toHaveBeenCalled();
  });

  it('a type change keeps the due dates and pins the new type', async () => {
    const unit: ControlUnit = { id: 'V3', subject_id: 'S3', equipment_type_id: 'T1' };
    const done = changeUnitType(screenOf([unit], unit));
    await clickIn('change-type-dlg', '[data-save]', (d) => {
      // Setting the value without a change event is enough here, so the choice is picked up when
      // the dialog is saved.
      (d.querySelector('select') as HTMLSelectElement).value = 'T2';
    });
    await done;
    expect(alerts()).toEqual([]);
    expect(
      await rows(
        "SELECT equipment_type_id, last_kontroll_on, next_kontroll_on, medium FROM subjects WHERE id = 'S3'",
      ),
    ).toEqual([
      {
        equipment_type_id: 'T2',
        last_kontroll_on: '2025-05-01',
        next_kontroll_on: '2026-05-01',
        medium: 'skum',
      },
    ]);
    // The caller's own object is checked, not a copy: the change patches the row in place, with
    // the medium trimmed from " skum " to "skum".
    expect(unit).toMatchObject({
      equipment_type_id: 'T2',
      equipment_family: 'HAND_EXTINGUISHER',
      medium: 'skum',
    });
    // The pinned facts are keyed by subject, S3, and not by visit, V3.
    expect(globalThis.__gvUnitFacts?.get('S3')).toMatchObject({ equipment_type_id: 'T2' });
  });

  it('a stored removal leaves the unit archived and its visit cancelled', async () => {
    // The answer must be ready before the call, because the removal asks for confirmation first.
    dialogs.answer(true);
    const unit: ControlUnit = { id: 'V3', subject_id: 'S3', subject_name: 'Ny' };
    await removeUnit(screenOf([unit], unit));
    expect(alerts()).toEqual([]);
    // `IS NOT NULL` turns the time stamp into 1, so the check does not depend on the clock.
    expect(await rows("SELECT status, archived_at IS NOT NULL AS at FROM subjects WHERE id = 'S3'")).toEqual([
      { status: 'ARCHIVED', at: 1 },
    ]);
    expect(await rows("SELECT status FROM inspections WHERE id = 'V3'")).toEqual([{ status: 'CANCELLED' }]);
    // The route falls back to the room: the `enhet` part that named the removed unit is gone.
    expect(location.hash).toBe('#/app/oppdrag/J1/rom/R1');
  });
});

describe('converting a replacement', () => {
  it('sends an unknown old visit as empty and cancels nothing; "Service bytte" keeps the links', async () => {
    fakeWriter();
    // A remembered link for V3 itself, so that a wrongly forgotten one would show at the end.
    replacementMemory.set(
      'J1',
      new Map([
        [
          'V3',
          {
            status: 'OPEN',
            replaced: false,
            replaced_by_name: '',
            replaces_name: 'X',
            replaces_inspection_id: '',
          },
        ],
      ]),
    );
    // The row has the old unit's name but no visit id for it, so there is nothing to cancel.
    const done = convertReplaced(screenOf([{ id: 'V3', subject_id: 'S3', replaces_name: 'Alfa' }]), 'V3');
    await clickIn('convert-replaced-dlg', '[data-mode="service"]');
    await done;
    // Comparing the whole list also proves that no second write followed.
    expect(writes).toEqual([
      [
        'inspection.convert_replaced',
        { id: 'V3', inspectionId: 'V3', mode: 'service', oldInspectionId: '', subjectId: 'S3', jobId: 'J1' },
      ],
    ]);
    // Undefined and not an empty set, as only "none" creates it.
    expect(globalThis.gvConvertedReplacements).toBeUndefined();
    expect(replacementMemory.get('J1')?.has('V3')).toBe(true);
  });

  it.each<[string, unknown]>([
    ['cancelled', null],
    ['refused', { ok: false }],
  ])('%s sends or changes nothing more', async (name, answer) => {
    // When the dialog is cancelled, the writer is never reached and this answer goes unused.
    fakeWriter(answer);
    const done = convertReplaced(screenOf([{ id: 'V3', subject_id: 'S3' }]), 'V3');
    await clickIn('convert-replaced-dlg', name === 'cancelled' ? '[data-cancel]' : '[data-mode="none"]');
    await done;
    // A refusal comes after one attempted write and raises the alert; a cancelled dialog does
    // neither. In both cases the page's set stays missing and nothing is painted.
    expect(writes).toHaveLength(name === 'cancelled' ? 0 : 1);
    expect(alerts()).toEqual(name === 'cancelled' ? [] : ['Konverteringen ble ikke lagret.']);
    expect(globalThis.gvConvertedReplacements).toBeUndefined();
    expect(globalThis.gvRender).not.toHaveBeenCalled();
  });
});

describe('the move dialog', () => {
  // Only the first two can be picked in R1: V4 lies in the place below it, R1a, and V5 is already
  // replaced.
  const units: ControlUnit[] = [
    {
      id: 'V1',
      subject_id: 'a',
      subject_name: 'Alfa',
      equipment_type_id: 'T1',
      location_id: 'R1',
      serial: 'SN1',
    },
    {
      id: 'V2',
      subject_id: 'b',
      subject_name: 'Pulver 6 kg Bravo',
      equipment_type_id: 'T1',
      location_id: 'R1',
    },
    { id: 'V4', subject_id: 'c', subject_name: 'Under', location_id: 'R1a' },
    { id: 'V5', subject_id: 'd', subject_name: 'Gammel', location_id: 'R1', status: 'REPLACED' },
  ];
  // One pair per row, the visible text and whether its box is ticked.
  const labels = () =>
    [...document.querySelectorAll('#move-pick-dlg label')].map((l) => [
      l.textContent?.trim(),
      (l.querySelector('input') as HTMLInputElement).checked,
    ]);

  it('lists the room own units, the open one checked, and moves two of them', () => {
    openMoveDialog(screenOf(units, units[0]));
    // The type's name is put before "Alfa" but not before "Pulver 6 kg Bravo", which already
    // begins with it. The serial number appears only where there is one.
    expect(labels()).toEqual([
      ['Pulver 6 kg — Alfa · SN1 · Rom 1', true],
      ['Pulver 6 kg Bravo · Rom 1', false],
    ]);
    (document.querySelector('input[value="b"]') as HTMLInputElement).checked = true;
    (document.getElementById('move-pick-go') as HTMLElement).click();
    // The boxes carry subject ids, so `flytt` lists a and b, while `insp` is the visit of the unit
    // that was open.
    expect(location.hash).toBe('#/app/oppdrag/J1/kontroll?flytt=a,b&fra=R1&insp=V1');
    expect(document.getElementById('move-pick-dlg')).toBeNull();
  });

  it('asks for one unit and stays open; a unit below the room starts with none checked', () => {
    // The open unit is V4 in R1a, which the list leaves out, so no row matches it.
    openMoveDialog(screenOf(units, units[2]));
    expect(labels().map(([, on]) => on)).toEqual([false, false]);
    (document.getElementById('move-pick-go') as HTMLElement).click();
    expect(alerts()).toEqual(['Velg minst én enhet']);
    // The alert leaves the dialog up so a unit can still be chosen; only the cancel button closes
    // it here.
    expect(document.getElementById('move-pick-dlg')).not.toBeNull();
    (document.getElementById('move-pick-cancel') as HTMLElement).click();
    expect(document.getElementById('move-pick-dlg')).toBeNull();
  });
});

describe('removing a unit', () => {
  it('puts the board rows back with its message when the removal is refused', async () => {
    // A null answer counts as not stored, which forces the way back.
    fakeWriter(null);
    const unit: ControlUnit = { id: 'V1', subject_id: 'S1', subject_name: 'Alfa', location_id: 'R1' };
    const other: ControlUnit = { id: 'V2', subject_id: 'S2' };
    // The board holds a copy of the unit, so its row has to be found by id and not by object
    // identity.
    const board: ControlBoard = { ready: true, jobId: 'J1', units: [{ ...unit }, other] };
    globalThis.controlBoard = board;
    const chip: string[] = [];
    // Notes the label and passes the work through unchanged.
    globalThis.trackLocalWork = ((label: string, work: Promise<unknown>) => {
      chip.push(label);
      return work;
    }) as never;
    globalThis.paintMapProgress = vi.fn();
    dialogs.answer(true);
    const done = removeUnit(screenOf([unit], unit));
    // Checked before awaiting: the row leaves the board at once, ahead of the writer's answer.
    expect(board.units?.map((u) => u.id)).toEqual(['V2']);
    await done;
    expect(dialogs.seen[0].message).toBe(
      'Fjerne Alfa?\n\nEnheten arkiveres og tas ut av kontrollen og rapporten. Dette kan ikke angres herfra.',
    );
    expect(chip).toEqual(['Fjerner Alfa']);
    expect(alerts()).toEqual(['Fjerningen ble ikke lagret på telefonen.']);
    // V1 returns to its old place before V2 and is not added at the end.
    expect(board.units?.map((u) => u.id)).toEqual(['V1', 'V2']);
    // The map progress is painted once for the row taken out and once for the row put back.
    expect(globalThis.paintMapProgress).toHaveBeenCalledTimes(2);
  });

  it('names a unit without a name "enheten" and sends nothing when not confirmed', async () => {
    fakeWriter();
    const unit: ControlUnit = { id: 'V1', subject_id: 'S1' };
    // No answer was prepared, so the question is not confirmed. The recording writer is in place
    // to catch a draft sent regardless.
    await removeUnit(screenOf([unit], unit));
    expect(dialogs.seen[0].message.startsWith('Fjerne enheten?')).toBe(true);
    expect(writes).toEqual([]);
  });
});
