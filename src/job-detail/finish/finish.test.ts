// @vitest-environment happy-dom
// The offer and the finish on a real database with the real writers; the office's answer stands in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { gvQueueCompletion } from '../../commands/units/completion';
import { pullReplica } from '../../replica/pull/pull';
import { type FinishAnswer, gvSendJobFinish } from '../../replica/sync/turn-send';
import { toolbar } from '../../shell/toolbar/toolbar';
import { gvQueryAll } from '../../store/statements';
import { finishControl, finishFieldJob } from './finish';
import { finishOffered, maybeOfferFinish } from './offer';

vi.mock('../../commands/units/completion', async (original) => {
  const real = await original<typeof import('../../commands/units/completion')>();
  return { ...real, gvQueueCompletion: vi.fn(real.gvQueueCompletion) };
});
vi.mock('../../replica/sync/turn-send', async (original) => ({
  ...(await original<typeof import('../../replica/sync/turn-send')>()),
  gvSendJobFinish: vi.fn(),
}));
vi.mock('../../replica/pull/pull', async (original) => ({
  ...(await original<typeof import('../../replica/pull/pull')>()),
  pullReplica: vi.fn(async () => false),
}));
const { gvQueueCompletion: storeCompletion } = await vi.importActual<
  typeof import('../../commands/units/completion')
>('../../commands/units/completion');

const kit = useCommandKit('page', async ({ db }) => {
  await seedRows(db, 'jobs', [{ id: 'J1', status: 'IN_PROGRESS', title: 'Kontroll' }]);
  await seedRows(db, 'subjects', [
    { id: 'S1', name: 'Alfa' },
    { id: 'S2', name: 'Bravo' },
    { id: 'S3', name: 'Charlie' },
  ]);
  await seedRows(db, 'inspections', [
    { id: 'V1', job_id: 'J1', subject_id: 'S1', status: 'OPEN' },
    { id: 'V2', job_id: 'J1', subject_id: 'S2', status: 'IN_PROGRESS', unit_deviation_note: 'Knust' },
    { id: 'V3', job_id: 'J1', subject_id: 'S3', status: 'OPEN' },
  ]);
  await seedRows(db, 'results', [{ id: 'V1-p1', inspection_id: 'V1', control_point_id: 'p1', result: 'OK' }]);
});

let seen: DialogsStandin;
let told: FinishAnswer;
const during: { touch?: number; flag?: boolean; button?: string | null }[] = [];
const texts: string[] = [];
beforeEach(() => {
  finishOffered.clear();
  seen = installDialogsStandin();
  told = { state: 'stored' };
  during.length = 0;
  texts.length = 0;
  globalThis.gvQueryAll = gvQueryAll;
  const button = () => document.getElementById('finish-control');
  globalThis.gvQueueDraft = (async (kind: string, fields: Record<string, unknown>) => {
    texts.push(`${kind} ${button()?.textContent}`);
    return gvQueueDraft(kind, fields);
  }) as typeof gvQueueDraft;
  vi.mocked(gvQueueCompletion).mockImplementation(async (id: unknown) => {
    texts.push(`complete ${String(id)} ${button()?.textContent}`);
    return storeCompletion(id);
  });
  vi.mocked(gvSendJobFinish).mockImplementation(async () => {
    during.push({
      touch: globalThis.__gvTouchUntil,
      flag: globalThis.__gvFinishFlush,
      button: (button() as HTMLButtonElement | null)?.disabled ? 'disabled' : 'enabled',
    });
    return told;
  });
  globalThis.__gvTouchUntil = Date.now() + 2_500;
  document.body.innerHTML = `<main id="app">${toolbar('Kontroll <b>')}</main>`;
  globalThis.location.hash = '#/app/oppdrag/J1/rom/R1';
});
afterEach(() => {
  seen.uninstall();
  vi.mocked(gvQueueCompletion).mockReset();
  vi.mocked(gvSendJobFinish).mockReset();
  vi.mocked(pullReplica).mockReset();
  for (const key of ['gvQueryAll', 'gvQueueDraft', 'controlBoard']) Reflect.deleteProperty(globalThis, key);
  document.body.innerHTML = '';
});

const byId = (id: string) => document.getElementById(id) as HTMLButtonElement | null;
const kinds = async () => (await outboxOps(kit.db)).map((op) => op.kind);
const warmBoard = (allGreen: boolean) => {
  globalThis.controlBoard = { ready: true, jobId: 'J1', allGreen };
};

