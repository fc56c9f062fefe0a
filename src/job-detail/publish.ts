// Job detail: the report documents (the history list opens them by name).
import { openCompletedWorkPdf, openJobPdf } from './reports/open';

export function publishJobDetail(): void {
  globalThis.openJobPdf = openJobPdf;
  globalThis.openCompletedWorkPdf = openCompletedWorkPdf;
}
