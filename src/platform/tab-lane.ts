// What the browser offers tabs of one origin to share work: a named lock held by one tab at a time
// and a channel every other tab hears. The page's Web Locks and BroadcastChannel unless a stand-in
// is installed; none where either is missing (an old web view), and the app then works as one tab.
import { seam } from './seam';

export type LockMode = 'if-free' | 'wait' | 'steal';

export interface HeldLock {
  release(): void;
  /** Settles when another tab took the lock by force. */
  lost: Promise<void>;
}

export interface TabChannel {
  post(message: unknown): void;
  close(): void;
}

export interface TabPlatform {
  /** The lock once granted; null when it is held elsewhere ('if-free') or cannot be asked for. */
  acquire(name: string, mode: LockMode): Promise<HeldLock | null>;
  /** A channel of that name; `onMessage` hears what the other tabs post on it. */
  open(name: string, onMessage: (message: unknown) => void): TabChannel;
}

function lockOptions(mode: LockMode): LockOptions {
  if (mode === 'if-free') return { ifAvailable: true };
  if (mode === 'steal') return { steal: true };
  return {};
}

function pageTabPlatform(): TabPlatform | null {
  const locks = globalThis.navigator?.locks;
  const Channel = globalThis.BroadcastChannel;
  if (typeof locks?.request !== 'function' || typeof Channel !== 'function') return null;
  return {
    acquire(name, mode) {
      return new Promise((resolve) => {
        let release = () => {};
        const held = new Promise<void>((done) => {
          release = done;
        });
        let markLost = () => {};
        const lost = new Promise<void>((done) => {
          markLost = done;
        });
        locks
          .request(name, lockOptions(mode), (lock) => {
            if (!lock) {
              resolve(null);
              return undefined;
            }
            resolve({ release, lost });
            return held;
          })
          .catch(() => {
            // stolen while held, or refused before it was granted
            markLost();
            resolve(null);
          });
      });
    },
    open(name, onMessage) {
      const channel = new Channel(name);
      channel.onmessage = (event) => onMessage(event.data);
      return { post: (message) => channel.postMessage(message), close: () => channel.close() };
    },
  };
}

const platform = seam<() => TabPlatform | null>(pageTabPlatform);

/** The tabs' lock and channel, or null where the page has no way to share them. */
export function tabPlatform(): TabPlatform | null {
  try {
    return platform.current()();
  } catch {
    return null;
  }
}

/** Puts a stand-in in the page's place (tabs of one test process); returns the undo. */
export function installTabPlatform(replacement: TabPlatform | null): () => void {
  return platform.install(() => replacement);
}
