// The replica's counter names for the store below it.
import { migrateLegacySeqKeys } from './legacy-seq';

export function publishCursor(): void {
  globalThis.gvMigrateLegacySeqKeys = migrateLegacySeqKeys;
}
