// The job's workspace row, the last statement of a bundle apply: its readiness and the manifest
// of what the copy held.
import { upperText } from '../../base/values';
import { firstFilled, textOf } from '../../replica/feed/read';
import type { Rec } from '../../replica/merge/fields';
import { numberOr0 } from '../../replica/snapshot/read';
import { replaceSql } from '../../replica/statements';
import type { SqlStatement } from '../../store/types';
import { recordsUnder } from '../lists';
import type { BundleCheck } from './completeness';

export type WorkspaceReadiness = 'READY' | 'INCOMPLETE' | 'STALE';

export interface WorkspaceManifest extends BundleCheck {
  /** Live places below the site; 0 lets a copy without rooms open with an empty map. */
  placeChildCount: number;
  loadedAt: string;
  afterSeq: number;
}

const SITE_LEVELS: ReadonlySet<string> = new Set(['STED', 'PROPERTY']);

const WORKSPACE_SQL = replaceSql('job_workspaces', [
  'job_id',
  'after_seq',
  'loaded_at',
  'status',
  'manifest_json',
]);

export function placeChildCount(bundle: Rec): number {
  return recordsUnder(bundle, ['locations']).filter(
    (place) =>
      textOf(place.id) !== '' &&
      firstFilled(place, ['archived_at', 'archivedAt']) === undefined &&
      !SITE_LEVELS.has(upperText(place.level)),
  ).length;
}

export function workspaceRowStatement(bundle: Rec, jobId: string, check: BundleCheck): SqlStatement {
  const loadedAt = new Date().toISOString();
  const afterSeq = numberOr0(bundle.afterSeq);
  const manifest: WorkspaceManifest = {
    ...check,
    placeChildCount: placeChildCount(bundle),
    loadedAt,
    afterSeq,
  };
  const status: WorkspaceReadiness = check.ok ? 'READY' : 'INCOMPLETE';
  return { statement: WORKSPACE_SQL, values: [jobId, afterSeq, loadedAt, status, JSON.stringify(manifest)] };
}
