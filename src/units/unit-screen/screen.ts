// What the unit actions read of the room screen that hosts them, and the small steps they share:
// the board of this job, the repaint on a route, the forgotten replacement links.
import { textOf } from '../../base/values';
import { replacementMemory } from '../overlays/replacement-memory';
import type { ControlBoard, ControlUnit } from '../types';

/** The painted room as the unit actions see it (the room-work state is one). */
export interface UnitScreen {
  jobId: string;
  roomId: string;
  room?: { name?: string } | undefined;
  unit: ControlUnit | undefined;
  units: ControlUnit[];
  equipmentTypes: Record<string, unknown>[];
  makers: Record<string, unknown>[];
  readOnly: boolean;
  board?: ControlBoard | undefined;
  checklist?: { dueEntries?: readonly { level?: string }[] } | undefined;
  unitHref: (visitId: string, tab?: string) => string;
}

export const text = (value: unknown): string => textOf(value);

/** The job's board when it is ready and of this job. */
export function boardOf(jobId: string): ControlBoard | undefined {
  const board = globalThis.controlBoard;
  return board?.ready && text(board.jobId) === jobId ? board : undefined;
}

const enc = encodeURIComponent;

/** `#/app/oppdrag/<job>/rom/<room>` with `?enhet=<visit>` when a visit is given. */
export function roomHref(jobId: string, roomId: string, visitId?: string): string {
  const base = `#/app/oppdrag/${enc(jobId)}/rom/${enc(roomId)}`;
  return visitId ? `${base}?enhet=${enc(visitId)}` : base;
}

/** Goes to the route; when it is already the current one the screen is painted again. */
export function showRoute(href: string): void {
  const loc = globalThis.location;
  if (!loc) return;
  if (loc.hash === href) void globalThis.gvRender?.();
  else loc.hash = href;
}

/** The listed name of a type in the screen's type list ("" when unknown). */
export function listedTypeName(screen: UnitScreen, typeId: string): string {
  const type = screen.equipmentTypes.find((t) => text(t.id) === typeId);
  return type ? text(type.name).trim() || 'Type' : '';
}

/** Forgets the remembered replacement links of these visits in the job. */
export function forgetReplacementLinks(jobId: string, visitIds: readonly string[]): void {
  const memory = replacementMemory.get(jobId);
  if (!memory) return;
  for (const id of visitIds) memory.delete(id);
  if (memory.size === 0) replacementMemory.delete(jobId);
}

/** An answer of the draft writer counts as stored when it is ok or names its op. */
export function draftStored(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object') return false;
  const a = answer as { ok?: unknown; opId?: unknown };
  return a.ok === true || text(a.opId) !== '';
}

export function draftError(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return '';
  return text((answer as { error?: unknown }).error);
}

/** The local-work chip shows the label until the work settles (job control screen, when present). */
export function trackWork<T>(label: string, work: Promise<T>): Promise<T> {
  const track = globalThis.trackLocalWork;
  if (typeof track !== 'function') return work;
  try {
    void Promise.resolve(track(label, work)).catch(() => undefined);
  } catch {
    // the chip is a courtesy
  }
  return work;
}

/** The value of the checked radio of a group inside a container ("" when none). */
export function checkedRadio(containerId: string, name: string): string {
  const root = globalThis.document?.getElementById(containerId);
  const inputs = root ? [...root.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)] : [];
  return inputs.find((i) => i.checked)?.value ?? '';
}