describe('the finish offer', () => {
  it('puts "Avslutt kontroll" after the title and asks once per job; a second green moment only brings the button back', async () => {
    warmBoard(true);
    const offered = maybeOfferFinish('J1');
    await vi.waitFor(() => expect(byId('finish-report-no')).not.toBeNull());
    const title = document.querySelector('.toolbar .tb-title');
    expect(title?.nextElementSibling?.id).toBe('finish-control');
    expect(byId('finish-control')?.textContent).toBe('Avslutt kontroll');
    expect(document.querySelector('#finish-report-dlg h2')?.textContent).toBe('Alle punkter er kontrollert');
    expect(document.querySelector('#finish-report-dlg p')?.textContent).toBe(
      'Vil du avslutte rapporten? Den lukkes ikke her. Det gjøres av admin på web.',
    );
    expect(byId('finish-report-yes')?.textContent).toBe('Avslutt kontroll');
    byId('finish-report-no')?.click();
    await offered;
    expect(document.getElementById('finish-report-dlg')).toBeNull();

    byId('finish-control')?.remove();
    await maybeOfferFinish('J1');
    expect(byId('finish-control')).not.toBeNull();
    expect(document.getElementById('finish-report-dlg')).toBeNull();
    expect(await kinds()).toEqual([]);
  });

  it('does nothing while the warm board of the job is not green, and reads no table for it', async () => {
    warmBoard(false);
    const reads = vi.fn(gvQueryAll);
    globalThis.gvQueryAll = reads as unknown as typeof gvQueryAll;
    await maybeOfferFinish('J1');
    expect(reads).not.toHaveBeenCalled();
    expect(byId('finish-control')).toBeNull();
    expect(finishOffered.size).toBe(0);
  });

  it('takes a dismissal of the question as "Ikke nå" and removes the dialog', async () => {
    warmBoard(true);
    const offered = maybeOfferFinish('J1');
    await vi.waitFor(() => expect(document.getElementById('finish-report-dlg')).not.toBeNull());
    document.getElementById('finish-report-dlg')?.dispatchEvent(new Event('cancel', { cancelable: true }));
    await offered;
    expect(document.getElementById('finish-report-dlg')).toBeNull();
    expect(await kinds()).toEqual([]);
  });

  it('on "Avslutt kontroll" completes the worked open visits before the finish, and opens the history', async () => {
    warmBoard(true);
    const offered = maybeOfferFinish('J1');
    await vi.waitFor(() => expect(byId('finish-report-yes')).not.toBeNull());
    byId('finish-report-yes')?.click();
    await offered;
    expect(texts).toEqual([
      'complete V1 Fullfører 1/2…',
      'complete V2 Fullfører 2/2…',
      'job.finish Avslutter…',
    ]);
    const ops = await outboxOps(kit.db);
    expect(ops.map((op) => [op.kind, op.device_seq])).toEqual([
      ['inspection.complete', 1],
      ['inspection.complete', 2],
      ['job.finish', 3],
    ]);
    expect(ops[2].payload).toMatchObject({ jobId: 'J1', id: 'J1' });
    expect(during).toEqual([{ touch: 0, flag: true, button: 'disabled' }]);
    expect(globalThis.__gvFinishFlush).toBe(false);
    expect(byId('finish-control')?.disabled).toBe(false);
    expect(byId('finish-control')?.textContent).toBe('Avslutt kontroll');
    expect(seen.seen).toEqual([
      {
        kind: 'alert',
        message: 'Oppdraget er avsluttet. Kontoret har mottatt alt og bekreftet avslutningen.',
      },
    ]);
    expect(globalThis.location.hash).toBe('#/app/historikk');
  });
});

