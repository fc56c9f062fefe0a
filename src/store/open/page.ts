// The in-page path: the engine, loaded within its time limit, opened from the stored image or empty.
import type { SqlJsStatic } from 'sql.js';
import { closeDatabase } from '../statements';
import { setStatus } from '../status';
import type { PageDatabase } from '../types';
import { installImageSaver, readStoredImage, reasonOf } from './image';
import { setRecovery } from './recovery';
import { OPEN_STATUS } from './status';

export type PageEngineLoader = () => Promise<SqlJsStatic>;

export const ENGINE_LOAD_LIMIT_MS = 8_000;

function withinLimit<T>(work: Promise<T>, ms: number, code: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(code)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Opens image bytes as a database; a file that is not a database fails here, not at first use. */
function openImage(SQL: SqlJsStatic, bytes: Uint8Array): PageDatabase {
  const db = new SQL.Database(bytes);
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
    return db;
  } catch (error) {
    closeDatabase(db);
    throw error;
  }
}

/**
 * The in-page database, or undefined when the page has no engine loader (its status is then set).
 * Fails when the engine does not load in time.
 */
export async function openPageDatabase(
  loadEngine: PageEngineLoader | undefined,
): Promise<PageDatabase | undefined> {
  if (typeof loadEngine !== 'function') {
    setStatus(OPEN_STATUS.notReady, false);
    return undefined;
  }
  const SQL = await withinLimit(
    Promise.resolve().then(loadEngine),
    ENGINE_LOAD_LIMIT_MS,
    'page_engine_load_timeout',
  );
  globalThis.__gvSQL = SQL;
  installImageSaver();
  const image = await readStoredImage();
  if (image.kind === 'bytes') {
    try {
      const db = openImage(SQL, image.bytes);
      setRecovery('ok', null);
      return db;
    } catch (error) {
      return startOverEmpty(SQL, reasonOf(error));
    }
  }
  if (image.kind === 'unreadable') return startOverEmpty(SQL, image.reason);
  return new SQL.Database();
}

function startOverEmpty(SQL: SqlJsStatic, reason: string): PageDatabase {
  setRecovery('decrypt_failed', reason, true);
  setStatus(OPEN_STATUS.needsRecovery, false);
  return new SQL.Database();
}
