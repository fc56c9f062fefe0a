// "Flytt enhet": the technician picks units of this room; the job map carries out the move.
import { esc } from '../../base/esc';
import { dialogs } from '../../platform/dialogs';
import { unitIsSolved } from '../../rules/done/solved';
import { type ControlUnit, lookup } from '../types';
import { boardOf, listedTypeName, text, type UnitScreen } from '../unit-screen/screen';

/** The units placed directly in the room, with a subject and not solved: the board's, else the screen's. */
export function movableUnits(screen: UnitScreen): ControlUnit[] {
  // A unit without a subject id is left out because the move route names units by subject; its
  // checkbox would carry an empty value.
  const movable = (rows: readonly ControlUnit[] | undefined) =>
    (rows ?? []).filter(
      (u) => text(u.location_id) === screen.roomId && text(u.subject_id) !== '' && !unitIsSolved(u),
    );
  const board = movable(boardOf(screen.jobId)?.units);
  // The fallback turns on the filtered result, not on whether a board exists: a board whose units
  // in this room are all solved gives an empty list, and the screen's own rows are then filtered
  // the same way.
  return board.length > 0 ? board : movable(screen.units);
}

/**
 * Joins head, number and place, leaving out empty parts. Type "Pulver" with name "Gang" gives
 * "Pulver — Gang", while the name "Pulver 6 kg" already holds the type and stands alone. The
 * number is the first non-blank of the three listed. The result is plain text, so the caller
 * escapes it before it goes into markup.
 */
export function moveLabel(screen: UnitScreen, unit: ControlUnit): string {
  const type = listedTypeName(screen, text(unit.equipment_type_id)) || text(unit.equipment_family).trim();
  const name = text(unit.subject_name).trim() || text(unit.name).trim() || 'Enhet';
  const head = type !== '' && !name.includes(type) ? `${type} — ${name}` : name;
  const number = [unit.internal_number, unit.serial, unit.external_id]
    .map((v) => text(v).trim())
    .find(Boolean);
  const board = boardOf(screen.jobId);
  const place =
    text((board?.byId ? lookup(board.byId, text(unit.location_id)) : undefined)?.name).trim() ||
    text(screen.room?.name).trim();
  return [head, number, place].filter((part) => part).join(' · ');
}

/** The move route with the chosen units. */
export function moveHref(screen: UnitScreen, subjectIds: readonly string[]): string {
  const enc = encodeURIComponent;
  // Each id is encoded before the join, so a comma inside an id becomes %2C and the bare commas
  // are separators only.
  const ids = subjectIds.map((id) => enc(id)).join(',');
  return `#/app/oppdrag/${enc(screen.jobId)}/kontroll?flytt=${ids}&fra=${enc(screen.roomId)}&insp=${enc(text(screen.unit?.id))}`;
}

export function openMoveDialog(screen: UnitScreen): void {
  const doc = globalThis.document;
  const openSubject = text(screen.unit?.subject_id);
  if (!doc) return;
  if (openSubject === '') {
    dialogs().alert('Enheten mangler id.');
    return;
  }
  // Escape closes a modal dialog without running close below, so the element of an earlier opening
  // can still be in the page under this id.
  doc.getElementById('move-pick-dlg')?.remove();
  const rows = movableUnits(screen)
    .map((u) => {
      const subject = text(u.subject_id);
      const on = subject === openSubject ? ' checked' : '';
      return `<label class="move-pick-row"><input type="checkbox" name="move_subject" value="${esc(subject)}"${on}> ${esc(moveLabel(screen, u))}</label>`;
    })
    .join('');
  const dialog = doc.createElement('dialog');
  dialog.id = 'move-pick-dlg';
  dialog.className = 'finish-report-dlg';
  dialog.innerHTML =
    '<h3>Flytt enheter</h3><p>Velg enhetene som skal flyttes. Den du sto på er forhåndsvalgt.</p>' +
    `<div class="move-pick-list">${rows}</div>` +
    '<div class="finish-report-actions row-actions"><button type="button" id="move-pick-cancel" class="ghost">Avbryt</button>' +
    '<button type="button" id="move-pick-go">Flytt disse</button></div>';
  const close = () => {
    if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    dialog.remove();
  };
  dialog.querySelector('#move-pick-cancel')?.addEventListener('click', close);
  dialog.querySelector('#move-pick-go')?.addEventListener('click', () => {
    const ids = [...dialog.querySelectorAll<HTMLInputElement>('input[name="move_subject"]')]
      .filter((box) => box.checked)
      .map((box) => box.value.trim())
      .filter((id) => id !== '');
    if (ids.length === 0) {
      dialogs().alert('Velg minst én enhet');
      return;
    }
    close();
    if (globalThis.location) globalThis.location.hash = moveHref(screen, ids);
  });
  // showModal throws on an element outside the document, so the append has to come first.
  doc.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}
