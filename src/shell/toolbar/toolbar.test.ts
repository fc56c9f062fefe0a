// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageFrame } from '../../../test/support/page-kit';
import { installStorages } from '../../../test/support/session-kit';
import { icon } from './line-icons';
import { renderTabs, syncChip, toolbar } from './toolbar';
import { wireToolbar } from './wire';

const flush = vi.hoisted(() => vi.fn(async () => ({}) as never));
vi.mock('../../outbox/flush/flush', async (original) => ({
  ...(await original<typeof import('../../outbox/flush/flush')>()),
  flushOutbox: flush,
}));

afterEach(() => {
  globalThis.GlimtvaktLease = undefined;
  globalThis.GlimtvaktAuth = undefined;
  globalThis.GlimtvaktKeystore = undefined;
  globalThis.GlimtvaktNative = undefined;
  globalThis.__gvWorkError = undefined;
  globalThis.__gvLastSyncOk = undefined;
  flush.mockReset();
  globalThis.gvPullReplica = undefined;
  globalThis.finishControl = undefined;
  vi.unstubAllGlobals();
});

function linkTexts(markup: string): string[] {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return [...host.querySelectorAll('a')].map((a) => `${a.textContent} → ${a.getAttribute('href')}`);
}

describe('toolbar', () => {
  it.each([
    [{}, ['Ta meg hjem → #/app/hjem']],
    [{ atHome: true }, []],
    [
      { atHome: true, backMap: '#/app/oppdrag/J1/kontroll' },
      ['Ta meg hjem → #/app/hjem', 'Tilbake til kart → #/app/oppdrag/J1/kontroll'],
    ],
  ])('navigation with %o', (opts, links) => {
    expect(linkTexts(toolbar('Tittel', opts))).toEqual(links);
  });

  it('lays out title, finish button, unit line, chip and log-out in order, every value escaped', () => {
    const host = document.createElement('div');
    host.innerHTML = toolbar('<b>Kunde</b>', { finishJob: 'J"1', center: '<i>Slukker</i>' });
    const bar = host.querySelector('.toolbar');
    expect([...(bar?.children ?? [])].map((el) => el.id || el.className)).toEqual([
      'tb-nav',
      'tb-title',
      'finish-control',
      'toolbar-unit',
      'gv-net',
      'gv-logout',
    ]);
    expect(host.querySelector('h1')?.textContent).toBe('<b>Kunde</b>');
    expect(host.querySelector('#finish-control')?.getAttribute('data-job')).toBe('J"1');
    expect(host.querySelector('#finish-control')?.textContent).toBe('Avslutt kontroll');
    expect(host.querySelector('.toolbar-unit')?.textContent).toBe('<i>Slukker</i>');
    expect(host.querySelector('#gv-logout')?.textContent).toBe('Logg ut');
    expect(host.querySelector('b, i')).toBeNull();
  });

  it('an empty title shows the app name; no finish button without a job', () => {
    const markup = toolbar('', { finishJob: '' });
    expect(markup).toContain('<h1 class="tb-title">Glimtvakt - Vamo</h1>');
    expect(markup).not.toContain('finish-control');
  });

  it('an icon outside the set draws the house', () => {
    expect(icon('ukjent')).toBe(icon('home'));
    expect(icon('map')).not.toBe(icon('home'));
    expect(icon('plus')).toMatch(/^<svg class="ico"[^>]*aria-hidden="true"/);
  });

  it('renderTabs empties and hides the tab bar', () => {
    document.body.innerHTML = '<nav id="tabs"><a>x</a></nav>';
    renderTabs('ventende');
    const tabs = document.getElementById('tabs') as HTMLElement;
    expect([tabs.innerHTML, tabs.hidden]).toEqual(['', true]);
  });
});

describe('sync chip', () => {
  it.each([
    ['a stop-work error', { workError: 'Stopp', online: true }, 'Error', 'sync-chip bad'],
    ['a locked lease while offline', { lease: { locked: true }, online: false }, 'Error', 'sync-chip bad'],
    ['a revoked lease', { lease: { revoked: true }, online: true }, 'Error', 'sync-chip bad'],
    ['no network', { online: false }, 'Offline', 'sync-chip off'],
    ['otherwise', { online: true }, 'Online', 'sync-chip ok'],
  ])('%s: %s', (_, state: { workError?: string; lease?: object; online: boolean }, text, classes) => {
    globalThis.__gvWorkError = state.workError ?? '';
    if (state.lease) {
      const lease = state.lease;
      globalThis.GlimtvaktLease = {
        getLocalState: () => lease,
      } as unknown as typeof globalThis.GlimtvaktLease;
    }
    vi.stubGlobal('navigator', { onLine: state.online });
    expect(syncChip()).toBe(`<span id="gv-net" class="${classes}">${text}</span>`);
  });
});

