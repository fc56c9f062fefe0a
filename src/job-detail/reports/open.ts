// Fetching and showing the job report and the completed-work document, with the report buttons
// busy meanwhile (shared by all three: the first fetch to finish makes them usable again).
import { isRecord } from '../../base/values';
import { presentPdfBlob } from '../../job-control/documents/present-pdf';
import { dialogs } from '../../platform/dialogs';
import { fetchJobPdf } from './fetch';

export const REPORT_BUTTON_IDS = ['report-view', 'report-download', 'completed-work-view'] as const;

/**
 * Marks or frees the report buttons together. There is no counter: two busy calls are undone by
 * one call with false. Buttons absent from the page are skipped.
 */
export function setReportBusy(busy: boolean, label = 'Henter rapport…'): void {
  for (const id of REPORT_BUTTON_IDS) {
    const button = document.getElementById(id) as HTMLButtonElement | null;
    if (!button) continue;
    if (busy) {
      // Only the first busy call saves the text. A second one would otherwise store "Henter
      // rapport…" as the original and restore that afterwards.
      if (button.dataset.label === undefined) button.dataset.label = button.textContent ?? '';
      button.disabled = true;
      button.textContent = label;
    } else {
      button.disabled = false;
      if (button.dataset.label !== undefined) button.textContent = button.dataset.label;
      // Dropping the saved text makes the next busy call save whatever the button shows by then.
      delete button.dataset.label;
    }
  }
}

/**
 * Consumes the body, so it is called only for a response that will not be shown. No response, a
 * body that is not JSON or an error that is not a string all give "".
 */
async function errorCode(response: Response | null): Promise<string> {
  if (!response) return '';
  try {
    const body: unknown = await response.json();
    return isRecord(body) && typeof body.error === 'string' ? body.error : '';
  } catch {
    return '';
  }
}

function reportErrorText(code: string, status: number): string {
  if (code === 'report_missing') return 'Oppdraget har ingen enheter å ta med i rapporten.';
  // The code decides as well as the status: a 403 carrying "missing" gets the same text as a bare
  // 404.
  if (code === 'missing' || status === 404)
    return 'Rapporten er ikke tilgjengelig for denne brukeren (må ha vært tildelt oppdraget).';
  return 'Kunne ikke hente rapporten.';
}

function completedWorkErrorText(code: string, status: number): string {
  if (code === 'missing' || status === 404)
    return 'Utført arbeid er ikke tilgjengelig for denne brukeren (må ha vært tildelt oppdraget).';
  return 'Kunne ikke hente oversikt over utført arbeid.';
}

/**
 * Runs one document from request to viewer and answers whether it was shown. Every failure ends in
 * one alert worded by errorText.
 */
async function fetchAndShow(
  path: string,
  label: string,
  filename: string,
  inline: boolean,
  errorText: (code: string, status: number) => string,
): Promise<boolean> {
  setReportBusy(true, label);
  try {
    const response = await fetchJobPdf(path);
    // Also true for a null response, which then reaches errorText as code "" and status 0 and gets
    // the general message.
    if (!response?.ok) {
      dialogs().alert(errorText(await errorCode(response), response?.status ?? 0));
      return false;
    }
    // The await matters: without it a rejection would bypass the catch below, and the buttons
    // would be freed before the document is shown.
    return await presentPdfBlob(await response.blob(), { filename, inline });
  } catch {
    dialogs().alert(errorText('', 0));
    return false;
  } finally {
    setReportBusy(false);
  }
}

export function openJobPdf(jobId: string, inline = true): Promise<boolean> {
  const query = inline ? '?vis=1' : '';
  return fetchAndShow(
    `/api/job-report/${encodeURIComponent(jobId)}/pdf${query}`,
    'Henter rapport…',
    'rapport.pdf',
    inline,
    reportErrorText,
  );
}

export function openCompletedWorkPdf(jobId: string, inline = true, del?: string): Promise<boolean> {
  const query = new URLSearchParams();
  if (inline) query.set('vis', '1');
  // An undefined or "" selector is left out, which asks for the whole document. Inline with part 2
  // gives "?vis=1&del=2"; a download without a part gives no query at all.
  if (del) query.set('del', del);
  const tail = query.toString();
  return fetchAndShow(
    `/api/job-completed-work/${encodeURIComponent(jobId)}/pdf${tail ? `?${tail}` : ''}`,
    'Henter utført arbeid…',
    'utfort-arbeid.pdf',
    inline,
    completedWorkErrorText,
  );
}
