import { nativePlugin } from '../platform/bridge';
import type { NativeSqlitePlugin } from '../platform/native-sqlite';

/** The native SQLite plugin, if the bridge offers one. */
export function nativeSqlitePlugin(): NativeSqlitePlugin | undefined {
  return nativePlugin<NativeSqlitePlugin>('sqlite');
}

/** The native SQLite plugin; fails with "native_sqlite_unavailable" when the bridge offers none. */
export function nativeCap(): NativeSqlitePlugin {
  const plugin = nativeSqlitePlugin();
  if (!plugin) throw new Error('native_sqlite_unavailable');
  return plugin;
}
