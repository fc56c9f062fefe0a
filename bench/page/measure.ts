// Timing inside the page: to laid out (the layout forced right after the work) and to the next
// frame (the paint that follows), best of some rounds.

export interface Timed {
  /** From the start of the work to its markup laid out. */
  laidOut: number;
  /** From the start to after the next frame. */
  frame: number;
}

export const nextFrame = (): Promise<void> =>
  new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/**
 * The work of the next frame up to now: its earlier animation-frame callbacks (a repaint asked
 * for before this call) and the page laid out after them, without the wait for the frame.
 */
export const nextFrameWork = (): Promise<number> =>
  new Promise((done) =>
    requestAnimationFrame((frameStart) => {
      layout();
      done(performance.now() - frameStart);
    }),
  );

/** Forces style and layout of the whole page. */
export function layout(): void {
  void document.body.getBoundingClientRect().height;
  void document.documentElement.scrollHeight;
}

/** Times `work` (whose promise ends when its markup is in the page) to laid out and to the next frame. */
export async function timed(work: () => Promise<unknown> | unknown): Promise<Timed> {
  await nextFrame();
  const start = performance.now();
  await work();
  layout();
  const laidOut = performance.now() - start;
  await nextFrame();
  return { laidOut, frame: performance.now() - start };
}

/** The best of `rounds` runs by the laid-out time, after one warm-up run. */
export async function bestTimed(rounds: number, work: () => Promise<unknown> | unknown): Promise<Timed> {
  await timed(work);
  let best: Timed = { laidOut: Number.POSITIVE_INFINITY, frame: Number.POSITIVE_INFINITY };
  for (let i = 0; i < rounds; i += 1) {
    const t = await timed(work);
    if (t.laidOut < best.laidOut) best = t;
  }
  return best;
}

/** Waits (in tasks, then frames) until `ready` holds; fails after `limit` frames. */
export async function until(ready: () => boolean, limit = 600): Promise<void> {
  for (let i = 0; i < 5 && !ready(); i += 1) await new Promise((done) => setTimeout(done, 0));
  for (let i = 0; !ready(); i += 1) {
    if (i > limit) throw new Error('the page never got there');
    await nextFrame();
  }
}
