/*
 * Plays one schedule, written as text in the STEPS environment variable, against a seeded dev
 * server and expects it to end with no violations. The tab hub is installed while the module
 * loads, because the hooks are built from it before the server starts. ENGINE picks the engine,
 * with 'page' when it is unset.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DevServer } from '../devserver/server';
import { laneWaits } from '../src/replica/lane/lane';
import { scheduleHooks } from './support/schedule-hooks';
import { demoSeed, PASSWORD, runSchedule, type Step, startDevServer } from './support/schedule-kit';
import { installTabHub } from './support/tab-lane-standin';

let server: DevServer;
const tabs = installTabHub();
laneWaits.handoverMs = 200;
const hooks = scheduleHooks(tabs.hub);
beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed(PASSWORD) });
});
afterAll(() => {
  tabs.uninstall();
  server?.close();
});
/**
 * `answer p1 OK; fault f1` gives { do: 'answer', point: 'p1', result: 'OK' } and { do: 'fault',
 * fault: 'f1' }; the casts check neither kinds nor arguments.
 */
const s = (text: string): Step[] =>
  text.split(';').map((part) => {
    const [kind = '', ...args] = part.trim().split(' ');
    if (kind === 'fault') return { do: 'fault', fault: args[0] } as Step;
    if (kind === 'secondTab') return { do: 'secondTab', mode: args[0] } as Step;
    if (kind === 'logout') return { do: 'logout', choice: args[0] } as Step;
    if (kind === 'officeSame') return { do: 'officeSame', point: args[0] } as Step;
    if (kind === 'answer' || kind === 'tapTwice' || kind === 'office')
      return { do: kind, point: args[0], result: args[1] } as Step;
    return { do: kind } as Step;
  });
it('scratch', async () => {
  const steps = s(process.env.STEPS ?? '');
  const outcome = await runSchedule(server, steps, {
    engine: (process.env.ENGINE ?? 'page') as 'page',
    hooks,
  });
  expect(outcome.violations).toEqual([]);
}, 120_000);
