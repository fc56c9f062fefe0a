// Installs a stand-in of the native shell's bridge for a test, and removes it again.
import type { NativeBridge, NativePlugins } from '../../src/platform/bridge';

export interface BridgeStandinOptions {
  /** "android", "ios" or "web"; "android" unless given. */
  platform?: string;
  /** What `isNativePlatform()` answers; true unless given. */
  native?: boolean;
  plugins?: NativePlugins;
}

export function installBridge(options: BridgeStandinOptions = {}): NativeBridge {
  const platform = options.platform ?? 'android';
  const native = options.native ?? true;
  const bridge: NativeBridge = {
    isNativePlatform: () => native,
    getPlatform: () => platform,
    plugins: { ...(options.plugins ?? {}) },
  };
  globalThis.GvNativeBridge = bridge;
  return bridge;
}

export function removeBridge(): void {
  globalThis.GvNativeBridge = undefined;
}
