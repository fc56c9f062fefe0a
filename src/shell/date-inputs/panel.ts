// The one open picker panel: where it is placed, and what closes it.

let openPanel: HTMLElement | null = null;

export function currentPanel(): HTMLElement | null {
  return openPanel;
}

export function closePanel(): void {
  openPanel?.remove();
  openPanel = null;
}

const MARGIN = 8;
const GAP = 4;
const MIN_HEIGHT = 220;

interface Area {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

function isModal(el: Element): boolean {
  try {
    return el.matches(':modal');
  } catch {
    return (el as HTMLDialogElement).open === true;
  }
}

/** The nearest enclosing modal dialog or popover of the anchor, else the page body. */
function hostOf(anchor: Element): HTMLElement {
  let el = anchor.parentElement;
  while (el) {
    if ((el.tagName === 'DIALOG' && isModal(el)) || el.hasAttribute('popover')) return el;
    el = el.parentElement;
  }
  return anchor.ownerDocument.body;
}

/** Appends the panel to the anchor's host and places it below the anchor, or above it. */
export function placePanel(panel: HTMLElement, anchor: HTMLElement): void {
  closePanel();
  const doc = anchor.ownerDocument;
  const win = doc.defaultView ?? globalThis.window;
  const host = hostOf(anchor);
  const onBody = host === doc.body;
  host.append(panel);
  openPanel = panel;

  const vw = win.innerWidth;
  const vh = win.innerHeight;
  const box = onBody ? { top: 0, left: 0, bottom: vh, right: vw } : host.getBoundingClientRect();
  const free: Area = {
    top: Math.max(box.top + MARGIN, MARGIN),
    left: Math.max(box.left + MARGIN, MARGIN),
    bottom: Math.min(box.bottom - MARGIN, vh - MARGIN),
    right: Math.min(box.right - MARGIN, vw - MARGIN),
  };
  panel.style.maxHeight = `${Math.max(MIN_HEIGHT, free.bottom - free.top)}px`;
  panel.style.overflowY = 'auto';
  panel.style.position = onBody ? 'absolute' : 'fixed';
  // Measured from the corner: placed where it stands, its width would shrink to the room left of
  // that spot, and the grid would run past the window once moved.
  panel.style.top = '0px';
  panel.style.left = '0px';

  const at = anchor.getBoundingClientRect();
  const size = panel.getBoundingClientRect();
  let top = at.bottom + GAP;
  if (top + size.height > free.bottom) top = Math.max(free.top, at.top - GAP - size.height);
  const left = Math.max(free.left, Math.min(at.left, free.right - size.width));
  const dx = onBody ? win.scrollX : 0;
  const dy = onBody ? win.scrollY : 0;
  panel.style.top = `${top + dy}px`;
  panel.style.left = `${left + dx}px`;
}

const KEEPS_PANEL = '[data-nb-date], [data-nb-time], [data-nb-date-open], [data-nb-time-open]';

/** The document's click rule: anything but the panel, a field or a picker button closes it. */
export function closeOnOutsideClick(event: Event): void {
  if (!openPanel) return;
  const target = event.target as Element | null;
  if (!target?.isConnected) return;
  if (openPanel.contains(target)) return;
  if (typeof target.closest === 'function' && target.closest(KEEPS_PANEL)) return;
  closePanel();
}

export function closeOnEscape(event: KeyboardEvent): void {
  if (event.key === 'Escape') closePanel();
}
