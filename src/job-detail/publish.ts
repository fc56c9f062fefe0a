// Job detail: the job detail route and the retired remediation route (the router paints them by
// name), the report documents (the history list opens them by name), and the finish flow under
// the names the toolbar and room work call.
import { renderJobDetail, renderJobUtbedring } from './control/page';
import { finishControl } from './finish/finish';
import { maybeOfferFinish } from './finish/offer';
import { openCompletedWorkPdf, openJobPdf } from './reports/open';
import { watchTypedPhotoUploads } from './typed/gallery';

export function publishJobDetail(): void {
  globalThis.finishControl = finishControl;
  globalThis.maybeOfferFinish = maybeOfferFinish;
  globalThis.openJobPdf = openJobPdf;
  globalThis.openCompletedWorkPdf = openCompletedWorkPdf;
  globalThis.renderJobDetail = renderJobDetail;
  globalThis.renderJobUtbedring = renderJobUtbedring;
  watchTypedPhotoUploads();
}
