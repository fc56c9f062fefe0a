import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { BROWSER_MODE, NATIVE_SHELL_MODE, SHELL_WORKER_FILE } from './src/platform/shell-mode.js';

/**
 * Writes the shell mode into the page's first script from the shared constant: the native-shell
 * value for the page as shipped, the plain-browser value for `--mode browser` (browser tests and
 * `npm start`, which need the in-page engine).
 */
function shellMode(buildMode: string): Plugin {
  const value = buildMode === BROWSER_MODE ? BROWSER_MODE : NATIVE_SHELL_MODE;
  return {
    name: 'gv-shell-mode',
    transformIndexHtml: (html) => html.replaceAll('%GV_SHELL_MODE%', value),
  };
}

const SHELL_FILES_MARK = '/* GV_SHELL_FILES */ []';

/**
 * The plain-browser page's offline shell: the worker of `src/page/shell-worker.js` with the names
 * of every built file under `assets/` (the worker serves those from its cache). The page as shipped
 * runs in the native shell, which loads its files from the device, so it gets no worker.
 */
function shellWorker(buildMode: string): Plugin {
  return {
    name: 'gv-shell-worker',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (buildMode !== BROWSER_MODE) return;
        const files = Object.keys(bundle)
          .filter((name) => name.startsWith('assets/'))
          .sort();
        const source = readFileSync(new URL('./src/page/shell-worker.js', import.meta.url), 'utf8');
        if (!source.includes(SHELL_FILES_MARK)) throw new Error('shell-worker.js lost its file-list mark');
        this.emitFile({
          type: 'asset',
          fileName: SHELL_WORKER_FILE,
          source: source.replace(SHELL_FILES_MARK, JSON.stringify(files)),
        });
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: 'src/page',
  base: './',
  // .env (the field server's base address) lives at the repo root.
  envDir: '../..',
  plugins: [shellMode(mode), shellWorker(mode)],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2022',
    // The licences of bundled packages (the icon set's MIT notice among them) ship in .vite/license.md.
    license: true,
  },
}));
