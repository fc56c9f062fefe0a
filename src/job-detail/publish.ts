// Job detail: the job detail route and the retired remediation route (the router paints them by
// name) and the report documents (the history list opens them by name).
import { renderJobDetail, renderJobUtbedring } from './control/page';
import { openCompletedWorkPdf, openJobPdf } from './reports/open';

export function publishJobDetail(): void {
  globalThis.openJobPdf = openJobPdf;
  globalThis.openCompletedWorkPdf = openCompletedWorkPdf;
  globalThis.renderJobDetail = renderJobDetail;
  globalThis.renderJobUtbedring = renderJobUtbedring;
}
