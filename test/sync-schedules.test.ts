// Seeded random schedules of the sync against the stand-in office, with "Logg ut" and a second tab
// of the same device id among the steps. Settings (environment): GV_SCHEDULE_SEEDS how many seeds (default 4), GV_SCHEDULE_FIRST_SEED the first (default 1),
// GV_SCHEDULE_STEPS steps per schedule (default 24), GV_SCHEDULE_ENGINE the engine: "page" (the
// default), "native" (with organisation switches) or "mixed" (odd seeds in-page, even ones
// native), GV_SCHEDULE_SHRINK=0 reports a failing schedule without shrinking it. A failure prints the seed, its steps and the shrunk steps; the
// shrink stops after 120 replays or a minute and says so.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../devserver/server';
import { laneWaits } from '../src/replica/lane/lane';
import type { EngineName } from './support/engines';
import { scheduleHooks } from './support/schedule-hooks';
import {
  demoSeed,
  makeSchedule,
  PASSWORD,
  runSchedule,
  type Step,
  shrinkSchedule,
  startDevServer,
  stepText,
} from './support/schedule-kit';
import { installTabHub } from './support/tab-lane-standin';

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
};
const SEEDS = setting('GV_SCHEDULE_SEEDS', 4);
const FIRST = setting('GV_SCHEDULE_FIRST_SEED', 1);
const LENGTH = setting('GV_SCHEDULE_STEPS', 24);
const SHRINK = process.env.GV_SCHEDULE_SHRINK !== '0';
const ENGINE = process.env.GV_SCHEDULE_ENGINE;
const engineOf = (seed: number): EngineName =>
  ENGINE === 'native' || (ENGINE === 'mixed' && seed % 2 === 0) ? 'native' : 'page';

// The debounced flush is started by the run when it settles, not by a timer of its own.
vi.mock('../src/outbox/flush/flush', async (importOriginal) => {
  const flush = await importOriginal<typeof import('../src/outbox/flush/flush')>();
  const { debounce } = await import('./support/flush-debounce');
  return {
    ...flush,
    scheduleOutboxFlush: () => {
      if (globalThis.navigator?.onLine !== false) debounce.asked = true;
    },
  };
});

let server: DevServer;
// The page's lane claims on this hub, where the schedules' second tab takes it over.
const tabs = installTabHub();
// a frozen other tab loses the lane after a short wait: the schedules play many of them
laneWaits.handoverMs = 200;
const hooks = scheduleHooks(tabs.hub);
beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed(PASSWORD) });
});
afterAll(() => {
  tabs.uninstall();
  server?.close();
});

describe('a schedule with uploads held at the office', () => {
  // The turn asked for behind a held upload runs once that upload is released, and both its
  // uploads hang again: each ends at its time limit, so the turn ends after two of them.
  it('goes on beside a queued sync turn whose uploads are held in turn', async () => {
    const steps: Step[] = [
      { do: 'answer', point: 'p3', result: 'NOT_APPLICABLE' },
      { do: 'fault', fault: 'hang' },
      { do: 'fault', fault: 'lost' },
      { do: 'turn' },
      { do: 'fault', fault: 'hang' },
      { do: 'tapTwice', point: 'p3', result: 'DEVIATION' },
      { do: 'fault', fault: 'hang' },
      { do: 'turn' },
      { do: 'release' },
    ];
    const outcome = await runSchedule(server, steps);
    expect(outcome.violations).toEqual([]);
  }, 60_000);
});

