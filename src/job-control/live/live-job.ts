// The office's current copy of a job, fetched live and cached per job for a short while; the
// replacement links it names are remembered for the page run.
import { asRecord, textOf, trimmedString, upperWord } from '../../base/values';
import { gvCall } from '../../store/server-call';
import { type ReplacementLink, replacementMemory } from '../../units/overlays/replacement-memory';

export interface LiveVisit {
  id?: string;
  status?: string;
  notes?: string;
  subject_notes?: string;
  subject_name?: string;
  replaced?: boolean;
  replaced_by_name?: string;
  replaces_name?: string;
  replaces_inspection_id?: string;
  [key: string]: unknown;
}

export interface LiveJob {
  inspections?: LiveVisit[];
  [key: string]: unknown;
}

/**
 * While `pending` is true, `data` still holds the previous copy and `task` the running request;
 * once it has ended, `task` is null and `at` is the time it ended, whether it succeeded or not.
 */
export interface LiveEntry {
  at: number;
  pending: boolean;
  data: LiveJob | null;
  task: Promise<LiveJob | null> | null;
}

export const JOB_LIVE_FRESH_MS = 15_000;
export const CONVERTED_MARK = '[konvertert-nytt]';

/** job id → the last live copy, for the page run. */
export const jobLiveCache = new Map<string, LiveEntry>();

/**
 * Gives null during a request even if an older copy is held. The limit is exclusive: a copy aged
 * 14,999 ms is fresh, one aged 15,000 ms is not.
 */
export function jobLiveFresh(jobId: string): LiveJob | null {
  const entry = jobLiveCache.get(jobId);
  if (!entry || entry.pending || !entry.data) return null;
  return Date.now() - entry.at < JOB_LIVE_FRESH_MS ? entry.data : null;
}

/**
 * Falls back on a copy of any age, also during a refresh, so callers have something to show while
 * waiting.
 */
export function jobLiveCached(jobId: string): LiveJob | null {
  return jobLiveFresh(jobId) ?? jobLiveCache.get(jobId)?.data ?? null;
}

const convertedNew = () => globalThis.gvConvertedReplacements;
const convertedOld = () => globalThis.gvConvertedOldInspections;

/** The visit counts as converted in the office's copy: a set names it or its notes carry the mark. */
export function liveVisitConverted(visit: Record<string, unknown>): boolean {
  const id = textOf(visit.id);
  // Either set is enough here, since `noteLinks` drops the link in both cases; `mergeRow` tells
  // the two apart.
  if (convertedNew()?.has(id) || convertedOld()?.has(id)) return true;
  const notes = typeof visit.notes === 'string' && visit.notes !== '' ? visit.notes : visit.subject_notes;
  return typeof notes === 'string' && notes.includes(CONVERTED_MARK);
}

/**
 * Leaves the job's map in place even when it becomes empty.
 */
export function forgetReplacement(jobId: string, inspectionId: string): void {
  replacementMemory.get(jobId)?.delete(inspectionId);
}

/** Merges a partial link into the job's memory: non-empty texts and a given flag win. */
export function rememberReplacement(
  jobId: string,
  inspectionId: string,
  patch: Partial<ReplacementLink>,
): void {
  if (!jobId || !inspectionId) return;
  let job = replacementMemory.get(jobId);
  if (!job) {
    job = new Map();
    replacementMemory.set(jobId, job);
  }
  const was = job.get(inspectionId);
  // An empty text in the patch never clears a remembered one: a stored name stays when the patch
  // has ''. To clear a field, call `forgetReplacement` first.
  const pick = (key: 'status' | 'replaced_by_name' | 'replaces_name' | 'replaces_inspection_id'): string =>
    trimmedString(patch[key]) || was?.[key] || '';
  // Stores a new object instead of changing the old one, so a link read earlier keeps its values.
  job.set(inspectionId, {
    status: pick('status'),
    replaced: typeof patch.replaced === 'boolean' ? patch.replaced : (was?.replaced ?? false),
    replaced_by_name: pick('replaced_by_name'),
    replaces_name: pick('replaces_name'),
    replaces_inspection_id: pick('replaces_inspection_id'),
  });
}

const linkOf = (visit: Record<string, unknown>): Partial<ReplacementLink> => ({
  status: trimmedString(visit.status),
  ...(visit.replaced === undefined || visit.replaced === null ? {} : { replaced: visit.replaced === true }),
  replaced_by_name: trimmedString(visit.replaced_by_name),
  replaces_name: trimmedString(visit.replaces_name),
  replaces_inspection_id: textOf(visit.replaces_inspection_id),
});

/**
 * Visits without any link are passed over, not forgotten, so a replacement staged on the device
 * survives an office copy that does not mention it yet.
 */
function noteLinks(jobId: string, data: LiveJob | null): void {
  for (const raw of Array.isArray(data?.inspections) ? data.inspections : []) {
    const visit = asRecord(raw);
    const id = textOf(visit.id);
    if (id === '') continue;
    if (liveVisitConverted(visit)) forgetReplacement(jobId, id);
    else if (
      visit.replaced === true ||
      trimmedString(visit.replaced_by_name) ||
      trimmedString(visit.replaces_name) ||
      textOf(visit.replaces_inspection_id) ||
      upperWord(visit.status) === 'REPLACED'
    )
      rememberReplacement(jobId, id, linkOf(visit));
  }
}

/**
 * Only an explicit false counts as offline; where there is no navigator the request is tried.
 */
const offline = (): boolean => globalThis.navigator?.onLine === false;

/** The job's live copy: one request per job at a time, none while fresh or offline. */
export function refreshJobLive(jobId: string): Promise<LiveJob | null> {
  const entry = jobLiveCache.get(jobId);
  // Callers during a request share its promise. This comes before the freshness check, which gives
  // null for a pending entry.
  if (entry?.pending && entry.task) return entry.task;
  const fresh = jobLiveFresh(jobId);
  if (fresh) return Promise.resolve(fresh);
  const old = entry?.data ?? null;
  // The cache entry is left untouched, so the next call after the connection returns can fetch at
  // once.
  if (offline()) return Promise.resolve(old);
  const task = (async (): Promise<LiveJob | null> => {
    try {
      const res = await gvCall(`/v1/jobs/${encodeURIComponent(jobId)}`);
      const body = res.ok ? ((await res.json()) as unknown) : null;
      const data = body && typeof body === 'object' && !Array.isArray(body) ? (body as LiveJob) : null;
      // A refused or unusable answer keeps the old copy but renews its time, so that copy counts
      // as fresh for another 15 seconds. With no old copy, nothing is fresh and the next call asks
      // again.
      jobLiveCache.set(jobId, { at: Date.now(), pending: false, data: data ?? old, task: null });
      // Gets the new answer only, never the old copy, so a failed fetch does not bring back links
      // forgotten since.
      noteLinks(jobId, data);
      return data ?? old;
    } catch {
      jobLiveCache.set(jobId, { at: Date.now(), pending: false, data: old, task: null });
      return old;
    }
  })();
  // Registers the request before returning, so a second caller joins it, and keeps the old copy
  // readable through `jobLiveCached` until it ends.
  jobLiveCache.set(jobId, { at: 0, pending: true, data: old, task });
  return task;
}
