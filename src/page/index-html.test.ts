/*
 * Checks what the built page sets up before any module runs. The real Vite config is asked for its
 * shell-mode plugin, that plugin transforms the page's HTML, and the first inline script of the
 * result runs in an empty context whose window is then inspected.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import type { ConfigEnv, Plugin, UserConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import viteConfig from '../../vite.config';
import { BROWSER_MODE, NATIVE_SHELL_MODE } from '../platform/shell-mode';

const PAGE = readFileSync(new URL('./index.html', import.meta.url), 'utf8');

/** The page's first inline script after the build's shell-mode step for `mode`, run on a bare window. */
function firstScriptWindow(mode: string): Record<string, unknown> {
  const config = (viteConfig as (env: ConfigEnv) => UserConfig)({ mode, command: 'build' });
  const plugin = (config.plugins as Plugin[]).find((p) => p.name === 'gv-shell-mode');
  const transform = plugin!.transformIndexHtml as (html: string) => string;
  const html = transform(PAGE);
  // Matches only a script tag without attributes, so a module script is passed over. With no match
  // the empty script leaves the window bare and the expectations fail.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const window: Record<string, unknown> = {};
  // The context holds `window` alone; a script that reached for `document` would throw here.
  runInNewContext(script, { window });
  return window;
}

describe('the page as built', () => {
  it.each([
    ['production', NATIVE_SHELL_MODE],
    [BROWSER_MODE, BROWSER_MODE],
  ])(
    'the %s build declares the shell mode %s, with exactly three start fields and the boot hold',
    (mode, shell) => {
      const window = firstScriptWindow(mode);
      // Keys come in insertion order, so this also pins the order of the fields.
      expect(Object.keys(window.GlimtvaktNative as object)).toEqual(['mode', 'apiBase', 'accessToken']);
      expect(window.GlimtvaktNative).toMatchObject({ mode: shell, accessToken: '' });
      expect(window.gvHoldBoot).toBe(true);
    },
  );
});
