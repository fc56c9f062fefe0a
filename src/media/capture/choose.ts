// The source chooser "Legg ved bilde", the gallery pick and the camera-or-gallery dispatch.
import { captureWithCamera } from './camera';
import { choosePhotoFile, type OnPhotoFile } from './pick-file';

/**
 * A dismissed or unreadable choice ends silently for the caller: `onFile` is not called.
 */
export function pickPhotoFromGallery(onFile: OnPhotoFile): void {
  void choosePhotoFile(false).then((file) => {
    if (file) onFile(file);
  });
}

/**
 * Any mode other than 'camera' leads to the gallery.
 */
export function pickPhoto(onFile: OnPhotoFile, mode = 'camera'): void {
  if (mode === 'camera') void captureWithCamera(onFile);
  else pickPhotoFromGallery(onFile);
}

export function choosePhoto(onFile: OnPhotoFile): void {
  document.getElementById('photo-choice')?.remove();
  const dialog = document.createElement('dialog');
  dialog.id = 'photo-choice';
  dialog.className = 'photo-choice';
  dialog.innerHTML =
    '<form method="dialog" class="photo-choice-form" novalidate><b>Legg ved bilde</b>' +
    '<button type="submit" class="ghost" value="cancel">Avbryt</button>' +
    '<button type="button" class="ghost" data-mode="upload">Last opp bilde</button>' +
    '<button type="button" data-mode="camera">Ta bilde</button></form>';
  // Closing fires the dialog's own close event, whose handler removes it again; a second remove
  // does nothing.
  const close = () => {
    if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    dialog.remove();
  };
  dialog.addEventListener('close', () => dialog.remove());
  // "Avbryt" is the form's submit button, so cancelling arrives as a submit and goes through the
  // same `close`.
  dialog.querySelector('form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    close();
  });
  for (const button of dialog.querySelectorAll<HTMLButtonElement>('button[data-mode]')) {
    button.addEventListener('click', () => {
      // The dialog must go first: as a modal it lies in the top layer, which would cover the
      // camera overlay whatever its z-index.
      close();
      pickPhoto(onFile, button.dataset.mode || 'camera');
    });
  }
  document.body.append(dialog);
  // Where showModal is missing, the `open` attribute still shows the dialog, but not as a modal.
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}
