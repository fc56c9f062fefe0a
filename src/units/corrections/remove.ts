// "Fjern enhet": the unit is archived and taken out of the control and the report. With a board
// it leaves the board and the map at once; without one the room is painted again only once the
// removal has answered, so a stale read cannot bring the unit back.
import { gvQueueDraft } from '../../commands/drafts/queue';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { forgetPendingUnit } from '../overlays/maps';
import type { ControlUnit } from '../types';
import {
  boardOf,
  draftStored,
  roomHref,
  showRoute,
  text,
  trackWork,
  type UnitScreen,
} from '../unit-screen/screen';

export const REMOVE_FAILED = 'Fjerningen ble ikke lagret på telefonen.';

function takeOffBoard(screen: UnitScreen, unit: ControlUnit): () => void {
  const board = boardOf(screen.jobId);
  const rows = board?.units;
  if (!board || !rows) return () => undefined;
  const visit = text(unit.id);
  const subject = text(unit.subject_id);
  const aside = rows
    .map((row, at) => ({ row, at }))
    .filter(({ row }) => text(row.id) === visit || (subject !== '' && text(row.subject_id) === subject));
  for (const { row } of [...aside].reverse()) rows.splice(rows.indexOf(row), 1);
  globalThis.paintMapProgress?.(screen.jobId);
  return () => {
    for (const { row, at } of aside) if (!rows.includes(row)) rows.splice(Math.min(at, rows.length), 0, row);
    globalThis.paintMapProgress?.(screen.jobId);
  };
}

export async function removeUnit(screen: UnitScreen): Promise<void> {
  const unit = screen.unit;
  const subject = text(unit?.subject_id);
  if (!unit || subject === '') {
    dialogs().alert('Enheten mangler id.');
    return;
  }
  const name = text(unit.subject_name).trim() || text(unit.name).trim() || 'enheten';
  const asked = `Fjerne ${name}?\n\nEnheten arkiveres og tas ut av kontrollen og rapporten. Dette kan ikke angres herfra.`;
  if (!dialogs().confirm(asked)) return;
  const warm = boardOf(screen.jobId) !== undefined;
  forgetPendingUnit(unit);
  const putBack = takeOffBoard(screen, unit);
  const work = Promise.resolve().then(() =>
    gvQueueDraft('subject.archive', {
      id: subject,
      subjectId: subject,
      inspectionId: text(unit.id),
      jobId: screen.jobId,
    }),
  );
  const room = roomHref(screen.jobId, screen.roomId);
  if (warm) showRoute(room);
  let stored = false;
  try {
    stored = draftStored(await trackWork(`Fjerner ${name}`, work));
  } catch (error) {
    console.warn('subject.archive queue failed', error);
  }
  if (stored) scheduleOutboxFlush();
  else {
    putBack();
    dialogs().alert(REMOVE_FAILED);
  }
  if (!warm) showRoute(room);
}
