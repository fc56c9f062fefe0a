// Running a replacement from a unit form: staged on the board before it is stored (or, with no
// board loaded, remembered and stored before the new unit opens), queued, and undone on refusal.

import { newId } from '../../base/ids';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { errorMessage } from '../../store/types';
import { type ReplacementLink, replacementMemory } from '../overlays/replacement-memory';
import type { ControlUnit } from '../types';
import { boardOf, roomHref, showRoute, text, trackWork, type UnitScreen } from '../unit-screen/screen';

/** The one argument of the replacement writer. */
export interface ReplacementRequest {
  id: string;
  subjectId: string;
  note: string;
  newSubjectId: string;
  newInspectionId: string;
  equipmentTypeId: string;
  jobId: string | null;
  locationId: string | null;
  propertyId: string | null;
  name: string;
  detail?: string | null;
  manufacturer: string;
  productionYear: string;
  externalId: string | null;
  saleKind: 'new' | 'used_swap' | null;
  saleProductId: string | null;
  saleDescription: string | null;
  destroyOld: boolean;
  nonBillable: boolean;
  mount: boolean;
  billInspection?: boolean;
  newNote?: string;
  model?: string;
}

export const MISSING_PROCEDURE_TEXT = 'Valgt type mangler kontrollmal — bytte avbrutt.';

/** A new subject id and its visit id in the job. */
export function newUnitIds(jobId: string): { newSubjectId: string; newInspectionId: string } {
  const newSubjectId = newId();
  return { newSubjectId, newInspectionId: `scope-${jobId}-${newSubjectId}` };
}

const OLD_FIELDS = ['status', 'replaced', 'replaced_by_name'] as const;

/** The staging's remembered links alone, for a page without the board's staging. */
function rememberLinks(jobId: string, old: ControlUnit, newId: string, newName: string): () => void {
  const oldId = text(old.id);
  const memory = replacementMemory.get(jobId) ?? new Map<string, ReplacementLink>();
  replacementMemory.set(jobId, memory);
  const before = new Map([oldId, newId].map((id) => [id, memory.get(id)] as const));
  const savedRow = OLD_FIELDS.map((k) => [k, Object.hasOwn(old, k), old[k]] as const);
  const blank: ReplacementLink = {
    status: '',
    replaced: false,
    replaced_by_name: '',
    replaces_name: '',
    replaces_inspection_id: '',
  };
  memory.set(oldId, {
    ...blank,
    ...memory.get(oldId),
    status: 'REPLACED',
    replaced: true,
    replaced_by_name: newName,
  });
  memory.set(newId, {
    ...blank,
    ...memory.get(newId),
    status: 'OPEN',
    replaces_inspection_id: oldId,
    replaces_name: text(old.subject_name).trim() || newName,
  });
  Object.assign(old, { status: 'REPLACED', replaced: true, replaced_by_name: newName });
  return () => {
    for (const [key, had, value] of savedRow) {
      if (had) (old as Record<string, unknown>)[key] = value;
      else delete old[key];
    }
    for (const [id, link] of before) {
      if (link) memory.set(id, link);
      else memory.delete(id);
    }
    if (memory.size === 0) replacementMemory.delete(jobId);
  };
}

export interface RunOptions {
  /** The local-work chip's label while the writer runs. */
  chip: string;
  /** The alert when the writer gives no error code. */
  failText: string;
}

type Answer = { ok?: boolean; error?: string } | undefined;

/**
 * With a loaded board the new unit is painted first and the write follows; without one the
 * write is awaited first, so the room finds the new unit in the replica when it opens.
 */
export async function runReplacement(
  screen: UnitScreen,
  request: ReplacementRequest,
  options: RunOptions,
): Promise<boolean> {
  const unit = screen.unit;
  const queue = globalThis.gvQueueReplacement;
  if (!unit || typeof queue !== 'function') return false;
  const { jobId, roomId } = screen;
  const stage = globalThis.stageReplacementOnBoard;
  const paintFirst = typeof stage === 'function' && boardOf(jobId) !== undefined;
  const undo =
    typeof stage === 'function'
      ? stage(jobId, unit, {
          id: request.newInspectionId,
          subjectId: request.newSubjectId,
          name: request.name,
          locationId: request.locationId ?? '',
          equipmentTypeId: request.equipmentTypeId,
          propertyId: request.propertyId ?? '',
          externalId: request.externalId ?? '',
          manufacturer: request.manufacturer,
          productionYear: request.productionYear,
        })
      : rememberLinks(jobId, unit, request.newInspectionId, request.name);
  const newHref = roomHref(jobId, roomId, request.newInspectionId);
  const oldHref = roomHref(jobId, roomId, text(unit.id));
  const startHash = globalThis.location?.hash ?? '';
  if (paintFirst) showRoute(newHref);
  let answer: Answer;
  try {
    answer = (await trackWork(options.chip, Promise.resolve(queue(request)))) as Answer;
  } catch (error) {
    answer = { ok: false, error: errorMessage(error) };
  }
  if (answer?.ok) {
    scheduleOutboxFlush();
    // stored first: the new unit opens unless the technician has left the screen meanwhile
    if (!paintFirst && (globalThis.location?.hash ?? '') === startHash) showRoute(newHref);
    return true;
  }
  undo();
  const now = globalThis.location?.hash ?? '';
  if (now.includes(encodeURIComponent(request.newInspectionId)) || now === startHash) showRoute(oldHref);
  const code = text(answer?.error);
  dialogs().alert(
    code === 'equipment_type_missing_procedure' ? MISSING_PROCEDURE_TEXT : code || options.failText,
  );
  return false;
}
