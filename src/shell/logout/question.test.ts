// @vitest-environment happy-dom
// The toolbar's "Logg ut" in a plain browser with an answer held only on the device: the app's own
// question with the count, the way out first, and what each choice leaves behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CommandKit, openCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { installOffice, resetOutboxWindow } from '../../../test/support/outbox-kit';
import { json } from '../../../test/support/session-kit';
import { gvQueueResult } from '../../commands/answers/answers';
import { wireLeaveQuestion } from '../../page/leave-question';
import { wireToolbar } from '../toolbar/wire';
import { waitingText } from './question';

vi.mock('../../platform/bridge', async (original) => ({
  ...(await original<typeof import('../../platform/bridge')>()),
  bridgeIsNative: () => false,
}));

const leaveAsks = () => {
  const event = new Event('beforeunload', { cancelable: true });
  globalThis.dispatchEvent(event);
  return event.defaultPrevented;
};
const dialogText = () => [...document.querySelectorAll('#logout-dlg p')].map((p) => p.textContent);
const buttons = () => [...document.querySelectorAll('#logout-dlg button')].map((b) => b.textContent);
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

describe('the count in words', () => {
  it.each([
    [1, '1 endring er ikke sendt til kontoret. Logger du ut nå, går den tapt.'],
    [3, '3 endringer er ikke sendt til kontoret. Logger du ut nå, går de tapt.'],
  ])('%i', (count, text) => expect(waitingText(count)).toBe(text));
});

describe.each(ENGINES)('"Logg ut" with an answer held on the %s engine', (engine) => {
  let kit: CommandKit;
  let online: boolean;
  let reload: ReturnType<typeof vi.fn>;
  let performSecureLogout: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    kit = await openCommandKit(engine);
    online = false;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    reload = vi.fn();
    vi.stubGlobal('location', { hash: '#/app/hjem', reload });
    performSecureLogout = vi.fn(async () => {});
    globalThis.GlimtvaktAuth = { performSecureLogout } as unknown as typeof globalThis.GlimtvaktAuth;
    document.body.innerHTML = '<button type="button" id="gv-logout">Logg ut</button>';
    wireToolbar();
    wireLeaveQuestion();
    expect(await gvQueueResult('i1', 'p1', 'OK', null, { flush: false })).toMatchObject({ ok: true });
  });
  afterEach(async () => {
    document.getElementById('logout-dlg')?.remove();
    globalThis.GlimtvaktAuth = undefined;
    vi.restoreAllMocks();
    resetOutboxWindow();
    await kit.close();
  });

  it('offline: asks with the count; "Avbryt" ends nothing, "Logg ut likevel" signs out without the browser asking', async () => {
    tap('#gv-logout');
    await vi.waitFor(() => expect(buttons()).toEqual(['Avbryt', 'Logg ut likevel']));
    expect(dialogText()).toEqual(['1 endring er ikke sendt til kontoret. Logger du ut nå, går den tapt.']);
    tap('#logout-cancel');
    await vi.waitFor(() => expect(document.getElementById('logout-dlg')).toBeNull());
    expect(performSecureLogout).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(leaveAsks()).toBe(true);

    tap('#gv-logout');
    await vi.waitFor(() => expect(buttons()).toEqual(['Avbryt', 'Logg ut likevel']));
    tap('#logout-anyway');
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    expect(performSecureLogout).toHaveBeenCalledWith('Du er logget ut.');
    expect(location.hash).toBe('#/');
    expect(leaveAsks()).toBe(false);
  });

  it('online: offers to send first; a refused upload says so and asks again, still signed in', async () => {
    online = true;
    installOffice(() => json({ ok: false, error: 'maintenance' }, 503));
    tap('#gv-logout');
    await vi.waitFor(() => expect(buttons()).toEqual(['Avbryt', 'Logg ut likevel', 'Send og logg ut']));
    tap('#logout-send');
    await vi.waitFor(() =>
      expect(dialogText()).toEqual([
        'Sendingen ble ikke fullført. Du er fortsatt logget inn.',
        '1 endring er ikke sendt til kontoret. Logger du ut nå, går den tapt.',
      ]),
    );
    expect(performSecureLogout).not.toHaveBeenCalled();
    tap('#logout-cancel');
    await vi.waitFor(() => expect(document.getElementById('logout-dlg')).toBeNull());
    expect(reload).not.toHaveBeenCalled();
  });

  it('online: "Send og logg ut" signs out once the office has applied the answer', async () => {
    online = true;
    const office = installOffice();
    tap('#gv-logout');
    await vi.waitFor(() => expect(buttons()).toContain('Send og logg ut'));
    tap('#logout-send');
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    expect(office.batches()).toHaveLength(1);
    expect(performSecureLogout).toHaveBeenCalledWith('Du er logget ut.');
  });
});
