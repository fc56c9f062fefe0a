// The office's accounting-project register as far as the device has seen it: a list in `meta`
// that only grows, one entry per project number (compared in lower case).
import { anyText, isRecord } from '../base/values';
import { deviceOnline } from '../commands/command-frame';
import { META_UPSERT } from '../store/meta';
import { q } from '../store/q';
import { exec } from '../store/statements';

export const ACCOUNTING_PROJECTS_KEY = 'accounting_projects_cache';

export interface AccountingProject {
  project_number?: string;
  projectNumber?: string;
  name?: string;
  label?: string;
}

const numberOf = (p: AccountingProject): string => anyText(p.project_number ?? p.projectNumber).trim();
const nameOf = (p: AccountingProject): string => anyText(p.name ?? p.label);

export async function readAccountingProjects(): Promise<AccountingProject[]> {
  try {
    const rows = await q('SELECT value FROM meta WHERE key = ?', [ACCOUNTING_PROJECTS_KEY]);
    const list = JSON.parse(String(rows[0]?.value ?? ''));
    return Array.isArray(list) ? list.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/** Merges a search reply into the cache; a later entry of a number replaces the earlier one in place. */
export async function rememberAccountingProjects(list: readonly AccountingProject[]): Promise<void> {
  const db = globalThis.gvdb;
  if (!db) return;
  try {
    const merged = new Map<string, AccountingProject>();
    for (const entry of [...(await readAccountingProjects()), ...(Array.isArray(list) ? list : [])]) {
      const number = entry && typeof entry === 'object' ? numberOf(entry) : '';
      if (number) merged.set(number.toLowerCase(), entry);
    }
    await exec(db, META_UPSERT, [ACCOUNTING_PROJECTS_KEY, JSON.stringify([...merged.values()])]);
  } catch {
    // the previous cache stays
  }
}

export function filterAccountingProjects(
  list: readonly AccountingProject[],
  term: unknown,
): AccountingProject[] {
  const wanted = String(term ?? '')
    .trim()
    .toLowerCase();
  if (!wanted) return [...list];
  return list.filter(
    (p) => numberOf(p).toLowerCase().includes(wanted) || nameOf(p).toLowerCase().includes(wanted),
  );
}

/**
 * The office's register searched for a term, merged into the cache; null when offline, without
 * the server call, or when the request fails (or, unless `unreadableAsEmpty`, its body is unreadable).
 */
export async function searchAccountingProjects(
  term: string,
  options: { unreadableAsEmpty?: boolean } = {},
): Promise<AccountingProject[] | null> {
  const call = globalThis.gvCall;
  if (!deviceOnline() || typeof call !== 'function') return null;
  try {
    const response = await call(`/v1/accounting-projects?q=${encodeURIComponent(term)}`);
    if (!response.ok) return null;
    const read = response.json();
    const body = (await (options.unreadableAsEmpty ? read.catch(() => ({})) : read)) as {
      projects?: unknown;
    };
    const projects = Array.isArray(body?.projects) ? (body.projects as AccountingProject[]) : [];
    await rememberAccountingProjects(projects).catch(() => undefined);
    return projects;
  } catch {
    return null;
  }
}
