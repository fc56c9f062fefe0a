// Long work on the page's one thread gives way now and then, so that taps and frames come in
// between its slices. A message-channel task is not throttled in a hidden tab as timers are.

/** The longest slice of work between two give-ways, in ms. */
export const SLICE_MS = 12;

type Yielding = { yield?: () => Promise<void> };

/** Resolves in a new task of the event loop, after what the page has queued meanwhile. */
export function giveWay(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Yielding }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A clock of one run of work: `pass()` gives way once the slice since the last give-way is used. */
export class TimeSlice {
  private started = performance.now();

  constructor(private readonly limitMs: number = SLICE_MS) {}

  async pass(): Promise<void> {
    if (performance.now() - this.started < this.limitMs) return;
    await giveWay();
    this.started = performance.now();
  }
}
