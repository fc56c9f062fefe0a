// The viewport layout: a width and a height become a mode, a column count and whether the work
// controls dock; the page's styles read the markers written on the body.

export type FieldLayoutMode = 'phone' | 'field' | 'pro';

export interface FieldLayoutInfo {
  width: number;
  height: number;
  mode: FieldLayoutMode;
  columns: 1 | 2 | 3;
  dockControls: boolean;
  landscape: boolean;
}

export const FIELD_MIN_WIDTH = 720;
export const PRO_MIN_WIDTH = 1100;
export const DOCK_BELOW_HEIGHT = 520;
export const DOCK_CLASS = 'gv-dock-controls';

const COLUMNS: Readonly<Record<FieldLayoutMode, 1 | 2 | 3>> = { phone: 1, field: 2, pro: 3 };

function size(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function measureLayout(width: unknown, height: unknown): FieldLayoutInfo {
  const w = size(width);
  const h = size(height);
  const mode: FieldLayoutMode = w >= PRO_MIN_WIDTH ? 'pro' : w >= FIELD_MIN_WIDTH ? 'field' : 'phone';
  return {
    width: w,
    height: h,
    mode,
    columns: COLUMNS[mode],
    dockControls: h > 0 && h < DOCK_BELOW_HEIGHT,
    landscape: w > h,
  };
}

/** The visual viewport's size, else the window's inner size, else 0 by 0. */
export function readViewport(): FieldLayoutInfo {
  const vv = globalThis.visualViewport;
  if (vv) return measureLayout(vv.width, vv.height);
  return measureLayout(globalThis.innerWidth, globalThis.innerHeight);
}

export function applyLayoutClass(el: Element | null | undefined, info: FieldLayoutInfo): void {
  if (!el) return;
  el.setAttribute('data-gv-layout', info.mode);
  el.setAttribute('data-gv-cols', String(info.columns));
  el.classList.toggle(DOCK_CLASS, info.dockControls === true);
}

export interface GlimtvaktFieldLayoutService {
  measureLayout: typeof measureLayout;
  readViewport: typeof readViewport;
  applyLayoutClass: typeof applyLayoutClass;
}

export const fieldLayout: GlimtvaktFieldLayoutService = { measureLayout, readViewport, applyLayoutClass };
