// A tap on the map while the rename pick is on.

import { dialogs } from '../../platform/dialogs';
import { onScreen } from '../job-screen';
import { setRenamePick } from '../map-modes/rename-pick';
import { openLoc } from '../place-dialog/open';
import { idOf, type StructureScreen } from '../structure/screen';

const SITE_LEVELS = new Set(['STED', 'PROPERTY']);

/** Whether the tap was taken: a known place opens the rename dialog, the site is refused. */
export function pickRenameTarget(screen: StructureScreen, placeId: unknown): boolean {
  const id = idOf(placeId);
  const place = id === '' ? undefined : screen.byId.get(id);
  if (!place) return false;
  if (
    SITE_LEVELS.has(
      String(place.level ?? '')
        .trim()
        .toUpperCase(),
    )
  ) {
    dialogs().alert('Velg etasje, plassering, bygg eller område — ikke hele stedet.');
    return true;
  }
  setRenamePick(screen, false);
  openLoc(screen, 'rename', null, id);
  return true;
}

/** `gvPickRenameTarget`: a tap of the rename pick on the job map on display. */
export const pickRenameTargetOnDisplay = onScreen(pickRenameTarget);
