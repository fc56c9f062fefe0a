// The job downloads that landed in this page run: a count per job, and the window event that tells
// the open screens, so that a screen painted before its job's download paints its labels again.
import { sendWindowEvent } from '../../store/open/events';

/** Sent with the detail {jobId} each time a job's bundle has been applied. */
export const JOB_DOWNLOADED_EVENT = 'gv-job-downloaded';

const landed = new Map<string, number>();

/** How many downloads of the job have landed in this page run. */
export function jobDownloadsLanded(jobId: string): number {
  return landed.get(jobId) ?? 0;
}

/** A download of the job has been applied. */
export function noteJobDownloaded(jobId: string): void {
  landed.set(jobId, jobDownloadsLanded(jobId) + 1);
  sendWindowEvent(JOB_DOWNLOADED_EVENT, { jobId });
}

/** The job id an event of a landed download names, else ''. */
export function downloadedJobOf(event: Event): string {
  const detail = (event as CustomEvent<unknown>).detail as { jobId?: unknown } | null | undefined;
  return typeof detail?.jobId === 'string' ? detail.jobId : '';
}
