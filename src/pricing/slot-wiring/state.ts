// What one price slot element keeps in memory for its lifetime.
import type { PriceProject } from '../projects/projects';

export type LocalRow = Record<string, unknown>;

export interface PaintArgs {
  placeId: string;
  jobId: string;
  locked: boolean;
}

export interface PriceBoard {
  ready?: boolean;
  jobId?: unknown;
  jobInvoiced?: boolean;
  site?: Record<string, unknown> | null;
  [key: string]: unknown;
}

export interface SlotState {
  projects: PriceProject[];
  activeKey: string | null;
  subTabs: Map<string, 'lines' | 'travel'>;
  listening: boolean;
  eventPaintRunning: boolean;
  forcedPull: boolean;
  wired: boolean;
  /** The painted local rows, fee rows included. */
  rows: LocalRow[];
  last: PaintArgs | null;
  /** The board the slot was last wired with. */
  board: PriceBoard | null;
  /** A paint held back while the technician types in the pane; run once the field is left. */
  heldPaint: (() => void) | null;
  /** Whether the pane's listener for a field being left is registered (once per slot element). */
  watchingTyping: boolean;
}

const states = new WeakMap<Element, SlotState>();

export function slotState(slot: Element): SlotState {
  let state = states.get(slot);
  if (!state) {
    state = {
      projects: [],
      activeKey: null,
      subTabs: new Map(),
      listening: false,
      eventPaintRunning: false,
      forcedPull: false,
      wired: false,
      rows: [],
      last: null,
      board: null,
      heldPaint: null,
      watchingTyping: false,
    };
    states.set(slot, state);
  }
  return state;
}

export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
export const trimmed = (value: unknown): string => text(value).trim();
/** The first of the keys that the record holds (not undefined or null). */
export const field = (record: unknown, ...keys: string[]): unknown => {
  if (!record || typeof record !== 'object') return undefined;
  for (const key of keys) {
    const value = (record as Record<string, unknown>)[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
};

export function firstSlot(): HTMLElement | null {
  return globalThis.document?.querySelector<HTMLElement>('[data-price-line-slot]') ?? null;
}

export function panelOf(slot: Element | null | undefined): HTMLDialogElement | null {
  return (slot ?? firstSlot())?.querySelector<HTMLDialogElement>('[data-price-panel]') ?? null;
}
