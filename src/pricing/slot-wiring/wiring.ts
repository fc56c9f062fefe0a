// What the slot's dialogs share: the slot they belong to, the queue of the offline command writer,
// and the status line of a form.

import { gvQueueDraft } from '../../commands/drafts/queue';
import type { PriceBoard, SlotState } from './state';

export interface SlotWiring {
  slot: HTMLElement;
  state: SlotState;
  place: string;
  job: string;
  board(): PriceBoard | null;
  /** The job is invoiced: nothing of it may change. */
  locked(): boolean;
  /** Paints the slot's list again. */
  repaint(): Promise<void>;
}

/** Queues one draft op; the writer's answer, or null when nothing was queued. */
export async function queueDraft(
  kind: string,
  fields: Record<string, unknown>,
): Promise<{ opId?: string } | null> {
  try {
    const result = await gvQueueDraft(kind, fields);
    return result?.opId ? result : null;
  } catch {
    return null;
  }
}

/** A setter of a form's status line, hidden while empty. */
export function statusLine(line: HTMLElement | null): (message: string) => void {
  return (message) => {
    if (!line) return;
    line.textContent = message;
    line.hidden = !message;
  };
}
