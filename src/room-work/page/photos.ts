// The open unit's point photos on the room-work page: painted after the page, and each point's
// "Bilde" button taking a photo for its point.

import { choosePhoto } from '../../media/capture/choose';
import { errorText } from '../../media/capture/shrink';
import { paintControlLinePhotos, saveControlPhoto } from '../../media/point-photos/point-photos';
import { dialogs } from '../../platform/dialogs';
import type { RoomWorkState } from '../load/state';

const SAVE_FAILED = 'Kunne ikke lagre bildet.';

function inspectionOf(s: RoomWorkState): string {
  return typeof s.unit?.id === 'string' ? s.unit.id : String(s.unit?.id ?? '');
}

/** Paints the open unit's point photos again (after a photo or a new list of rows). */
export function paintPointPhotos(s: RoomWorkState): void {
  const inspection = inspectionOf(s);
  if (inspection) void paintControlLinePhotos(inspection, { editable: !s.readOnly });
}

/** Gives the "Bilde" buttons under `root` their photo taking; `opened` runs once the chooser is open. */
export function wirePhotoButtons(
  s: RoomWorkState,
  root: ParentNode,
  opened?: (button: HTMLButtonElement) => void,
): void {
  const inspection = inspectionOf(s);
  if (!inspection) return;
  for (const button of root.querySelectorAll<HTMLButtonElement>('[data-photo]')) {
    button.addEventListener('click', () => {
      const point = button.dataset.photo ?? '';
      choosePhoto((file) => {
        saveControlPhoto(inspection, point, file).then(
          (result) => {
            if (result !== false) paintPointPhotos(s);
          },
          (error) => dialogs().alert(errorText(error, SAVE_FAILED)),
        );
      });
      opened?.(button);
    });
  }
}