describe('toolbar wiring', () => {
  let events: unknown[];
  const onSynced = (e: Event) => events.push((e as CustomEvent).detail);

  beforeEach(() => {
    events = [];
    addEventListener('gv-synced', onSynced);
    installPageFrame(`${toolbar('T', { finishJob: 'J1' })}<button id="gv-sync">Synkroniser nå</button>`);
    wireToolbar();
  });
  afterEach(() => removeEventListener('gv-synced', onSynced));

  const click = (id: string) => document.getElementById(id)?.click();

  it('sync now flushes, then pulls, and tells a pull that answered false', async () => {
    const order: string[] = [];
    flush.mockImplementation(async () => {
      order.push('flush');
      return {} as never;
    });
    globalThis.gvPullReplica = vi.fn(async () => {
      order.push('pull');
      return false;
    });
    click('gv-sync');
    await vi.waitFor(() => expect(events).toEqual([{ ok: false }]));
    expect(order).toEqual(['flush', 'pull']);
    expect(globalThis.__gvLastSyncOk).toBe(false);
  });

  it('sync now is not held back by its own tap', async () => {
    let held: boolean | undefined;
    flush.mockImplementation(async () => {
      held = Date.now() < (globalThis.__gvTouchUntil ?? 0);
      return {} as never;
    });
    globalThis.__gvTouchUntil = Date.now() + 2_500;
    click('gv-sync');
    await vi.waitFor(() => expect(held).toBe(false));
  });

  it('sync now without a pull counts as a failed pull; a rejecting flush ends without the event', async () => {
    click('gv-sync');
    await vi.waitFor(() => expect(events).toEqual([{ ok: false }]));
    events = [];
    flush.mockImplementation(async () => {
      throw new Error('nett nede');
    });
    globalThis.gvPullReplica = vi.fn(async () => true);
    click('gv-sync');
    await vi.waitFor(() => expect(flush).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual([]);
    expect(globalThis.gvPullReplica).not.toHaveBeenCalled();
  });

  it('the finish button calls the finish flow with its job', async () => {
    globalThis.finishControl = vi.fn();
    click('finish-control');
    await vi.waitFor(() => expect(globalThis.finishControl).toHaveBeenCalledWith('J1'));
  });

  it('log-out through the sign-in service, with its reason, then the sign-in page', async () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { hash: '#/app/hjem', reload });
    const performSecureLogout = vi.fn(async () => {});
    globalThis.GlimtvaktAuth = { performSecureLogout } as unknown as typeof globalThis.GlimtvaktAuth;
    click('gv-logout');
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    expect(performSecureLogout).toHaveBeenCalledWith('Du er logget ut.');
    expect(location.hash).toBe('#/');
  });

  it('log-out without the service clears the session itself, storage and keystore failures ignored', async () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { hash: '#/app/hjem', reload });
    const { local, session } = installStorages();
    local.setItem('gv-employee', '{"id":"e"}');
    local.setItem('gv-login-at', '2024-01-01T00:00:00.000Z');
    local.setItem('gv-replica', 'kryptert');
    const clearOfflineResume = vi.fn(async () => {
      throw new Error('keystore');
    });
    globalThis.GlimtvaktAuth = { clearOfflineResume } as unknown as typeof globalThis.GlimtvaktAuth;
    const clearRefreshToken = vi.fn(async () => {
      throw new Error('keystore');
    });
    globalThis.GlimtvaktKeystore = { clearRefreshToken } as unknown as typeof globalThis.GlimtvaktKeystore;
    globalThis.GlimtvaktNative = {
      mode: 'browser',
      apiBase: '',
      accessToken: 'tok',
      offlineResume: true,
      employee: { id: 'e' },
    };
    click('gv-logout');
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    expect(globalThis.GlimtvaktNative).toMatchObject({
      accessToken: '',
      offlineResume: false,
      employee: null,
    });
    expect([local.getItem('gv-employee'), local.getItem('gv-login-at'), local.getItem('gv-replica')]).toEqual(
      [null, null, 'kryptert'],
    );
    expect(session.getItem('gv-logout-block-resume')).toBe('1');
    expect(clearOfflineResume).toHaveBeenCalled();
    expect(clearRefreshToken).toHaveBeenCalled();
    expect(location.hash).toBe('#/');
  });
});
