// "Flytt enhet": tick the room's units to move, then the job map opens in unit-move mode for them.

import { dialogs } from '../../platform/dialogs';
import { unitIsSolved } from '../../rules/done/solved';
import type { ControlUnit } from '../../units/types';
import type { RoomWorkState } from '../load/state';

/**
 * Lets the user tick units in a dialog and passes the choice on through the location hash; nothing
 * is stored here. openUnitMove requires a subject id on the opened unit, gets the candidates from
 * movableUnits and waits for askUnits, whose null answer leaves the hash alone. Units are
 * identified by subject id throughout, and trimming makes blank and missing ids count alike.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());

/** The room's units that may move: the job board's when it has units here, else the screen's own. */
function movableUnits(s: RoomWorkState): ControlUnit[] {
  // A board that is not ready or belongs to another job is ignored.
  const board = s.board?.ready && text(s.board.jobId) === s.jobId ? s.board : undefined;
  const onBoard = (board?.units ?? []).filter((u) => text(u.location_id) === s.roomId);
  // Units without a subject id are dropped because that id is what the hash carries.
  return (onBoard.length > 0 ? onBoard : s.units).filter(
    (u) => !unitIsSolved(u) && text(u.subject_id) !== '',
  );
}

/** The ticked unit ids, or null when the dialog was cancelled. */
function askUnits(units: ControlUnit[], ticked: string, doc: Document): Promise<string[] | null> {
  return new Promise((resolve) => {
    const dlg = doc.createElement('dialog');
    dlg.className = 'move-units-dlg';
    const heading = doc.createElement('h3');
    heading.textContent = 'Flytt enheter';
    dlg.append(heading);
    const boxes: HTMLInputElement[] = [];
    for (const unit of units) {
      const label = doc.createElement('label');
      const box = doc.createElement('input');
      box.type = 'checkbox';
      box.value = text(unit.subject_id);
      box.checked = box.value === ticked;
      boxes.push(box);
      // A string given to append becomes a text node, so markup characters in a name are shown as
      // typed.
      label.append(box, ` ${text(unit.subject_name) || text(unit.name) || 'Utstyr'}`);
      dlg.append(label);
    }
    const yes = doc.createElement('button');
    yes.type = 'button';
    yes.textContent = 'Flytt disse';
    const no = doc.createElement('button');
    no.type = 'button';
    no.textContent = 'Avbryt';
    dlg.append(yes, no);
    let done = false;
    // The one way out of the dialog; the flag makes later calls do nothing once an answer is
    // given.
    const finish = (answer: string[] | null): void => {
      if (done) return;
      done = true;
      if (dlg.open) dlg.close();
      dlg.remove();
      resolve(answer);
    };
    yes.addEventListener('click', () => {
      const ids = boxes.filter((b) => b.checked).map((b) => b.value);
      // An empty choice keeps the dialog open, so an answer other than null holds at least one id.
      if (ids.length === 0) dialogs().alert('Velg minst én enhet');
      else finish(ids);
    });
    no.addEventListener('click', () => finish(null));
    dlg.addEventListener('cancel', (event) => {
      // The browser's own closing on Escape is stopped so that finish also removes the element and
      // settles the promise.
      event.preventDefault();
      finish(null);
    });
    doc.body.append(dlg);
    // Where showModal does not exist, the open attribute shows the dialog without making it modal.
    if (typeof dlg.showModal === 'function') dlg.showModal();
    else dlg.setAttribute('open', '');
  });
}

export async function openUnitMove(s: RoomWorkState): Promise<void> {
  const unit = s.unit;
  const subject = text(unit?.subject_id);
  if (!unit || subject === '') {
    dialogs().alert('Enheten mangler id.');
    return;
  }
  const doc = globalThis.document;
  if (!doc) return;
  const ids = await askUnits(movableUnits(s), subject, doc);
  if (!ids) return;
  // Each id is encoded before joining, so a comma inside an id cannot be taken for the separator:
  // U1 and U/2 give U1,U%2F2.
  const enc = encodeURIComponent;
  globalThis.location.hash =
    `#/app/oppdrag/${enc(s.jobId)}/kontroll?flytt=${ids.map(enc).join(',')}` +
    `&fra=${enc(s.roomId)}&insp=${enc(text(unit.id))}`;
}