describe('finishing a control job', () => {
  it('started for another job than the one on screen queues nothing', async () => {
    globalThis.location.hash = '#/app/oppdrag/J%202/kontroll';
    await finishControl('J1');
    expect(seen.seen).toEqual([
      {
        kind: 'alert',
        message: 'Avslutningen hører til et annet oppdrag. Åpne det oppdraget og avslutt der.',
      },
    ]);
    expect(await kinds()).toEqual([]);
  });

  it('from a route of no job has no guard', async () => {
    globalThis.location.hash = '#/app/hjem';
    await finishControl('J1');
    expect(await kinds()).toEqual(['inspection.complete', 'inspection.complete', 'job.finish']);
  });

  it.each([
    [true, [{ ok: true, via: 'job_finish' }]],
    [false, []],
  ])(
    'a stored finish pulls with a forced assignment reconcile; a pull that lands (%s) repaints',
    async (lands, events) => {
      const asked: unknown[] = [];
      vi.mocked(pullReplica).mockImplementation(async (target) => {
        asked.push(target);
        return lands;
      });
      const synced: unknown[] = [];
      const listen = (event: Event) => synced.push((event as CustomEvent).detail);
      globalThis.addEventListener('gv-synced', listen);
      try {
        await finishControl('J1');
        await vi.waitFor(() => expect(asked).toEqual([{ forceReconcile: true }]));
        await new Promise((done) => setTimeout(done, 0));
        expect(synced).toEqual(events);
        expect(globalThis.location.hash).toBe('#/app/historikk');
      } finally {
        globalThis.removeEventListener('gv-synced', listen);
      }
    },
  );

  it('stays on the screen when the office refuses, with the button given back', async () => {
    told = { state: 'refused', error: 'forbidden' };
    await finishControl('J1');
    expect(seen.seen.map((d) => d.message)).toEqual([
      'Kontoret avsluttet ikke oppdraget: det er ikke tildelt deg lenger. Arbeidet ditt er sendt til kontoret.',
    ]);
    expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/rom/R1');
    expect(globalThis.__gvFinishFlush).toBe(false);
  });

  it.each([
    [
      'a completion cannot be written',
      () => {
        vi.mocked(gvQueueCompletion).mockResolvedValue({ ok: false, error: 'lease' });
      },
      'Kunne ikke lagre fullføring av alle enheter lokalt.',
      [],
    ],
    [
      'the finish cannot be written',
      () => {
        globalThis.gvQueueDraft = (async () => null) as never;
      },
      'Kunne ikke lagre jobbavslutning lokalt (lease eller database).',
      ['inspection.complete', 'inspection.complete'],
    ],
    [
      'a step throws without a message',
      () => {
        globalThis.gvQueueDraft = (async () => {
          throw new Error('');
        }) as never;
      },
      'Kunne ikke lagre jobbavslutning',
      ['inspection.complete', 'inspection.complete'],
    ],
  ])(
    'when %s says so, keeps what was queued and gives the button back',
    async (_case, arrange, message, left) => {
      warmBoard(true);
      // asked before: the offer only brings the button
      finishOffered.add('J1');
      await maybeOfferFinish('J1');
      arrange();
      byId('finish-control')?.click();
      await vi.waitFor(() => expect(seen.seen.map((d) => d.message)).toEqual([message]), { timeout: 10_000 });
      await vi.waitFor(() => expect(byId('finish-control')?.disabled).toBe(false));
      expect(byId('finish-control')?.textContent).toBe('Avslutt kontroll');
      expect(globalThis.__gvFinishFlush).toBe(false);
      expect(await kinds()).toEqual(left);
      expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/rom/R1');
    },
  );

  it('without the offline writer says "Kunne ikke lagre lokalt"', async () => {
    globalThis.gvQueueDraft = undefined;
    await finishControl('J1');
    expect(seen.seen.map((d) => d.message)).toEqual(['Kunne ikke lagre lokalt']);
  });
});

describe('finishing a typed job', () => {
  it('asks "Fullfør oppdraget?" and, when cancelled, queues nothing', async () => {
    await finishFieldJob('J1');
    expect(seen.seen).toEqual([{ kind: 'confirm', message: 'Fullfør oppdraget?' }]);
    expect(await kinds()).toEqual([]);
  });

  it('once confirmed queues the finish alone and opens the history', async () => {
    seen.answer(true);
    globalThis.location.hash = '#/app/oppdrag/J9';
    await finishFieldJob('J1');
    expect(await kinds()).toEqual(['job.finish']);
    expect(during).toMatchObject([{ touch: 0, flag: true }]);
    expect(globalThis.__gvFinishFlush).toBe(false);
    expect(globalThis.location.hash).toBe('#/app/historikk');
    expect(await rowsOf(kit.db, 'SELECT status FROM jobs')).toEqual([{ status: 'DONE' }]);
  });

  it('a second tap while the finish runs asks nothing more and queues one finish', async () => {
    seen.answer(true);
    await Promise.all([finishFieldJob('J1'), finishFieldJob('J1')]);
    expect(seen.seen.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    expect(await kinds()).toEqual(['job.finish']);
    expect(during).toHaveLength(1);
  });
});
