// Group 6 of the bundle merge: the job's photo records. A photo still on its way up keeps its
// whole local record; one whose picture is on the device takes only the office's labels.
import { filledOr, firstFilled, textOf } from '../../replica/feed/read';
import { replaceSql } from '../../replica/statements';
import { recordsUnder } from '../lists';
import { append, type MergeContext } from './context';

const SAME_NAMES = [
  'inspection_id',
  'mime',
  'size_bytes',
  'captured_at',
  'sha256',
  'upload_state',
  'control_point_id',
  'caption',
] as const;

const PHOTO_SQL = replaceSql('evidence_meta', [
  'id',
  ...SAME_NAMES,
  'job_id',
  'kind',
  'local_path',
  'bytes_b64',
  'context_ref',
]);

const LABELS_SQL =
  'UPDATE evidence_meta SET job_id = COALESCE(?, job_id), caption = COALESCE(?, caption), ' +
  'kind = COALESCE(?, kind), context_ref = COALESCE(?, context_ref) WHERE id = ?';

export function mergePhotoRecords(ctx: MergeContext): void {
  for (const photo of recordsUnder(ctx.bundle, ['evidence_meta', 'evidenceMeta'])) {
    const id = textOf(photo.id);
    if (!id || ctx.pending.pendingEvidenceIds.has(id)) continue;
    const jobId = filledOr(photo, ['job_id', 'jobId']);
    const contextRef = filledOr(photo, ['context_ref', 'contextRef']);
    if (ctx.pending.localEvidenceIds.has(id)) {
      append(ctx, LABELS_SQL, [
        jobId,
        filledOr(photo, ['caption']),
        filledOr(photo, ['kind']),
        contextRef,
        id,
      ]);
      continue;
    }
    append(ctx, PHOTO_SQL, [
      id,
      ...SAME_NAMES.map((name) => filledOr(photo, [name])),
      jobId,
      firstFilled(photo, ['kind']) ?? 'photo',
      null,
      null,
      contextRef,
    ]);
  }
}
