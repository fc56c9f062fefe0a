// The Norwegian date and time fields: every native date, time and date-time input that comes into
// the page is upgraded and bound, so screens keep painting plain inputs and reading their values.
import { bindFields, guardSubmit } from './bind';
import { closeOnEscape, closeOnOutsideClick } from './panel';
import { isoToNb, liveDateDisplay, liveTimeDisplay, nbToIso, normalizeClock } from './text';
import { upgradeNatives } from './upgrade';

/** Upgrades and binds every field under `root` (the whole document without one); safe to repeat. */
export function nbDateBoot(root?: ParentNode | null): void {
  const at = root ?? globalThis.document;
  if (!at) return;
  upgradeNatives(at);
  bindFields(at);
}

const WRAPS = '[data-nb-date], [data-nb-time]';

function watchAdded(doc: Document): void {
  const Observer = doc.defaultView?.MutationObserver ?? globalThis.MutationObserver;
  if (!Observer || !doc.documentElement) return;
  new Observer((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        const el = node as Element;
        nbDateBoot(el.matches(WRAPS) ? (el.parentElement ?? el) : el);
      }
    }
  }).observe(doc.documentElement, { childList: true, subtree: true });
}

/** Starts the module once per page; a second start only boots the document again. */
export function startNbDateInputs(doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  if (globalThis.__gvNbDate) {
    globalThis.gvNbDateBoot?.(doc);
    return;
  }
  globalThis.__gvNbDate = true;
  globalThis.gvNb = { nbToIso, isoToNb, normalizeClock, liveDateDisplay, liveTimeDisplay };
  doc.addEventListener('click', closeOnOutsideClick);
  doc.addEventListener('keydown', closeOnEscape);
  // Before any handler on the form: a field that does not parse stops the submission.
  doc.addEventListener('submit', guardSubmit, true);
  watchAdded(doc);
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', () => nbDateBoot(doc), { once: true });
  } else {
    nbDateBoot(doc);
  }
  globalThis.gvNbDateBoot = nbDateBoot;
}