describe('a reload the leave-page question warned about', () => {
  // Two answers of p3 wait behind a refused upload when the technician leaves: they and their
  // device numbers go with the page, and the next answer's upload heals the gap they leave.
  const warned: Step[] = [
    { do: 'answer', point: 'p1', result: 'DEVIATION' },
    { do: 'turn' },
    { do: 'fault', fault: '503' },
    { do: 'tapTwice', point: 'p3', result: 'DEVIATION' },
    { do: 'flush' },
    { do: 'reloadAsked' },
  ];
  it.each([
    ['nothing after it', warned],
    ['an answer after it', [...warned, { do: 'answer', point: 'p2', result: 'OK' } as Step]],
    // The second answer replaces the refused first one on the device; both go with the page.
    [
      'an earlier refused answer the warned one replaced',
      [
        { do: 'office', point: 'p3', result: 'NOT_APPLICABLE' },
        { do: 'answer', point: 'p3', result: 'OK' },
        { do: 'turn' },
        { do: 'answer', point: 'p3', result: 'DEVIATION' },
        { do: 'sweep' },
        { do: 'reloadAsked' },
      ] as Step[],
    ],
  ])(
    'breaks no promise with %s',
    async (_name, steps) => {
      const outcome = await runSchedule(server, steps);
      expect(outcome.violations).toEqual([]);
    },
    60_000,
  );
});

describe('an answer given over a parked one', () => {
  it.each<[string, Step[]]>([
    // The parked answer goes from Konflikter once the next one is queued; that one goes with the
    // page, and neither must then stand at the office.
    [
      'asks nothing of either after a reload warned about the later one',
      [
        { do: 'answer', point: 'p1', result: 'OK' },
        { do: 'office', point: 'p1', result: 'OK' },
        { do: 'turn' },
        { do: 'answer', point: 'p1', result: 'DEVIATION' },
        { do: 'sweep' },
        { do: 'reloadAsked' },
      ],
    ],
    // Both parked behind one held upload, the office then stores the later one itself.
    [
      'is never sent over the later one the office stored',
      [
        { do: 'answer', point: 'p1', result: 'DEVIATION' },
        { do: 'fault', fault: 'hang' },
        { do: 'answer', point: 'p1', result: 'NOT_APPLICABLE' },
        { do: 'office', point: 'p1', result: 'DEVIATION' },
        { do: 'turn' },
        { do: 'office', point: 'p1', result: 'DEVIATION' },
        { do: 'release' },
        { do: 'officeSame', point: 'p1' },
      ],
    ],
  ])(
    '%s',
    async (_name, steps) => {
      const outcome = await runSchedule(server, steps);
      expect(outcome.violations).toEqual([]);
    },
    60_000,
  );
});

describe('a double tap before an organisation switch', () => {
  // Both ops of the point wait in the hold and come back for the return's full reload.
  it('stores both answers at the office once back, at the device’s version', async () => {
    const steps: Step[] = [{ do: 'tapTwice', point: 'p3', result: 'DEVIATION' }, { do: 'switchOrg' }];
    const outcome = await runSchedule(server, steps, { engine: 'native', hooks });
    expect(outcome.violations).toEqual([]);
  }, 60_000);
});

describe('a refused answer before an organisation switch', () => {
  // The parked conflict comes back with the hold while the replica is still empty.
  it('sends the answer again once back, or shows it on Konflikter', async () => {
    const steps: Step[] = [
      { do: 'office', point: 'p1', result: 'NOT_APPLICABLE' },
      { do: 'answer', point: 'p1', result: 'OK' },
      { do: 'turn' },
      { do: 'switchOrg' },
    ];
    const outcome = await runSchedule(server, steps, { engine: 'native', hooks });
    expect(outcome.violations).toEqual([]);
  }, 60_000);
});

describe.each(['page', 'native'] as const)('"Logg ut" and a second tab with work waiting (%s)', (engine) => {
  const held: Step[] = [
    { do: 'answer', point: 'p2', result: 'DEVIATION' },
    { do: 'fault', fault: '503' },
    { do: 'flush' },
  ];
  const after: Step = { do: 'answer', point: 'p3', result: 'OK' };
  it.each([
    ['"Avbryt"', [...held, { do: 'logout', choice: 'cancel' }, after]],
    ['send first', [...held, { do: 'logout', choice: 'send' }, after]],
    ['sign out after the warning', [...held, { do: 'logout', choice: 'accept' }, after]],
    ['a second tab answering', [...held, { do: 'secondTab', mode: 'answers' }, after]],
    ['a second tab taking over', [...held, { do: 'secondTab', mode: 'takeOver' }, after]],
    [
      'a second tab closing before it sent its answers',
      [...held, { do: 'secondTab', mode: 'closes' }, after],
    ],
    ['a second tab answering the handed point', [...held, { do: 'secondTab', mode: 'answersSame' }, after]],
    ['a second tab that freezes holding its answer', [...held, { do: 'secondTab', mode: 'frozen' }, after]],
  ] as [string, Step[]][])(
    'breaks no promise with %s',
    async (_name, steps) => {
      const outcome = await runSchedule(server, steps, { engine, hooks });
      expect(outcome.violations).toEqual([]);
    },
    60_000,
  );
});

