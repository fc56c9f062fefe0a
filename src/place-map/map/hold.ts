// The long press on a card and the small place menu it opens ("Flytt", "Slett").
import { vibrate } from '../../platform/vibrate';
import {
  isBuildingLevel,
  isFloorLevel,
  isGroupLevel,
  isOutdoorLevel,
  isRoomLevel,
  isZoneLevel,
} from '../rules/levels';
import { type MapInstance, type MapNode, ORPHAN_FOCUS_ID, type PlaceMenuDetail, parentOf } from './types';
import { levelWord, plainButton } from './words';

/**
 * Opens a small place menu on a card after a long press or a context menu event, and hands the
 * chosen action to the host's callbacks. bindPlaceHold arms a timer on the press; when it fires,
 * the card is flagged in its dataset and openPlaceMenu builds the panel. The click that follows
 * the press is meant to ask takeHeldTap first, which eats the flag, so the hold does not also
 * count as a tap. One module-wide closer is shared by all maps, so opening a menu closes the one
 * before it.
 */
export const HOLD_MS = 480;
/**
 * Straight-line distance from the press point: 10 px across and 10 px down is about 14.1 and
 * cancels, while exactly 14 px does not.
 */
const MOVE_CANCEL_PX = 14;
const HELD = 'gvHeld';

// A made-up "uten plassering" room is no place of the host's tree: nothing to move or delete.
const holdable = (node: MapNode): boolean =>
  !!node.id &&
  node.id !== ORPHAN_FOCUS_ID &&
  node.synthetic !== true &&
  !String(node.id).startsWith('unit:') &&
  [isBuildingLevel, isFloorLevel, isRoomLevel, isOutdoorLevel, isGroupLevel, isZoneLevel].some((test) =>
    test(node.level),
  );

/** True once for the tap that ends a press which opened (or asked for) the place menu. */
export function takeHeldTap(card: HTMLElement): boolean {
  if (!card.dataset[HELD]) return false;
  delete card.dataset[HELD];
  return true;
}

/**
 * Takes down the open panel together with its timer and listener; undefined while no menu is open.
 */
let closeOpenMenu: (() => void) | undefined;

export function closePlaceMenu(): void {
  closeOpenMenu?.();
  closeOpenMenu = undefined;
}

function menuDetail(node: MapNode): PlaceMenuDetail {
  return {
    id: String(node.id),
    name: String(node.name ?? ''),
    level: String(node.level ?? ''),
    parentId: parentOf(node),
    synthetic: node.synthetic === true,
  };
}

export function openPlaceMenu(map: MapInstance, anchor: HTMLElement, node: MapNode): void {
  closePlaceMenu();
  const doc = anchor.ownerDocument;
  // Also clears panels in this document that the closer above does not know of.
  for (const stale of doc.querySelectorAll('.gv-place-hold')) stale.remove();
  const { onPlaceMove, onPlaceDelete } = map.options;
  // Without either callback there is nothing to offer. The old menu is closed by now, and the
  // caller has already flagged the card.
  if (!onPlaceMove && !onPlaceDelete) return;
  const win = doc.defaultView ?? globalThis.window;
  const panel = doc.createElement('div');
  panel.className = 'gv-place-hold';
  const title = doc.createElement('div');
  title.className = 'gv-place-hold-title';
  title.textContent = String(node.name || levelWord(node.level) || 'Plass');
  panel.append(title);
  const actions = new Map<Element, () => void>();
  const detail = menuDetail(node);
  if (onPlaceMove) {
    const b = plainButton(doc, 'Flytt');
    actions.set(b, () => onPlaceMove.call(map.options, detail));
    panel.append(b);
  }
  if (onPlaceDelete) {
    const b = plainButton(doc, 'Slett');
    b.classList.add('is-danger');
    actions.set(b, () => onPlaceDelete.call(map.options, detail));
    panel.append(b);
  }
  const at = anchor.getBoundingClientRect();
  panel.style.position = 'fixed';
  // Keeps the panel inside the window. At a width of 400, a card at left 300 gives 212, and a card
  // at left 2 gives 8.
  panel.style.left = `${Math.max(8, Math.min(at.left, win.innerWidth - 188))}px`;
  panel.style.top = `${Math.min(at.bottom + 6, win.innerHeight - 120)}px`;
  doc.body.append(panel);

  let listening = false;
  const onPress = (event: Event) => {
    const target = event.target as Element | null;
    const button = target?.closest?.('button');
    if (button && actions.has(button) && panel.contains(button)) {
      event.preventDefault();
      event.stopPropagation();
      // Closing comes before the action, so a menu or dialog the action opens is not torn down
      // again. The actions map outlives the removed panel.
      closePlaceMenu();
      actions.get(button)?.();
      return;
    }
    if (target && panel.contains(target)) return;
    closePlaceMenu();
  };
  // Listening starts in a later task, so the event that opened the menu cannot close it at once.
  const timer = setTimeout(() => {
    listening = true;
    doc.addEventListener('pointerdown', onPress, true);
  }, 0);
  closeOpenMenu = () => {
    // The menu may close before the timer has fired; clearing it keeps a listener from being added
    // for a removed panel.
    clearTimeout(timer);
    if (listening) doc.removeEventListener('pointerdown', onPress, true);
    panel.remove();
  };
}

/** Binds the long press (480 ms, cancelled by a move beyond 14 px) and the context menu. */
export function bindPlaceHold(map: MapInstance, card: HTMLElement, node: MapNode): void {
  if (!holdable(node)) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start = { x: 0, y: 0 };
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const hold = () => {
    card.dataset[HELD] = '1';
    openPlaceMenu(map, card, node);
  };
  card.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    // A context menu may set the flag without a click to consume it; dropping it here keeps the
    // next plain tap from being swallowed.
    delete card.dataset[HELD];
    start = { x: event.clientX, y: event.clientY };
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      vibrate(15);
      hold();
    }, HOLD_MS);
  });
  card.addEventListener('pointermove', (event) => {
    if (timer === undefined) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_CANCEL_PX) cancel();
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave']) card.addEventListener(type, cancel);
  card.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    // Stops a running press timer, which would otherwise open the menu a second time.
    cancel();
    hold();
  });
}
