// The release notes newer than the installed build, newest first.
import { isRecord } from '../../base/values';
import { asCode } from './meta';
import { MAX_NOTES } from './texts';

export interface ReleaseNotes {
  version: string;
  versionCode: number;
  /** One to six texts. */
  notes: string[];
}

/**
 * Numbers are accepted as notes; other types become an empty text, which the caller filters out.
 * Runs of white space, line breaks included, fold to one space.
 */
function noteText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return String(value).replace(/\s+/g, ' ').trim();
}

export function changesSince(changes: unknown, localVersionCode: unknown): ReleaseNotes[] {
  if (!Array.isArray(changes) || changes.length === 0) return [];
  // An installed code that is missing, not finite or not positive becomes null, which switches the
  // comparison off: valid rows are then kept whatever their code.
  const local =
    typeof localVersionCode === 'number' && Number.isFinite(localVersionCode) && localVersionCode > 0
      ? localVersionCode
      : null;
  const kept: ReleaseNotes[] = [];
  for (const row of changes) {
    if (!isRecord(row)) continue;
    const raw = row;
    const version = typeof raw.version === 'string' ? raw.version.trim() : '';
    const versionCode = asCode(raw.versionCode);
    if (!version || !Number.isFinite(versionCode) || versionCode <= 0) continue;
    if (local !== null && versionCode <= local) continue;
    // Blank notes are removed before the cut, so they do not use up any of the MAX_NOTES places.
    const notes = (Array.isArray(raw.notes) ? raw.notes : [])
      .map(noteText)
      .filter((note) => note !== '')
      .slice(0, MAX_NOTES);
    if (notes.length === 0) continue;
    kept.push({ version, versionCode, notes });
  }
  return kept.sort((a, b) => b.versionCode - a.versionCode);
}
