// The last shown progress of each unit, so a unit once green stays green after a switch.
import type { PointProgress } from '../rules-seam';

export interface UnitProgress {
  complete: boolean;
  dev: boolean;
  busy: boolean;
  ok: number;
  n: number;
  total: number;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function toUnitProgress(progress: Partial<PointProgress> | null | undefined): UnitProgress {
  const p = progress ?? {};
  const done = p.done === true;
  return {
    complete: done,
    dev: num(p.dev) > 0,
    busy: p.busy === true && !done,
    ok: num(p.ok),
    n: num(p.answered),
    total: num(p.total),
  };
}

export function unitProgressMap(): Map<string, UnitProgress> {
  globalThis.__gvUnitProgress ??= new Map();
  return globalThis.__gvUnitProgress;
}

/** Remembers a unit's progress through the board's service when present, else in the window map. */
export function rememberShownProgress(jobId: string, inspectionId: string, progress: PointProgress): void {
  const remember = globalThis.rememberUnitProgress;
  if (typeof remember === 'function') {
    remember(jobId, inspectionId, progress);
    return;
  }
  unitProgressMap().set(inspectionId, toUnitProgress(progress));
}
