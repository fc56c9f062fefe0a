// The frame every screen of the lists, the new-job steps, home and settings paints: the lock
// banner, the toolbar and the body; then the toolbar is wired and the tab bar hidden.
import { leaseBanner } from '../helpers/banner';
import { paintMain } from '../helpers/main-area';
import { renderTabs, type ToolbarOptions, toolbar } from '../toolbar/toolbar';
import { wireToolbar } from '../toolbar/wire';

export function paintScreen(title: string, body: string, options: ToolbarOptions = {}): boolean {
  const painted = paintMain(`${leaseBanner()}${toolbar(title, options)}${body}`);
  if (painted) wireToolbar();
  renderTabs();
  return painted;
}
