import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppInfoStandinOptions, createAppInfoStandin } from '../../../test/support/app-info-standin';
import { installBridge, removeBridge } from '../../../test/support/bridge-standin';
import { APP_INFO_PLUGIN } from '../../platform/app-info';
import { createDeepLinkWiring } from './deep-link';

const CALLBACK = 'glimtvakt://auth/callback?code=c1&state=s1';

function setup(options: AppInfoStandinOptions = {}) {
  const app = createAppInfoStandin(options);
  installBridge({ plugins: { [APP_INFO_PLUGIN]: app.plugin } });
  const handle = vi.fn(async (_url: string) => ({ ok: false }));
  return { app, handle, wire: createDeepLinkWiring(handle) };
}

/**
 * A zero timeout fires only after the queued promise callbacks, so the launch-address lookup has
 * delivered by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  removeBridge();
  vi.restoreAllMocks();
});

describe('deep links', () => {
  it('hands every URL-open event’s address to the callback, an empty one when it has none', async () => {
    const { app, handle, wire } = setup();
    wire();
    app.openUrl('glimtvakt://auth/callback?code=a');
    app.openUrl(undefined);
    await settle();
    expect(handle.mock.calls.map(([url]) => url)).toEqual(['glimtvakt://auth/callback?code=a', '']);
  });

  it('handles a cold start’s launch address once, even when it also arrives as an open event', async () => {
    const { app, handle, wire } = setup({ launchUrl: CALLBACK });
    wire();
    // The second call must return at the wired flag; otherwise there would be two listeners and
    // two launch lookups.
    wire();
    await settle();
    app.openUrl(CALLBACK);
    await settle();
    expect(app.launchCalls).toBe(1);
    expect(app.listenerCount()).toBe(1);
    expect(handle.mock.calls).toEqual([[CALLBACK]]);
  });

  it.each([
    ['no app plugin', undefined],
    ['a plugin without listener registration', ['addListener'] as const],
  ])('with %s warns that deep links will not be exchanged, and does nothing else', async (_name, omit) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, handle, wire } = setup({ launchUrl: CALLBACK, omit: omit ? [...omit] : [] });
    // An undefined `omit` stands for the case without a plugin, so the bridge that `setup`
    // installed is taken away before wiring.
    if (!omit) removeBridge();
    wire();
    await settle();
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0][0])).toContain('deep links will not be exchanged');
    expect(app.launchCalls).toBe(0);
    expect(handle).not.toHaveBeenCalled();
  });

  it('swallows a failing launch-address lookup', async () => {
    const { app, handle, wire } = setup();
    app.plugin.getLaunchUrl = async () => {
      throw new Error('no launch');
    };
    wire();
    await settle();
    // The failed lookup recorded no address as seen, so this event still gets through.
    app.openUrl(CALLBACK);
    await settle();
    expect(handle.mock.calls).toEqual([[CALLBACK]]);
  });
});
