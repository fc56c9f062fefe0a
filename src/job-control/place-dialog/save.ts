// The place dialog's "Lagre": a new place painted, written into `locations` and opened, or a new
// name painted everywhere; either queued as a place draft on a zero-delay timer afterwards.

import { newId } from '../../base/ids';
import { textOf, trimmedString } from '../../base/values';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { CREATE_KIND_LEVEL } from '../../place-map/rules/levels';
import { dialogs } from '../../platform/dialogs';
import { gvExec } from '../../store/statements';
import { pendingPlaces, placeNamePins, rememberPendingPlace } from '../../units/overlays/maps';
import type { PlaceRow } from '../../units/types';
import { onScreen } from '../job-screen';
import { resolveRenameTarget, setRenamePick } from '../map-modes/rename-pick';
import { isRoom } from '../places/tree';
import {
  idOf,
  kidsOf,
  reparentInModel,
  type StructureScreen,
  showHref,
  siteChanged,
  stored,
} from '../structure/screen';
import { disarmPlaceSave, isCreateKind, SITE_KINDS, siteOf } from './open';
import { newPlaceHref, paintNewPlace } from './paint';

/**
 * Removing the attribute as well closes the dialog where the element has no `close` method.
 */
function closeDialog(): void {
  const dialog = globalThis.document?.getElementById('loc-dialog') as HTMLDialogElement | null;
  if (!dialog) return;
  if (typeof dialog.close === 'function' && dialog.open) dialog.close();
  dialog.removeAttribute('open');
}

/**
 * Runs after the caller has finished painting and closing the dialog, so a failure shows as an
 * alert over a change that is already visible; nothing is rolled back here. `onStored` runs only
 * for a draft that was stored, before the flush is scheduled.
 */
function queueDraft(payload: Record<string, unknown>, failure: string, onStored?: () => void): void {
  setTimeout(() => {
    let queued: Promise<unknown>;
    // A synchronous throw inside the timer would reach no caller, so it is turned into a rejection
    // and ends in the same alert as an asynchronous failure.
    try {
      queued = Promise.resolve(gvQueueDraft('location.draft.upsert', payload));
    } catch (error) {
      queued = Promise.reject(error);
    }
    queued.then(
      (result) => {
        // A promise that resolves is not enough: a refused draft can resolve to null, which counts
        // as not stored.
        if (!stored(result)) {
          dialogs().alert(failure);
          return;
        }
        onStored?.();
        scheduleOutboxFlush();
      },
      () => dialogs().alert(failure),
    );
  }, 0);
}

/** The screen's customer: the job's, else the first place's that has one. */
export function screenCustomerId(screen: StructureScreen): string {
  // `||` lets a blank value fall through to the next source. The result is '' when none has a
  // customer, and `saveLoc` then refuses to save.
  return (
    trimmedString(screen.customerId) ||
    trimmedString(screen.job.customer_id) ||
    trimmedString(screen.places.find((p) => trimmedString(p.customer_id) !== '')?.customer_id)
  );
}

/**
 * Changes the row in place and then everything that shows its name, all before the draft is
 * queued. A refused draft therefore leaves the new name on screen.
 */
function paintRename(screen: StructureScreen, target: PlaceRow, name: string): void {
  const id = idOf(target.id);
  // Read before the row is overwritten, since the panel title is matched against the old name
  // below.
  const old = trimmedString(target.name);
  target.name = name;
  // The pin keeps the new name when a later load still returns the old one; a place still pending
  // has its own row, which is renamed too.
  placeNamePins()[id] = name;
  const pending = pendingPlaces().get(id);
  if (pending) pending.name = name;
  siteChanged(screen);
  const doc = globalThis.document;
  const title = doc?.querySelector('.job-loc-equip h3');
  // The title changes only if it shows this place's old name; it may belong to another place.
  if (title && old !== '' && title.textContent === old) title.textContent = name;
  // route parts are URI-encoded, so an id such as "uten-plassering:<building>" shows encoded
  const encoded = encodeURIComponent(id);
  for (const link of doc?.querySelectorAll('a[href]') ?? []) {
    const only = link.childNodes;
    const href = link.getAttribute('href') ?? '';
    if (!href.includes(id) && !href.includes(encoded)) continue;
    // Only a link whose sole child is a text node is rewritten, because setting `textContent`
    // would wipe out icons or other elements inside it.
    if (only.length === 1 && only[0].nodeType === 3) link.textContent = name;
  }
  screen.renameOverrideId = null;
  setRenamePick(screen, false);
  closeDialog();
}

