// The open unit's point photos on the room-work page: painted after the page, and each point's
// "Bilde" button taking a photo for its point.

import { choosePhoto } from '../../media/capture/choose';
import { errorText } from '../../media/capture/shrink';
import { paintControlLinePhotos, saveControlPhoto } from '../../media/point-photos/point-photos';
import { dialogs } from '../../platform/dialogs';
import type { RoomWorkState } from '../load/state';

const SAVE_FAILED = 'Kunne ikke lagre bildet.';

export function wirePointPhotos(s: RoomWorkState): void {
  const inspection = typeof s.unit?.id === 'string' ? s.unit.id : String(s.unit?.id ?? '');
  if (!inspection) return;
  const editable = !s.readOnly;
  void paintControlLinePhotos(inspection, { editable });
  for (const button of document.querySelectorAll<HTMLButtonElement>('#app [data-photo]')) {
    button.addEventListener('click', () => {
      const point = button.dataset.photo ?? '';
      choosePhoto((file) => {
        saveControlPhoto(inspection, point, file).then(
          (result) => {
            if (result !== false) void paintControlLinePhotos(inspection, { editable });
          },
          (error) => dialogs().alert(errorText(error, SAVE_FAILED)),
        );
      });
    });
  }
}
