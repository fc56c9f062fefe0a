// The native side's file operations on `GlimtvaktNative` for tests: bytes served by path, every
// read and delete noted, and switches for a failing read or delete.
import type { GlimtvaktNativeSettings } from '../../src/session/auth/native-settings';

export interface LocalFilesStandin {
  /** The device's files by path; a delete removes the entry. */
  files: Map<string, Uint8Array>;
  reads: string[];
  deletes: string[];
  failReads: boolean;
  failDeletes: boolean;
  /** Puts `readLocalFile` (and `deleteLocalFile` unless told not to) on the settings object. */
  install(settings: GlimtvaktNativeSettings, options?: { withDelete?: boolean }): void;
}

export function createLocalFilesStandin(files: Record<string, Uint8Array> = {}): LocalFilesStandin {
  const standin: LocalFilesStandin = {
    files: new Map(Object.entries(files)),
    reads: [],
    deletes: [],
    failReads: false,
    failDeletes: false,
    install(settings, { withDelete = true } = {}) {
      settings.readLocalFile = async (path) => {
        standin.reads.push(path);
        const bytes = standin.files.get(path);
        if (standin.failReads || !bytes) throw new Error('standin_file_unreadable');
        return new Uint8Array(bytes);
      };
      if (withDelete) {
        settings.deleteLocalFile = async (path) => {
          standin.deletes.push(path);
          if (standin.failDeletes) throw new Error('standin_delete_failed');
          standin.files.delete(path);
        };
      }
    },
  };
  return standin;
}