describe('a refusal of an upload held while a full reload rebased its answer', () => {
  // The held upload carried the old base; the queued op goes again on the new one.
  it('leaves the answer queued, so it reaches the office', async () => {
    const steps: Step[] = [
      { do: 'fault', fault: 'hang' },
      { do: 'answer', point: 'p1', result: 'DEVIATION' },
      { do: 'office', point: 'p1', result: 'DEVIATION' },
      { do: 'fault', fault: '503' },
      { do: 'flush' },
      { do: 'pull' },
      { do: 'office', point: 'p1', result: 'OK' },
      { do: 'fault', fault: 'lost' },
      { do: 'flush' },
      { do: 'compact' },
      { do: 'answer', point: 'p2', result: 'DEVIATION' },
      { do: 'fault', fault: 'lost' },
      { do: 'fault', fault: 'hang' },
      { do: 'sweep' },
      { do: 'office', point: 'p1', result: 'DEVIATION' },
      { do: 'secondTab', mode: 'answers' },
    ];
    const outcome = await runSchedule(server, steps, { engine: 'native', hooks });
    expect(outcome.violations).toEqual([]);
  }, 60_000);
});

describe('answers through an organisation switch', () => {
  it.each<[string, Step[]]>([
    [
      // The return numbers the held ops above the dropped upload's; the office asks for them from 1.
      'never sends the first answer over the second after a dropped upload',
      [
        { do: 'fault', fault: 'drop' },
        { do: 'answer', point: 'p3', result: 'NOT_APPLICABLE' },
        { do: 'answer', point: 'p3', result: 'OK' },
        { do: 'office', point: 'p3', result: 'DEVIATION' },
        { do: 'flush' },
        { do: 'switchOrg' },
      ],
    ],
    [
      'keeps an answer the office had overwritten before the switch',
      [
        { do: 'answer', point: 'p1', result: 'NOT_APPLICABLE' },
        { do: 'office', point: 'p1', result: 'NOT_APPLICABLE' },
        { do: 'reload' },
        { do: 'office', point: 'p3', result: 'OK' },
        { do: 'switchOrg' },
        { do: 'offline' },
      ],
    ],
  ])(
    '%s',
    async (_name, steps) => {
      const outcome = await runSchedule(server, steps, { engine: 'native' });
      expect(outcome.violations).toEqual([]);
    },
    60_000,
  );
});

describe('random schedules of answers, office edits and faults', () => {
  it.each(Array.from({ length: SEEDS }, (_, i) => FIRST + i))(
    'seed %i: every answer stands at the office or on Konflikter, once, and device and office agree',
    async (seed) => {
      const engine = engineOf(seed);
      const steps = makeSchedule(seed, LENGTH, { engine, hooks });
      const outcome = await runSchedule(server, steps, { engine, hooks });
      if (outcome.violations.length === 0) return;
      const report = [`seed ${seed} (${engine}): ${steps.map(stepText).join(' ')}`, ...outcome.violations];
      if (SHRINK) {
        const shrunk = await shrinkSchedule(server, steps, outcome.violations[0] as string, {
          engine,
          hooks,
        });
        const again = await runSchedule(server, shrunk.steps, { engine, hooks });
        const cut = shrunk.cutShort ? ` (shrink cut short ${shrunk.cutShort})` : '';
        report.push(
          `shrunk to ${shrunk.steps.length} steps${cut}: ${shrunk.steps.map(stepText).join(' ')}`,
          ...again.violations,
        );
      }
      expect(report.join('\n')).toBe(`seed ${seed} (${engine}): no broken promise`);
    },
    300_000,
  );
});

