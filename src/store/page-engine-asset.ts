// The page's loader: the wasm comes as a bundled asset. Imported by the page only, never in Node.

import type { SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { loadPageEngine } from './page-engine';

export function loadPageEngineInPage(): Promise<SqlJsStatic> {
  return loadPageEngine(wasmUrl);
}
