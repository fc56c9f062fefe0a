import { defineConfig, type Plugin } from 'vite';
import { BROWSER_MODE, NATIVE_SHELL_MODE } from './src/platform/shell-mode.js';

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

export default defineConfig(({ mode }) => ({
  root: 'src/page',
  base: './',
  // .env (the field server's base address) lives at the repo root.
  envDir: '../..',
  plugins: [shellMode(mode)],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2022',
    // The licences of bundled packages (the icon set's MIT notice among them) ship in .vite/license.md.
    license: true,
  },
}));
