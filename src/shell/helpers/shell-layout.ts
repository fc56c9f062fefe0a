// The viewport layout applied to the page body, and the watchers that re-apply it on every resize
// without repainting the screen.
import type { FieldLayoutInfo } from '../layout/field-layout';

export type ShellLayout = FieldLayoutInfo | { mode: 'phone'; columns: 1 };

const DEFAULT_LAYOUT = { mode: 'phone', columns: 1 } as const;

let layoutWatch: true | undefined;

export function applyShellLayout(): ShellLayout {
  const layout = globalThis.GlimtvaktFieldLayout;
  if (!layout) return { ...DEFAULT_LAYOUT };
  const info = layout.readViewport();
  layout.applyLayoutClass(globalThis.document?.body, info);
  return info;
}

export function watchLayout(): void {
  if (layoutWatch) return;
  layoutWatch = true;
  const apply = () => {
    applyShellLayout();
  };
  globalThis.addEventListener?.('resize', apply);
  globalThis.visualViewport?.addEventListener('resize', apply);
  const root = globalThis.document?.documentElement;
  if (root && typeof globalThis.ResizeObserver === 'function') new ResizeObserver(apply).observe(root);
}