function saveRename(screen: StructureScreen, name: string, customerId: string, propertyId: string): void {
  const target = resolveRenameTarget(screen);
  if (!target) {
    dialogs().alert('Fant ikke det som skal få nytt navn.');
    disarmPlaceSave();
    return;
  }
  const current = idOf(target.parent_id);
  // Only a room may change parent here. For a floor or building the select is ignored even if it
  // holds a value, so F1 under B1 stays there with B2 selected.
  const chosen = isRoom(target)
    ? idOf((globalThis.document?.getElementById('loc-parent') as HTMLSelectElement | null)?.value)
    : '';
  // An empty choice keeps the current parent, and a place without one, such as the site, sends
  // null.
  const parentId = chosen || current || null;
  paintRename(screen, target, name);
  const id = idOf(target.id);
  const sort = Number(target.sort_order);
  // a new parent goes into the model once the draft is stored, as a move in the structure does
  const move =
    parentId && parentId !== current ? () => reparentInModel(screen, new Set([id]), parentId) : undefined;
  // The place's own customer and property go before the screen's, and a sort order that is not a
  // number is sent as 0.
  queueDraft(
    {
      id,
      name,
      level: textOf(target.level),
      parentId,
      customerId: trimmedString(target.customer_id) || customerId,
      propertyId: trimmedString(target.property_id) || propertyId,
      sortOrder: Number.isFinite(sort) ? sort : 0,
    },
    'Navnebyttet ble ikke lagret.',
    move,
  );
}

function saveNew(
  screen: StructureScreen,
  mode: string,
  name: string,
  customerId: string,
  propertyId: string,
): void {
  // The parent picked when the dialog opened comes first; only the kinds in `SITE_KINDS` may fall
  // back to the site.
  const parent =
    screen.byId.get(idOf(screen.roomParentId)) ?? (SITE_KINDS.has(mode) ? siteOf(screen) : undefined);
  if (!parent) {
    disarmPlaceSave();
    return;
  }
  const parentId = idOf(parent.id);
  const level = isCreateKind(mode) ? CREATE_KIND_LEVEL[mode] : 'ROM';
  const siblings = kidsOf(screen)(parentId).filter((p) => trimmedString(p.level).toUpperCase() === level);
  // One past the highest sort order among siblings of the same level: rooms at 0 and 3 give 4, and
  // a floor without rooms gives 0. A missing order counts as 0. This is read before the new place
  // joins the model.
  const sortOrder =
    siblings.length === 0 ? 0 : Math.max(0, ...siblings.map((p) => Number(p.sort_order) || 0)) + 1;
  // The id is made here and shared by the model, the `locations` row, the painted card and the
  // draft, so they all mean the same place.
  const place: PlaceRow = {
    id: newId(),
    name,
    level,
    parent_id: parentId,
    customer_id: customerId,
    property_id: propertyId,
    sort_order: sortOrder,
    notes: `Ny i oppdrag ${screen.jobId}`,
  };
  // The place must be in the model before `siteChanged`, which brings the board and map nodes up
  // to date for the href below. Remembering it as pending keeps it visible when a later load does
  // not return it yet.
  screen.places.push(place);
  rememberPendingPlace(place);
  siteChanged(screen);
  const db = globalThis.gvdb;
  // The local row is written without waiting, and a failed write is swallowed. It does not depend
  // on the draft: the row is there even when the draft is refused.
  if (db)
    void gvExec(
      db,
      'INSERT OR REPLACE INTO locations (id, customer_id, parent_id, level, name, property_id, row_version, sort_order, notes) ' +
        'VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)',
      [place.id, customerId, parentId, level || 'ROM', name, propertyId, sortOrder, place.notes],
    ).catch(() => undefined);
  paintNewPlace(screen, place);
  const field = globalThis.document?.getElementById('loc-name') as HTMLInputElement | null;
  if (field) field.value = '';
  closeDialog();
  showHref(newPlaceHref(screen, place));
  // No `onStored` is needed, unlike a rename with a new parent, because the model already holds
  // the place.
  queueDraft(
    { id: place.id, name, level, parentId, customerId, propertyId, sortOrder, notes: place.notes },
    'Ny lokasjon ble ikke lagret.',
  );
}

/** The submit of the place dialog. */
export function saveLoc(screen: StructureScreen): void {
  const doc = globalThis.document;
  const form = doc?.getElementById('loc-form') as HTMLFormElement | null;
  // Stops a double submit from creating two places. The flag stays set after a save, and `openLoc`
  // makes the form usable again.
  if (form?.dataset.saving === '1') return;
  const name = trimmedString((doc?.getElementById('loc-name') as HTMLInputElement | null)?.value);
  // Checked before the form is locked, so the user can correct the name and submit again without
  // re-arming.
  if (name === '') {
    dialogs().alert('Skriv inn navnet.');
    return;
  }
  if (form) {
    form.dataset.saving = '1';
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (submit) submit.disabled = true;
  }
  const customerId = screenCustomerId(screen);
  const propertyId = trimmedString(screen.job.property_id);
  // A draft needs both a customer and a property. The global is only tested as a sign that the
  // command writer is ready; `queueDraft` calls the imported function. Refusing here comes before
  // any painting, so nothing has to be undone.
  if (!customerId || !propertyId || typeof globalThis.gvQueueDraft !== 'function') {
    dialogs().alert('Lokasjonen kan ikke lagres ennå.');
    disarmPlaceSave();
    return;
  }
  const mode = textOf(screen.locMode);
  // Any mode that is not a create kind is handled as a rename.
  if (isCreateKind(mode)) saveNew(screen, mode, name, customerId, propertyId);
  else saveRename(screen, name, customerId, propertyId);
}

/** `gvSaveLoc`: the place dialog's save on the job map on display. */
export const saveLocOnDisplay = onScreen(saveLoc);
