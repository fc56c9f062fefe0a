// The image-file chooser in a test: each opening is recorded and waits for the test to choose a
// file or dismiss it.
import { type ImageChoice, installFileChooser } from '../../src/platform/file-chooser';

export interface ChooserOpening {
  choice: ImageChoice;
  answer(file: File | null): void;
}

export interface FileChooserStandin {
  openings: ChooserOpening[];
  uninstall(): void;
}

export function installFileChooserStandin(): FileChooserStandin {
  const standin: FileChooserStandin = { openings: [], uninstall: () => undefined };
  standin.uninstall = installFileChooser(
    (choice) => new Promise((resolve) => void standin.openings.push({ choice, answer: resolve })),
  );
  return standin;
}
