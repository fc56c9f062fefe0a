// Loads the in-page SQLite engine (sql.js, WebAssembly) once per page or test process.
import initSqlJs, { type SqlJsStatic } from 'sql.js';

let loading: Promise<SqlJsStatic> | undefined;

/**
 * The in-page engine. In the page, `wasmUrl` is the URL of the bundled wasm asset; without it
 * (Node) the wasm is read from the installed package.
 */
export function loadPageEngine(wasmUrl?: string): Promise<SqlJsStatic> {
  if (!loading) {
    loading = initEngine(wasmUrl).then(
      (SQL) => {
        globalThis.__gvSQL = SQL;
        return SQL;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
  }
  return loading;
}

async function initEngine(wasmUrl: string | undefined): Promise<SqlJsStatic> {
  if (wasmUrl !== undefined) return initSqlJs({ locateFile: () => wasmUrl });
  return initSqlJs({ wasmBinary: await readPackagedWasm() });
}

async function readPackagedWasm(): Promise<ArrayBuffer> {
  // Held in variables so the page bundler leaves the Node built-ins alone.
  const moduleName = 'node:module';
  const fsName = 'node:fs/promises';
  const { createRequire } = (await import(/* @vite-ignore */ moduleName)) as typeof import('node:module');
  const { readFile } = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
  const file = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
  const bytes = await readFile(file);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
