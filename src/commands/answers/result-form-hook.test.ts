// @vitest-environment happy-dom
// The result-form hook on a page: answers posted to "/vamo/<visit>/resultat" are queued locally,
// other forms go ahead, a freeze form is stopped offline, and the outcome shows in the card.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CommandKit,
  openCommandKit,
  outboxOps,
  rowsOf,
  seedRows,
} from '../../../test/support/command-kit';
import { setStatus } from '../../store/status';
import { gvQueueResult } from './answers';
import { FREEZE_OFFLINE_TEXT, NOT_SAVED_TEXT, visitIdOfAction, wireResultFormHook } from './result-form-hook';

vi.mock('../../store/status', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../store/status')>();
  return { ...actual, setStatus: vi.fn(actual.setStatus) };
});

const reload = vi.fn();
let unwire: () => void;

function page(action: string): { form: HTMLFormElement; outcome: HTMLElement; button: HTMLButtonElement } {
  document.body.innerHTML = `
    <div class="card">
      <h3>Manometer</h3><p class="muted">Ikke besvart</p><p class="muted">annen</p>
      <form action="${action}" method="post">
        <input name="controlPointId" value="p1"><input name="result" value="OK">
        <button type="submit" id="dev" value="DEVIATION">Avvik</button><button type="submit" id="plain">Send</button>
      </form>
    </div>`;
  return {
    form: document.querySelector('form') as HTMLFormElement,
    outcome: document.querySelector('.muted') as HTMLElement,
    button: document.getElementById('dev') as HTMLButtonElement,
  };
}

function submit(form: HTMLFormElement, submitter: HTMLElement | null = null): SubmitEvent {
  const event = new SubmitEvent('submit', { bubbles: true, cancelable: true, submitter });
  form.dispatchEvent(event);
  return event;
}

const offline = () => vi.stubGlobal('navigator', { onLine: false });

beforeEach(() => {
  unwire = wireResultFormHook({ reload });
});
afterEach(() => {
  unwire();
  reload.mockClear();
  vi.mocked(setStatus).mockClear();
  globalThis.gvQueueResult = undefined;
  globalThis.GlimtvaktNative = undefined;
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('visitIdOfAction', () => {
  it.each([
    ['/app/vamo/v1/resultat', 'v1'],
    ['https://x.no/vamo/v-2', 'v-2'],
    ['/vamo//resultat', null],
    ['/resultat', null],
  ])('%s gives %j', (action, want) => {
    expect(visitIdOfAction(action)).toBe(want);
  });
});

describe('with the answer writer on the page engine', () => {
  let kit: CommandKit;
  beforeEach(async () => {
    kit = await openCommandKit('page');
    await seedRows(kit.db, 'inspections', [{ id: 'v1', job_id: 'j1', subject_id: 's1', status: 'OPEN' }]);
    globalThis.gvQueueResult = gvQueueResult;
  });
  afterEach(async () => kit.close());

  it('queues the submitting button value offline and shows "Lagret lokalt: "; the page stays', async () => {
    offline();
    const { form, outcome, button } = page('/app/vamo/v1/resultat');
    const event = submit(form, button);
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(outcome.textContent).toBe('Lagret lokalt: DEVIATION'));
    expect(await rowsOf(kit.db, 'SELECT id, result FROM results')).toEqual([
      { id: 'v1-p1', result: 'DEVIATION' },
    ]);
    expect((await outboxOps(kit.db)).map((op) => op.kind)).toEqual(['result']);
    expect(reload).not.toHaveBeenCalled();
  });

  it('online outside the app shell shows "Lagret: " with the form field value and reloads', async () => {
    const { form, outcome } = page('/app/vamo/v1/resultat');
    submit(form, document.getElementById('plain'));
    await vi.waitFor(() => expect(outcome.textContent).toBe('Lagret: OK'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a refused answer (the lease blocks work) shows "Ikke lagret"', async () => {
    kit.storage.setItem('gv-org-data-locked', '1');
    const { form, outcome, button } = page('/app/vamo/v1/resultat');
    submit(form, button);
    await vi.waitFor(() => expect(outcome.textContent).toBe(NOT_SAVED_TEXT));
    expect(await outboxOps(kit.db)).toEqual([]);
  });
});

describe('with a stand-in writer', () => {
  it.each([
    ['an answer form without a visit segment', '/app/resultat'],
    ['another form', '/app/vamo/v1/notat'],
    ['a freeze form online', '/app/vamo/v1/frys'],
  ])('%s is submitted as usual', (_name, action) => {
    const queue = vi.fn();
    globalThis.gvQueueResult = queue;
    const { form, outcome } = page(action);
    expect(submit(form).defaultPrevented).toBe(false);
    expect(queue).not.toHaveBeenCalled();
    expect(outcome.textContent).toBe('Ikke besvart');
  });

  it('without the answer writer an answer form goes ahead', () => {
    const { form } = page('/app/vamo/v1/resultat');
    expect(submit(form).defaultPrevented).toBe(false);
  });

  it('a freeze form offline is stopped and its card shows why', () => {
    offline();
    const { form, outcome } = page('/app/vamo/v1/frys');
    expect(submit(form).defaultPrevented).toBe(true);
    expect(outcome.textContent).toBe(FREEZE_OFFLINE_TEXT);
    expect(setStatus).toHaveBeenCalledWith(FREEZE_OFFLINE_TEXT, false);
  });

  it.each([
    ['resolves not ok', () => Promise.resolve({ ok: false, error: 'inspection_replaced' })],
    ['rejects', () => Promise.reject(new Error('disk_full'))],
  ])('a writer that %s shows "Ikke lagret", as text', async (_name, answer) => {
    globalThis.gvQueueResult = vi.fn(answer) as never;
    const { form, outcome, button } = page('/app/vamo/v1/resultat');
    submit(form, button);
    await vi.waitFor(() => expect(outcome.textContent).toBe(NOT_SAVED_TEXT));
    expect(outcome.children).toHaveLength(0);
  });

  it('in the app shell an online answer does not reload, and the writer gets no note or options', async () => {
    globalThis.GlimtvaktNative = {} as never;
    const queue = vi.fn(async () => ({ ok: true, opId: 'o', deviceSeq: 1, savePending: false }));
    globalThis.gvQueueResult = queue as never;
    const { form, outcome } = page('/x/vamo/v7/resultat?ny=1');
    submit(form);
    await vi.waitFor(() => expect(outcome.textContent).toBe('Lagret: OK'));
    expect(queue).toHaveBeenCalledWith('v7', 'p1', 'OK');
    expect(reload).not.toHaveBeenCalled();
  });
});
