// The web view's image-file chooser: optionally asking for the rear camera. Settles with the first
// chosen file, or null when the chooser was dismissed (its cancel event, or the page getting the
// focus back without a change).
import { seam } from './seam';

export interface ImageChoice {
  /** Ask the web view to capture from the rear camera (the device's camera app). */
  camera?: boolean;
  /** The file types offered (the input's `accept`); any picture when not given. */
  accept?: string;
}

export type FileChooser = (choice: ImageChoice) => Promise<File | null>;

// Some web views fire the change only after the focus came back.
const FOCUS_GRACE_MS = 1500;

const pageChooser: FileChooser = (choice) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = choice.accept || 'image/*';
    if (choice.camera) input.setAttribute('capture', 'environment');
    let done = false;
    const settle = (file: File | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      resolve(file);
    };
    const onFocus = () => setTimeout(() => settle(null), FOCUS_GRACE_MS);
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });

const service = seam<FileChooser>(pageChooser);

export const chooseImageFile = (choice: ImageChoice): Promise<File | null> => service.current()(choice);

/** Puts another chooser in the web view's place; returns the undo. */
export const installFileChooser = (replacement: FileChooser): (() => void) => service.install(replacement);
