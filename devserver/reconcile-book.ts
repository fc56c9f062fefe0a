// The office's side of the reconcile: the visit digests computed from its own answers with its
// own code of the shared format, the structure check over the ids it holds, and what a test scripts.
import type { ChangeLog } from './changelog';
import { HttpFailure, isRecord, type JsonBody } from './http';
import { officeAnswerSig, officeVisitDigest } from './visit-digest';

export const STRUCTURE_ID_LIMIT = 1_200;
const STRUCTURE_KINDS = { locations: 'location', subjects: 'subject', inspections: 'inspection' } as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text) : [];
}

export class ReconcileBook {
  /** When false the office answers the structure form as an older office does: without `structure`. */
  structureCheck = true;
  /** Answers the office removed, per visit. */
  readonly undone = new Map<string, { id: string; deletedAt: string }[]>();
  /** Visits whose report holds no completed result. */
  readonly needsCompletion = new Set<string>();
  /** Visits the office no longer has. */
  readonly gone = new Set<string>();
  /** Visit statuses that override the office's copy (frozen visits). */
  readonly statuses = new Map<string, string>();

  constructor(private readonly changes: ChangeLog) {}

  reset(): void {
    this.structureCheck = true;
    this.undone.clear();
    this.needsCompletion.clear();
    this.gone.clear();
    this.statuses.clear();
  }

  answer(body: JsonBody): JsonBody {
    if (isRecord(body.structure)) return this.structure(body.structure);
    if (!Array.isArray(body.inspections)) throw new HttpFailure(400, { error: 'invalid_inspections' });
    const answers = this.changes.entitiesOf('control_result');
    const entries = body.inspections.filter(isRecord).map((asked) => this.entry(asked, answers));
    return { ok: true, inspections: entries };
  }

  private entry(asked: JsonBody, answers: JsonBody[]): JsonBody {
    const id = text(asked.id);
    const visit = this.changes.entity('inspection', id);
    if (!visit || this.gone.has(id)) return { id, gone: true };
    const own = answers.filter((a) => text(a.inspection_id) === id && text(a.result).trim() !== '');
    const job = this.changes.entity('job', text(visit.job_id));
    const entry: JsonBody = {
      id,
      match: officeVisitDigest(own) === text(asked.digest),
      status: this.statuses.get(id) ?? visit.status ?? null,
      jobStatus: job?.status ?? null,
    };
    if (!entry.match) {
      entry.results = own.map((a) => ({
        id: a.id,
        controlPointId: a.control_point_id,
        sig: officeAnswerSig(a),
        rowVersion: a.row_version,
      }));
      entry.undone = this.undone.get(id) ?? [];
    }
    if (this.needsCompletion.has(id)) entry.needsCompletion = true;
    return entry;
  }

  private structure(request: JsonBody): JsonBody {
    const lists = Object.keys(STRUCTURE_KINDS) as (keyof typeof STRUCTURE_KINDS)[];
    const total = lists.reduce((n, list) => n + ids(request[list]).length, 0);
    if (total > STRUCTURE_ID_LIMIT) {
      throw new HttpFailure(400, {
        error: 'too_many_ids',
        message: `Høyst ${STRUCTURE_ID_LIMIT} id-er per forespørsel.`,
      });
    }
    if (!this.structureCheck) return { ok: true, inspections: [] };
    const checked: JsonBody = {};
    const missing: JsonBody = {};
    for (const list of lists) {
      const asked = ids(request[list]);
      checked[list] = asked;
      missing[list] = asked.filter((id) => !this.changes.entity(STRUCTURE_KINDS[list], id));
    }
    return { ok: true, inspections: [], structure: { checked, missing } };
  }
}
