// The job map's own wiring after the mount: screen state, the room move brought back, one click
// handler on the screen, one key handler on the page, and the place dialog's buttons.
import { textOf } from '../../base/values';
import { dialogs } from '../../platform/dialogs';
import type { JobScreen } from '../job-screen';
import { setRenamePickOnDisplay } from '../map-modes/rename-pick';
import { publishRoomMoveOnDisplay } from '../map-modes/room-move-hint';
import { idleRoomMove, roomMoveOf } from '../map-modes/room-move-state';
import { openLocOnDisplay } from '../place-dialog/open';
import { saveLocOnDisplay } from '../place-dialog/save';
import { confirmUnitMoveOnDisplay } from '../unit-move/confirm';

/** Switches the rename pick, for a technician who may edit the map. */
export function startRenamePick(screen: JobScreen): void {
  // Anything but an explicit true is refused, including a board without rights.
  if ((screen.board.placeRights as { editMap?: boolean } | undefined)?.editMap !== true) {
    dialogs().alert('Du har ikke rettighet til å endre navn.');
    return;
  }
  setRenamePickOnDisplay(!screen.renamePickActive);
}

/**
 * One handler serves the whole screen. A link is looked for first and ends the handling, so a
 * button inside a link does not also run its action.
 */
function onScreenClick(screen: JobScreen, event: Event): void {
  const target = event.target as Element | null;
  const link = target?.closest?.('a[href]');
  if (link) {
    const href = link.getAttribute('href') ?? '';
    // Links to the job map are followed by setting the hash here, as with
    // `#/app/oppdrag/J1/kontroll?vis=B`. Room links such as `#/app/oppdrag/J1/rom/R1` keep the
    // browser's own behaviour.
    if (href.includes('/kontroll') && !href.includes('/rom/')) {
      event.preventDefault();
      if (globalThis.location && globalThis.location.hash !== href) globalThis.location.hash = href;
    }
    return;
  }
  const button = target?.closest?.('button');
  if (!button) return;
  // the dialog finds the parent from the selection: a chosen floor's building, else the chosen place
  switch (button.id) {
    case 'move-confirm':
      void confirmUnitMoveOnDisplay();
      return;
    case 'add-building':
      openLocOnDisplay('building');
      return;
    case 'add-floor':
    case 'add-floor-aside':
      openLocOnDisplay('floor');
      return;
    case 'add-room':
    case 'add-room-aside':
      openLocOnDisplay('room');
      return;
    case 'rename-loc':
    case 'rename-loc-aside':
      startRenamePick(screen);
      return;
  }
  // The side panel's codes button passes its click on to the one in the place note slot. Nothing
  // happens when that slot has no such button.
  if (button.hasAttribute('data-codes-open') && button.closest('.job-loc-equip')) {
    globalThis.document?.querySelector<HTMLElement>('[data-place-note-slot] [data-codes-open]')?.click();
  }
}

/**
 * Kept at module level because the listener sits on the document and outlives a repaint of the
 * page; the next wiring needs this same function to take it off.
 */
let keyHandler: ((event: KeyboardEvent) => void) | null = null;

/** The screen's wiring after the mount. */
export function wireJobScreen(screen: JobScreen, container: Element | null): void {
  const doc = globalThis.document;
  screen.renamePickActive = false;
  screen.renameOverrideId = null;
  screen.locMode = '';
  screen.roomParentId = '';
  // The job's own customer comes first, then that of the first place that names one.
  screen.customerId =
    textOf(screen.job.customer_id) || textOf(screen.places.find((p) => textOf(p.customer_id))?.customer_id);
  const move = roomMoveOf(screen.jobId);
  if (!move) globalThis.__gvRoomMove = idleRoomMove(screen.jobId);
  else if (!Array.isArray(move.roomIds)) {
    // A move without a room list gets one from its single room: `roomId` R1 gives `['R1']`, and no
    // room gives an empty list.
    move.roomIds = move.roomId ? [move.roomId] : [];
    if (!move.phase) move.phase = 'pick';
  }
  publishRoomMoveOnDisplay();
  container?.addEventListener('click', (event) => onScreenClick(screen, event));
  if (keyHandler) doc?.removeEventListener('keydown', keyHandler);
  keyHandler = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    if (screen.renamePickActive) setRenamePickOnDisplay(false);
    // The state is read when the key is pressed, because the global may hold another object by
    // then than the one found at wiring. Ending the move clears `active` and `roomId` but leaves
    // `roomIds` and `phase` as they were.
    const state = globalThis.__gvRoomMove;
    if (state?.active) {
      state.active = false;
      state.roomId = null;
      publishRoomMoveOnDisplay();
    }
  };
  doc?.addEventListener('keydown', keyHandler);
  const dialog = doc?.getElementById('loc-dialog') as HTMLDialogElement | null;
  doc?.getElementById('loc-cancel')?.addEventListener('click', () => {
    // Where the dialog element has no `close` method, removing its `open` attribute hides it
    // instead.
    if (typeof dialog?.close === 'function') dialog.close();
    else dialog?.removeAttribute('open');
  });
  doc?.getElementById('loc-form')?.addEventListener('submit', (event) => {
    // Stops the browser from submitting the form itself, which could navigate away from the map.
    event.preventDefault();
    saveLocOnDisplay();
  });
}
