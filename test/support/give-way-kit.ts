// Long work that gives the page way: whether a task of the page ran while the work held the turn,
// and whether a writer queued from that task waited for the work's commit.
import { vi } from 'vitest';
import { currentExclusiveOwner } from '../../src/store/turn';

/**
 * Runs `work` with a clock that moves 5 ms at each reading (so every slice runs out at once) and
 * ticks the page's tasks meanwhile; the first task that finds the turn held starts `other`. Gives
 * the order in which the two ended, with `other` absent when no task came in during the work.
 */
export async function writerDuringWork(
  work: () => Promise<unknown>,
  other: () => Promise<unknown>,
): Promise<string[]> {
  let clock = 0;
  const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
  const order: string[] = [];
  try {
    let done = false;
    const running = work().finally(() => {
      done = true;
      order.push('work');
    });
    let queued: Promise<unknown> | undefined;
    while (!done) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (done || queued || currentExclusiveOwner() === undefined) continue;
      queued = other().then(() => order.push('other'));
    }
    await running;
    await queued;
  } finally {
    now.mockRestore();
  }
  return order;
}
