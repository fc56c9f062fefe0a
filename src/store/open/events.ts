// Window events of the open. A page without events (Node) sends nothing.

/** Sent when the organisation gate holds the database back; the boot answers it. */
export const OPEN_HALTED_EVENT = 'gvdb-halted';

export function sendWindowEvent(name: string, detail: unknown): void {
  const target = globalThis as unknown as Partial<EventTarget>;
  if (typeof target.dispatchEvent !== 'function' || typeof CustomEvent !== 'function') return;
  try {
    target.dispatchEvent(new CustomEvent(name, { detail }));
  } catch {
    // a listener's failure is not the open's
  }
}
