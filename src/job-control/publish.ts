// Installs the job control screen's window names for the shell, room work and job detail.
import { controlPlaceToolsHtml } from './place-tools/markup';
import { wirePlaceNoteEditor } from './place-tools/wire';

export function publishJobControl(): void {
  globalThis.controlPlaceToolsHtml = controlPlaceToolsHtml;
  globalThis.wirePlaceNoteEditor = wirePlaceNoteEditor;
}
