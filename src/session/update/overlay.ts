// The update prompt: one overlay per page, made on first use and then shown and hidden. Every text
// in it is set as plain text.
import type { UpdateMeta } from './meta';
import { changesSince } from './notes';
import { promptBodyText, UPDATE_TEXTS } from './texts';

export const OVERLAY_ID = 'gv-update-overlay';
const STYLE_ID = 'gv-update-style';

/**
 * The `[hidden]` rules are needed because `display:flex` in a page style overrides the browser's
 * own `display:none` for hidden elements. Without them, setting `root.hidden` would leave the
 * overlay on screen.
 */
const STYLE = `
.gv-update-overlay{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;
justify-content:center;padding:16px;box-sizing:border-box;background:rgba(15,20,28,.55)}
.gv-update-overlay[hidden]{display:none}
.gv-update-dialog{box-sizing:border-box;width:100%;max-width:440px;max-height:100%;overflow-y:auto;
display:flex;flex-direction:column}
@media (min-width:720px){.gv-update-dialog{max-width:min(480px,92vw)}}
.gv-update-dialog h2{margin:0 0 6px}
.gv-update-changelog{overflow-y:auto;flex:0 0 auto;min-height:8.5rem;max-height:min(50vh,320px);
margin:8px 0;padding:8px 10px;border:1px solid var(--gv-line,#d8dde4);border-radius:8px}
.gv-update-changelog[hidden],#gv-update-status[hidden]{display:none}
.gv-update-changelog-label{font-weight:600;margin:0 0 4px}
.gv-update-release-ver{font-weight:600;margin:6px 0 2px}
.gv-update-notes{margin:0;padding-left:1.2em}
`;

/**
 * References to the elements that change between showings. The title is left out because it stays
 * as built.
 */
export interface Overlay {
  root: HTMLElement;
  changelog: HTMLElement;
  body: HTMLElement;
  status: HTMLElement;
  go: HTMLButtonElement;
  later: HTMLButtonElement;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { id?: string; className?: string; text?: string } = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  return node;
}

/**
 * The cast assumes that the element exists. That holds as long as the parts made in ensureOverlay
 * stay under the root they were added to.
 */
function byId<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** The overlay when it has been made. */
export function currentOverlay(): Overlay | null {
  const root = document.getElementById(OVERLAY_ID);
  if (!root) return null;
  return {
    root,
    changelog: byId('gv-update-changelog'),
    body: byId('gv-update-body'),
    status: byId('gv-update-status'),
    go: byId<HTMLButtonElement>('gv-update-go'),
    later: byId<HTMLButtonElement>('gv-update-later'),
  };
}

/** The overlay, made hidden on first use. */
export function ensureOverlay(): Overlay {
  // The lookup goes through the document and not a module variable, so after the page body has
  // been cleared the next call builds a new overlay instead of handing out detached elements.
  const existing = currentOverlay();
  if (existing) return existing;
  // The style element sits outside the overlay and can outlive it, so it has its own check and is
  // not added twice.
  if (!document.getElementById(STYLE_ID)) {
    const style = element('style', { id: STYLE_ID, text: STYLE });
    (document.head ?? document.documentElement).appendChild(style);
  }
  const root = element('div', { id: OVERLAY_ID, className: 'gv-update-overlay' });
  // Attached while hidden; showPrompt reveals it after the texts and handlers are in place.
  root.hidden = true;
  const dialog = element('div', { className: 'gv-update-dialog card' });
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', 'gv-update-title');
  const changelog = element('div', { id: 'gv-update-changelog', className: 'gv-update-changelog' });
  changelog.hidden = true;
  const body = element('p', { id: 'gv-update-body', className: 'muted' });
  const status = element('p', { id: 'gv-update-status', className: 'muted' });
  status.hidden = true;
  const go = element('button', { id: 'gv-update-go', className: 'btn', text: UPDATE_TEXTS.go });
  const later = element('button', {
    id: 'gv-update-later',
    className: 'btn secondary',
    text: UPDATE_TEXTS.later,
  });
  // A button's default type is submit, which would send an enclosing form on a press.
  go.type = 'button';
  later.type = 'button';
  dialog.append(
    element('h2', { id: 'gv-update-title', text: UPDATE_TEXTS.title }),
    changelog,
    body,
    status,
    go,
    later,
  );
  root.appendChild(dialog);
  document.body.appendChild(root);
  return { root, changelog, body, status, go, later };
}

/**
 * An empty text also hides the line, so clearing and hiding are one call.
 */
export function setStatusLine(overlay: Overlay, text: string): void {
  overlay.status.textContent = text;
  overlay.status.hidden = text === '';
}

/**
 * Rebuilds the list from nothing, since the same box serves later checks too. When no newer
 * release has notes, the box is hidden together with its heading, and the prompt still opens
 * without it.
 */
export function fillChangelog(overlay: Overlay, remote: UpdateMeta, localVersionCode: number | null): void {
  const box = overlay.changelog;
  box.replaceChildren();
  const releases = changesSince(remote.changes, localVersionCode);
  if (releases.length === 0) {
    box.hidden = true;
    return;
  }
  box.appendChild(
    element('p', { className: 'gv-update-changelog-label', text: UPDATE_TEXTS.changelogHeading }),
  );
  for (const release of releases) {
    const block = element('div', { className: 'gv-update-release' });
    const list = element('ul', { className: 'gv-update-notes' });
    for (const note of release.notes) list.appendChild(element('li', { text: note }));
    block.append(element('div', { className: 'gv-update-release-ver', text: release.version }), list);
    box.appendChild(block);
  }
  box.hidden = false;
}

/**
 * True means enabled here, the reverse of `disabled`. Leaving out `goText` keeps the label the
 * button has now.
 */
export function setButtons(overlay: Overlay, state: { go: boolean; later: boolean; goText?: string }): void {
  overlay.go.disabled = !state.go;
  overlay.later.disabled = !state.later;
  if (state.goText !== undefined) overlay.go.textContent = state.goText;
}

/**
 * Does nothing when no overlay has been made. Hiding keeps the elements, their texts and their
 * handlers.
 */
export function hidePrompt(): void {
  const overlay = currentOverlay();
  if (overlay) overlay.root.hidden = true;
}

/** Shows the prompt; each showing replaces the buttons' earlier handlers. */
export function showPrompt(
  remote: UpdateMeta,
  localVersionCode: number | null,
  onUpdate: () => void,
  onLater: () => void,
): Overlay {
  const overlay = ensureOverlay();
  overlay.body.textContent = promptBodyText(remote.version);
  fillChangelog(overlay, remote, localVersionCode);
  // The steps from here reset what an earlier install attempt may have left: a status text, a
  // disabled button or another label.
  setStatusLine(overlay, '');
  overlay.go.hidden = false;
  overlay.later.hidden = false;
  setButtons(overlay, { go: true, later: true, goText: UPDATE_TEXTS.go });
  // Assigning `onclick` is what drops the earlier handler; with addEventListener one press would
  // also run the callbacks of former showings. This press leaves the prompt open, so the status
  // line can show progress.
  overlay.go.onclick = () => onUpdate();
  overlay.later.onclick = () => {
    // Hidden before the callback runs, so `onLater` already finds the prompt closed.
    hidePrompt();
    onLater();
  };
  overlay.root.hidden = false;
  return overlay;
}
