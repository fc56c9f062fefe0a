// The frame every screen of the lists, the new-job steps, home and settings paints: the lock
// banner, the toolbar and the body; then the toolbar is wired and the tab bar hidden.
import { leaseBanner } from '../helpers/banner';
import { paintMain } from '../helpers/main-area';
import { renderTabs, type ToolbarOptions, toolbar } from '../toolbar/toolbar';
import { wireToolbar } from '../toolbar/wire';

/** The conflict banner of the sync status screen; empty while that screen's module is absent. */
export function conflictBanner(): string {
  const cta = globalThis.conflictCtaHtml;
  if (typeof cta !== 'function') return '';
  try {
    return String(cta() ?? '');
  } catch {
    return '';
  }
}

export function paintScreen(title: string, body: string, options: ToolbarOptions = {}): boolean {
  const painted = paintMain(`${leaseBanner()}${toolbar(title, options)}${body}`);
  if (painted) wireToolbar();
  renderTabs();
  return painted;
}
