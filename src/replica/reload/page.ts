// The full reload on the in-page engine: in one exclusive turn the local work is read, the
// outbox journalled into the live database and saved, the marker set; a staging database is
// built beside the live one and, once complete, published as `gvdb` and saved.
import { isImageRefused } from '../../store/open/image-schedule';
import { closeDatabase } from '../../store/statements';
import { beginDbTx, commitDbTx, persistDurably, rollbackDbTx } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import type { ExclusiveToken, PageDatabase } from '../../store/types';
import { fillReloaded, type ReloadFill, type ReloadInput, readReloadInput } from './fill';
import { markBootstrapFinished, markBootstrapStarted } from './markers';
import { abandonReload, emptyOutboxJournal, writeOutboxJournal } from './outbox';
import { copyKeptTables, createStagingDatabase, moveLedgers } from './staging';

export interface PageReload extends ReloadFill {
  db: PageDatabase;
}

function closeQuietly(db: PageDatabase | undefined): void {
  try {
    if (db) closeDatabase(db);
  } catch {
    // already closed
  }
}

/** Builds the complete staging database with its journal; the live one is left as it was. */
async function buildStaging(live: PageDatabase, snap: unknown, input: ReloadInput, token: ExclusiveToken) {
  const staging = await createStagingDatabase();
  let begun = false;
  try {
    // One transaction of the private staging database, so that its rows are not journalled one
    // statement at a time; nobody sees the database before it is published.
    await beginDbTx(staging);
    begun = true;
    await copyKeptTables(live, staging);
    const fill = await fillReloaded(staging, snap, input);
    await moveLedgers(live, staging);
    await writeOutboxJournal(staging, input.pending, token);
    await commitDbTx(staging);
    return { staging, fill };
  } catch (error) {
    if (begun) await rollbackDbTx(staging);
    closeQuietly(staging);
    throw error;
  }
}

/**
 * A save point of the reload. The next page run cannot read the image (its key lives in page
 * memory), so a save point that the storage refuses protects nothing: the reload goes on with its
 * journal in the open database, and the save has told the technician that no copy is stored.
 */
async function savePoint(db: PageDatabase): Promise<void> {
  try {
    await persistDurably(db);
  } catch (error) {
    if (!isImageRefused(error)) throw error;
  }
}

export async function pageReload(live: PageDatabase, snap: unknown): Promise<PageReload> {
  return enqueueSqliteExclusive(async (token) => {
    const input = await readReloadInput(live, snap);
    let built: Awaited<ReturnType<typeof buildStaging>>;
    try {
      await writeOutboxJournal(live, input.pending, token);
      // The saved image holds the journal before anything is replaced.
      await savePoint(live);
      markBootstrapStarted();
      built = await buildStaging(live, snap, input, token);
    } catch (error) {
      await abandonReload(live);
      throw error;
    }
    const { staging, fill } = built;
    globalThis.gvdb = staging;
    // Published: from here a failure must not leave the marker, or a later open would put back
    // ops from the journal that the office has applied meanwhile.
    let saveError: unknown;
    try {
      await savePoint(staging);
    } catch (error) {
      saveError = error;
    }
    try {
      await emptyOutboxJournal(staging);
      await savePoint(staging);
    } catch (error) {
      saveError ??= error;
    }
    // Either saved image holds every pending op in its outbox: the journal is needed no more.
    markBootstrapFinished();
    // Closed, so that a writer still holding the old handle fails rather than save the old image here.
    closeQuietly(live);
    if (saveError !== undefined) throw saveError;
    return { db: staging, ...fill };
  });
}
