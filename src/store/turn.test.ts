/*
 * The order of entries that callbacks push to a log shows who ran when, so the tests need no clock
 * readings. The queue and its owner live in module variables that outlast a test, so each test
 * awaits the turns it started before it ends. Tokens are compared by identity, as the queue itself
 * does.
 */
import { describe, expect, it } from 'vitest';
import { currentExclusiveOwner, enqueueSqliteExclusive } from './turn';
import type { ExclusiveToken } from './types';

function gate(): { opened: Promise<void>; open(): void } {
  let open!: () => void;
  // The executor runs synchronously, so `open` is assigned before `gate` returns it.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('enqueueSqliteExclusive', () => {
  it('runs turns strictly in queue order; a failed turn does not stop the ones behind it', async () => {
    const log: string[] = [];
    const turn = (label: string, fail = false) =>
      enqueueSqliteExclusive(async () => {
        log.push(`${label}:start`);
        await tick();
        log.push(`${label}:end`);
        if (fail) throw new Error(`${label} failed`);
        return label;
      });
    // Two of the turns reject. `Promise.all` would settle at the first failure, while the turns
    // behind it had yet to run and log.
    const outcomes = await Promise.allSettled([turn('a', true), turn('b'), turn('c', true), turn('d')]);
    expect(log).toEqual(['a:start', 'a:end', 'b:start', 'b:end', 'c:start', 'c:end', 'd:start', 'd:end']);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'a failed',
      'b',
      'c failed',
      'd',
    ]);
    expect(currentExclusiveOwner()).toBeUndefined();
  });

  it('gives each turn a new token and clears it when the turn ends', async () => {
    const seen: ExclusiveToken[] = [];
    await enqueueSqliteExclusive((t) => seen.push(t));
    await enqueueSqliteExclusive((t) => seen.push(t));
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen[0].id).toMatch(/^ex-/);
    expect(currentExclusiveOwner()).toBeUndefined();
  });

  it('joins the running turn with its token instead of queuing behind it', async () => {
    const log: string[] = [];
    let behind: Promise<unknown> = Promise.resolve();
    const outer = enqueueSqliteExclusive(async (token) => {
      // A turn queued meanwhile waits for this one; the joining call must not.
      behind = enqueueSqliteExclusive(() => log.push('behind'));
      // Without the token this await would deadlock: the new turn would wait for the outer one,
      // which waits here for it.
      const inner = await enqueueSqliteExclusive(async (t) => {
        log.push('joined');
        return t;
      }, token);
      expect(inner).toBe(token);
      expect(currentExclusiveOwner()).toBe(token);
      log.push('outer:end');
    });
    await outer;
    await behind;
    expect(log).toEqual(['joined', 'outer:end', 'behind']);
  });

  it('takes a new turn for a stale token, queued behind the running turn', async () => {
    const stale = await enqueueSqliteExclusive((t) => t);
    const held = gate();
    const log: string[] = [];
    const running = enqueueSqliteExclusive(async () => {
      await held.opened;
      log.push('running:end');
    });
    // The stale token's turn has ended, so it no longer matches the owner and the call takes the
    // ordinary path.
    const late = enqueueSqliteExclusive((t) => {
      log.push('stale-caller');
      return t;
    }, stale);
    // Callbacks start in a microtask, so an immediate check would find the log empty even if the
    // queue let this one through.
    await tick();
    expect(log).toEqual([]);
    held.open();
    const token = await late;
    await running;
    expect(log).toEqual(['running:end', 'stale-caller']);
    expect(token).not.toBe(stale);
  });
});
