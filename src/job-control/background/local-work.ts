// The local-work chip: tells that the device is still saving or queuing something.
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
export interface LocalWorkItem {
  id: string;
  label: string;
}

/** The running items, oldest first. */
export const localWorkItems: LocalWorkItem[] = [];

const ID = 'gv-local-work';
export const HAND_OFF_MS = 1400;

function paintLocalWork(): void {
  const doc = globalThis.document;
  if (!doc?.body) return;
  let chip = doc.getElementById(ID);
  if (localWorkItems.length === 0) {
    if (chip) chip.hidden = true;
    return;
  }
  if (!chip) {
    chip = doc.createElement('div');
    chip.id = ID;
    chip.className = 'gv-local-work';
    chip.setAttribute('role', 'status');
    doc.body.appendChild(chip);
  }
  chip.hidden = false;
  const n = localWorkItems.length;
  chip.textContent = n > 1 ? `${localWorkItems[0].label} · ${n} pågår` : localWorkItems[0].label;
}

function begin(label: string): () => void {
  const item = { id: `${Date.now()}-${localWorkItems.length}`, label: label || 'Lagrer' };
  localWorkItems.push(item);
  paintLocalWork();
  return () => {
    const at = localWorkItems.indexOf(item);
    if (at >= 0) localWorkItems.splice(at, 1);
    paintLocalWork();
  };
}

/** Shows the label until the work settles; settles the same way. */
export function trackLocalWork<T>(label: string, work: Promise<T>): Promise<T> {
  const end = begin(label);
  return Promise.resolve(work).finally(end);
}

/** Asks for an outbox flush and shows the label for a moment. */
export function handOffSync(label = 'I synkkø'): void {
  scheduleOutboxFlush();
  setTimeout(begin(label), HAND_OFF_MS);
}
