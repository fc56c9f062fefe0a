// A device's keystore for the built page: the test's stand-in, reached through a binding so its
// values outlive the page, installed on a plain-browser bridge before the page's own scripts at
// every load. A plain browser keeps the database key in page memory only; a device keeps it.
import type { BrowserContext } from 'playwright-core';
import { createKeystoreStandin } from '../../test/support/keystore-standin';

/** Runs in the page before its scripts; `imageKey` is put where the app takes its image key from. */
export function installDevice(imageKey: string | null): void {
  if (imageKey) localStorage.setItem('gv-wrap-key', imageKey);
  const call = (
    globalThis as unknown as { __gvKeystore: (op: string, key: string, value?: string) => unknown }
  ).__gvKeystore;
  (globalThis as unknown as { GvNativeBridge: unknown }).GvNativeBridge = {
    isNativePlatform: () => false,
    getPlatform: () => 'web',
    plugins: {
      GlimtvaktKeystore: {
        get: ({ key }: { key: string }) => call('get', key),
        set: ({ key, value }: { key: string; value: string }) => call('set', key, value),
        remove: ({ key }: { key: string }) => call('remove', key),
      },
    },
  };
}

/** Gives every page of the context the same device keystore. */
export async function useDeviceKeystore(
  context: BrowserContext,
  imageKey: string | null = null,
): Promise<void> {
  const keystore = createKeystoreStandin();
  await context.exposeBinding('__gvKeystore', (_source, op: string, key: string, value?: string) => {
    const plugin = keystore.plugin;
    if (op === 'get') return plugin.get?.({ key });
    if (op === 'set') return plugin.set?.({ key, value: value ?? '' });
    return plugin.remove?.({ key });
  });
  await context.addInitScript(installDevice, imageKey);
}
