// The work filter bar under the stage, and the one centring per level on the first open card.
import { filterEnabled, MAP_FILTER_CHOICES, normalizeFilter } from '../rules/work-status';
import type { MapInstance } from './types';

function labelledSelect(doc: Document, label: string): HTMLSelectElement {
  const select = doc.createElement('select');
  select.setAttribute('aria-label', label);
  return select;
}

function option(doc: Document, value: string, text: string): HTMLOptionElement {
  const o = doc.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}

export function buildWorkFilters(map: MapInstance): HTMLElement {
  const { doc, state } = map;
  const context = map.context ?? {};
  const bar = doc.createElement('div');
  bar.className = 'gv-map-filters';
  bar.setAttribute('data-gv-map-filters', '');

  const jobs = Array.isArray(context.jobs) ? context.jobs : [];
  // The picker disappears only for an explicit false; a missing `allowJobPick` leaves it shown.
  if (jobs.length && context.allowJobPick !== false) {
    const picker = labelledSelect(doc, 'Oppdrag');
    picker.append(option(doc, '', 'Lokasjon (uten oppdrag)'));
    for (const job of jobs) picker.append(option(doc, String(job.id), String(job.label || job.id)));
    picker.value = String(context.jobId ?? '');
    picker.addEventListener('change', () => {
      // The empty value of the "uten oppdrag" option becomes null, the form for no job in the
      // callback, context and event.
      const jobId = picker.value || null;
      // With a host callback the change is the host's to carry out: context and filter stay as
      // they are here, and the function returns without redrawing on success.
      if (map.options.onJobChange) {
        try {
          const answer = map.options.onJobChange({ jobId, filter: state.filter });
          if (answer && typeof (answer as Promise<unknown>).then === 'function') {
            // A rejected promise redraws, which builds the picker anew from `context.jobId` and so
            // undoes the user's choice on screen. A callback that throws is handled the same way
            // below.
            (answer as Promise<unknown>).then(undefined, () => map.draw());
          }
        } catch {
          map.draw();
        }
        return;
      }
      const next = { ...(map.context ?? {}), jobId, hasJob: !!jobId };
      map.context = next;
      // Order matters: the filter is fitted to the new job first, then the stats are recomputed,
      // and only then are the cards drawn, because their tones depend on both.
      state.filter = normalizeFilter(state.filter, { hasJob: next.hasJob });
      map.recomputeStats();
      map.emit('gv-map-filter', { filter: state.filter, jobId });
      map.draw();
    });
    bar.append(picker);
  }

  const view = labelledSelect(doc, 'Visning');
  view.setAttribute('data-gv-map-view', '');
  for (const choice of MAP_FILTER_CHOICES) {
    const o = option(doc, choice.id, choice.label);
    o.disabled = !filterEnabled(choice.id, { hasJob: map.hasJob() });
    view.append(o);
  }
  // Set after the options are in, since a select cannot take a value that none of its options has.
  view.value = state.filter;
  view.addEventListener('change', () => {
    // A choice that is not enabled puts the select back to the filter in force and changes nothing
    // else.
    if (!filterEnabled(view.value, { hasJob: map.hasJob() })) {
      view.value = state.filter;
      return;
    }
    state.filter = normalizeFilter(view.value, { hasJob: map.hasJob() });
    map.recomputeStats();
    map.emit('gv-map-filter', { filter: state.filter, jobId: map.context?.jobId ?? null });
    map.draw();
  });
  bar.append(view);
  return bar;
}

/**
 * Up to 2 pixels of overflow are ignored: content of 502 in a box of 500 does not scroll, 503
 * does.
 */
const scrollsY = (el: Element): boolean => el.scrollHeight - el.clientHeight > 2;

/** The nearest ancestor that scrolls vertically, below the document's root element. */
export function nearestScrollBox(el: Element): Element | null {
  const root = el.ownerDocument.documentElement;
  const win = el.ownerDocument.defaultView ?? globalThis.window;
  for (let at = el.parentElement; at && at !== root; at = at.parentElement) {
    const overflow = win.getComputedStyle(at).overflowY;
    // Both conditions are needed: a box styled `auto` whose content fits cannot move the card, so
    // the search goes on upwards.
    if ((overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') && scrollsY(at)) return at;
  }
  return null;
}

/**
 * With the box at 100, 400 high and scrolled by 50, and a card at 600, 80 high, the target is 50 +
 * 500 - (200 - 40) = 390.
 */
function centreIn(box: Element, card: Element): void {
  const boxRect = box.getBoundingClientRect();
  const cardRect = card.getBoundingClientRect();
  const top = box.scrollTop + (cardRect.top - boxRect.top) - (boxRect.height / 2 - cardRect.height / 2);
  box.scrollTo?.({ top: Math.max(0, top), behavior: 'smooth' });
}

/**
 * A card with none of these classes counts as open, and so does one with only `gv-has-dev`.
 */
const DONE_LIKE = ['gv-done', 'gv-dev', 'gv-filtered-out'];

/**
 * Centres the open work on the next frame: the level is laid out for that frame anyway, so the
 * centring forces no layout of its own while the screen is still being built.
 */
export function centreOpenWorkNextFrame(map: MapInstance): void {
  const frame = map.doc.defaultView?.requestAnimationFrame ?? ((run: () => void) => setTimeout(run, 16));
  // a map taken out of the page by then (replaced or parked) is centred when it is drawn again
  frame(() => {
    if (map.host.isConnected) scrollOpenWorkIntoView(map);
  });
}

export function scrollOpenWorkIntoView(map: MapInstance): void {
  const { options, state } = map;
  // Returns before the level is noted as centred, so a drawing after the move or renaming still
  // centres it.
  if (options.roomMoveActive || options.renamePickActive) return;
  const focus = String(state.focusId ?? '');
  // Several drawings may each queue a frame before the first one runs; the later ones stop here.
  if (state.openScrolledFor === focus) return;
  const stage = map.host.querySelector('.gv-map-stage');
  if (!stage) return;
  const cards = [...stage.querySelectorAll('[data-gv-node]')];
  if (!cards.length) return;
  // Noted before the search, so a level without open work is not searched again on each drawing. A
  // level with no cards at all returned earlier and stays due.
  state.openScrolledFor = focus;
  const open = cards.find((card) => !DONE_LIKE.some((c) => card.classList.contains(c)));
  if (!open) return;
  if (scrollsY(stage)) {
    centreIn(stage, open);
    return;
  }
  const box = nearestScrollBox(stage);
  if (box) centreIn(box, open);
  else open.scrollIntoView?.({ behavior: 'smooth', block: 'center', inline: 'nearest' });
}
