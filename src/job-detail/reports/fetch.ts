// The documents of a job, fetched live from the field server: the report status through the server
// call, the documents and overviews under /api/ straight on the server's base address.
import { isRecord } from '../../base/values';
import { deviceOnline } from '../../commands/command-frame';
import { gvCall } from '../../store/server-call';

export interface JobReportInfo {
  pdfReady?: boolean;
  [key: string]: unknown;
}

export interface CompletedWorkSummary {
  missingProjectNumber?: boolean;
  missingProjectWarning?: string;
  [key: string]: unknown;
}

export interface WorkStatement {
  partNo?: number | string;
  invoiced?: boolean;
}

export interface WorkStatementTab {
  label?: string;
  del?: string;
  invoiced?: boolean;
  kind?: 'part' | 'pending' | string;
}

export interface WorkStatementOverview {
  statements?: WorkStatement[];
  tabs?: WorkStatementTab[];
  partiallyInvoiced?: boolean;
  pendingItemCount?: number;
  mismatch?: boolean;
  mismatchWarning?: string;
}

export function documentUrl(path: string): string {
  const base = String(globalThis.GlimtvaktNative?.apiBase ?? '').replace(/\/+$/, '');
  return `${base}${path}`;
}

/** A GET with the access token as bearer (credentials omitted), or with the browser's cookies. */
function plainGet(path: string): Promise<Response> {
  const token = String(globalThis.GlimtvaktNative?.accessToken ?? '');
  return fetch(documentUrl(path), {
    method: 'GET',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    credentials: token ? 'omit' : 'include',
  });
}

/** An authenticated GET of a document path; nothing when the request fails. */
export async function fetchJobPdf(path: string): Promise<Response | null> {
  try {
    const session = globalThis.GlimtvaktAuth?.fetchWithSession;
    return session ? await session(documentUrl(path), { method: 'GET' }) : await plainGet(path);
  } catch {
    return null;
  }
}

async function jsonOf(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

export async function loadJobReport(jobId: string): Promise<JobReportInfo | null> {
  if (!jobId || !deviceOnline()) return null;
  try {
    const response = await gvCall(`/v1/jobs/${encodeURIComponent(jobId)}/report`);
    if (!response.ok) return null;
    const body = await jsonOf(response);
    const report = isRecord(body) ? body.report : undefined;
    return isRecord(report) ? (report as JobReportInfo) : null;
  } catch {
    return null;
  }
}

async function plainJson<T>(path: string): Promise<T | null> {
  try {
    const response = await plainGet(path);
    if (!response.ok) return null;
    const body = await jsonOf(response);
    return isRecord(body) ? (body as T) : null;
  } catch {
    return null;
  }
}

export function loadCompletedWorkSummary(jobId: string): Promise<CompletedWorkSummary | null> {
  return plainJson(`/api/job-completed-work/${encodeURIComponent(jobId)}`);
}

export function loadWorkStatements(jobId: string): Promise<WorkStatementOverview | null> {
  return plainJson(`/api/job-work-statements/${encodeURIComponent(jobId)}`);
}