describe('answers whose ops the sync numbers again', () => {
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
  // The later answer of p3 stands over the earlier one, however the ops were numbered again.
  const laterOverEarlier = (last: string) =>
    s(
      'online; offline; fault lost; office p2 DEVIATION; answer p1 OK; answer p2 NOT_APPLICABLE; ' +
        `switchOrg; answer p3 NOT_APPLICABLE; answer p2 OK; fault lost; online; office p3 DEVIATION; live; answer p3 DEVIATION; ${last}`,
    );
  it.each<[string, Step[], EngineName]>([
    ['keeps the later answer over the earlier after a switch', laterOverEarlier('switchOrg'), 'native'],
    [
      'keeps the later answer over the earlier after a full reload',
      laterOverEarlier('compact; pull'),
      'native',
    ],
    [
      'keeps the later answer over the earlier in-page after a full reload',
      laterOverEarlier('compact; pull'),
      'page',
    ],
    [
      'keeps the later answer over the earlier after a lane hand-over',
      laterOverEarlier('secondTab takeOver'),
      'native',
    ],
    [
      'keeps the later answer over the earlier in-page after a lane hand-over',
      laterOverEarlier('secondTab takeOver'),
      'page',
    ],
    [
      'keeps what the rebase knows of the kept office answer (native)',
      s(
        'fault lost; tapTwice p2 NOT_APPLICABLE; tapTwice p2 DEVIATION; office p2 DEVIATION; pull; compact; office p2 DEVIATION; pull',
      ),
      'native',
    ],
    [
      'keeps what the rebase knows of the kept office answer (in-page)',
      s(
        'fault lost; tapTwice p2 NOT_APPLICABLE; tapTwice p2 DEVIATION; office p2 DEVIATION; pull; compact; office p2 DEVIATION; pull',
      ),
      'page',
    ],
    [
      'numbers again on return only what the office has not stored',
      s('switchOrg; tapTwice p2 NOT_APPLICABLE; switchOrg; release; flush; switchOrg'),
      'native',
    ],
    [
      'numbers again on return only what a lost upload left',
      s('answer p2 DEVIATION; fault lost; flush; switchOrg'),
      'native',
    ],
    [
      // the first hand-over's hung upload ends during the second: what it leaves goes with the lane
      'hands all the page holds to a second tab taking over twice while an upload hangs',
      s(
        'answer p3 NOT_APPLICABLE; fault hang; office p3 NOT_APPLICABLE; flush; fault hang; logout accept; ' +
          'answer p1 NOT_APPLICABLE; answer p3 OK; offline; pull; secondTab takeOver; secondTab takeOver',
      ),
      'page',
    ],
    [
      // the other tab's later answer of the point is at the office: the page's earlier one is not
      'keeps the other tab’s later answer over the page’s earlier one refused unheard',
      s(
        'fault lost; office p2 NOT_APPLICABLE; officeSame p3; answer p2 NOT_APPLICABLE; fault lost; fault lost; reload; secondTab answers',
      ),
      'page',
    ],
    [
      // the lane went to the other tab between keep-mine's look and its write: the conflict waits
      'keeps a conflict the lane went away from while keep-mine sent it again',
      s(
        'office p1 NOT_APPLICABLE; answer p1 OK; pull; answer p3 DEVIATION; fault hang; turn; sweep; ' +
          'tapTwice p3 NOT_APPLICABLE; answer p2 DEVIATION; answer p3 NOT_APPLICABLE; answer p2 NOT_APPLICABLE; ' +
          'answer p3 OK; fault lost; secondTab takeOver',
      ),
      'page',
    ],
  ])(
    '%s',
    async (_name, steps, engine) => {
      const outcome = await runSchedule(server, steps, { engine, hooks });
      expect(outcome.violations).toEqual([]);
    },
    60_000,
  );
});
