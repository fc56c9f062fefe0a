// The place dialog opened for a new place of a kind, or for a new name: its parent at opening,
// its title and its "Under" list.

import { esc } from '../../base/esc';
import { textOf, trimmedString } from '../../base/values';
import { CREATE_KIND_LEVEL, type CreateKind } from '../../place-map/rules/levels';
import { dialogs } from '../../platform/dialogs';
import type { PlaceRow } from '../../units/types';
import { onScreen } from '../job-screen';
import { resolveRenameTarget, setRenamePick } from '../map-modes/rename-pick';
import { isBuilding, isFloor, isRoom } from '../places/tree';
import { controlSelection } from '../route/selection';
import { idOf, kidsOf, type StructureScreen } from '../structure/screen';

/** Fills the place dialog's "Under" list, the preferred place chosen. */
export function fillParents(places: readonly PlaceRow[], preferredId: string): void {
  const select = globalThis.document?.getElementById('loc-parent');
  if (!select) return;
  // Replaces the whole list. Ids and names go through `esc` because they are joined into markup,
  // and a blank name shows as '—'. A preferred id not among the places leaves no option marked.
  select.innerHTML = places
    .map((p) => {
      const id = textOf(p.id);
      const on = id === preferredId ? ' selected' : '';
      return `<option value="${esc(id)}"${on}>${esc(trimmedString(p.name) || '—')}</option>`;
    })
    .join('');
}

/** Clears the place form's saving mark and enables "Lagre" again. */
export function disarmPlaceSave(): void {
  const form = globalThis.document?.getElementById('loc-form') as HTMLFormElement | null;
  if (!form) return;
  form.dataset.saving = '';
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (submit) submit.disabled = false;
}

export const KIND_TITLES: Readonly<Record<CreateKind, string>> = {
  building: 'Nytt bygg',
  outdoor: 'Nytt uteområde',
  floor: 'Ny etasje',
  zone: 'Ny fløy',
  room: 'Ny plassering',
  group: 'Bygg-gruppe',
};

/**
 * `Object.hasOwn` keeps inherited keys such as 'toString' from passing as a kind; whatever fails
 * here is treated by `openLoc` as a rename.
 */
export const isCreateKind = (mode: unknown): mode is CreateKind =>
  typeof mode === 'string' && Object.hasOwn(CREATE_KIND_LEVEL, mode);

/** Kinds that go under the site when no parent is given. */
export const SITE_KINDS = new Set(['building', 'outdoor', 'group']);

export function siteOf(screen: StructureScreen): PlaceRow | undefined {
  return screen.board.site ?? undefined;
}

/**
 * An empty key is answered without a lookup, so missing ids fall through the `??` chains that use
 * this.
 */
const byIdOf = (screen: StructureScreen, id: unknown): PlaceRow | undefined => {
  const key = idOf(id);
  return key === '' ? undefined : screen.byId.get(key);
};

const PARENT_LEVELS = new Set(['ETASJE', 'FLOOR', 'BYGG', 'BUILDING', 'UTE', 'OMRADE', 'AREA']);

/** The places under which a placement may be put when its name is changed. */
export function roomParentChoices(screen: StructureScreen): PlaceRow[] {
  // With a building opened, its floors are offered, in the board's order if it supplies one; a
  // building without floors is offered itself. With none opened, every place at a listed level is
  // offered.
  const sel = controlSelection(screen.board);
  const opened = byIdOf(screen, sel.buildingId);
  if (opened) {
    const kids = kidsOf(screen)(idOf(opened.id)).filter(isFloor);
    const ordered = screen.board.orderedKids?.(kids) ?? kids;
    return ordered.length > 0 ? ordered : [opened];
  }
  return screen.places.filter((p) => PARENT_LEVELS.has(trimmedString(p.level).toUpperCase()));
}

const kindWord = (p: PlaceRow): string =>
  isFloor(p) ? 'etasje' : isRoom(p) ? 'plassering' : isBuilding(p) ? 'bygg' : 'lokasjon';

function parentRow(show: boolean): void {
  const row = globalThis.document?.getElementById('loc-parent-label');
  if (row) row.hidden = !show;
}

/** Opens the dialog for a create kind, or for a rename (any other mode). */
export function openLoc(
  screen: StructureScreen,
  mode: string,
  parentId?: string | null,
  targetId?: string | null,
): void {
  // Mode and save button are reset before the dialog is looked up, so a saving mark from an
  // earlier use does not carry over.
  screen.locMode = mode;
  disarmPlaceSave();
  const doc = globalThis.document;
  const dialog = doc?.getElementById('loc-dialog') as HTMLDialogElement | null;
  const name = doc?.getElementById('loc-name') as HTMLInputElement | null;
  if (!dialog || !name) return;
  const title = doc.getElementById('loc-title');
  if (isCreateKind(mode)) {
    const sel = controlSelection(screen.board);
    // The first hit wins: the given parent, the site for site kinds, then the selection. A 'floor'
    // with no parent given skips the site and starts at `floorBuilding`.
    const parent =
      byIdOf(screen, parentId) ??
      (SITE_KINDS.has(mode) ? siteOf(screen) : undefined) ??
      sel.floorBuilding ??
      byIdOf(screen, sel.rom) ??
      byIdOf(screen, sel.buildingId);
    if (!parent) {
      dialogs().alert('Velg hvor den skal ligge.');
      return;
    }
    // For a new place the parent is settled here, so the list holds that one entry and its row is
    // hidden.
    screen.roomParentId = idOf(parent.id);
    if (title) title.textContent = KIND_TITLES[mode];
    name.value = '';
    fillParents([parent], idOf(parent.id));
    parentRow(false);
  } else {
    // Must precede `resolveRenameTarget`, which reads this override first. An empty target id
    // leaves an existing override in force.
    if (idOf(targetId) !== '') screen.renameOverrideId = idOf(targetId);
    const target = resolveRenameTarget(screen);
    // With nothing to rename, the pick is switched on so that a tap in the map can name the place,
    // and the dialog stays closed.
    if (!target) {
      setRenamePick(screen, true);
      return;
    }
    if (title) title.textContent = `Bytt navn på ${kindWord(target)}`;
    name.value = trimmedString(target.name);
    if (isRoom(target)) {
      const choices = roomParentChoices(screen);
      const current = byIdOf(screen, target.parent_id);
      // A current parent outside the choices is put first, so the list can show where the room
      // lies now: choices f1, f2 with parent g become g, f1, f2 with g selected. A room without a
      // known parent gets the first choice.
      const known = !current || choices.some((c) => idOf(c.id) === idOf(current.id));
      const list = known ? choices : [current as PlaceRow, ...choices];
      fillParents(list, current ? idOf(current.id) : textOf(list[0]?.id));
      parentRow(list.length > 0);
    } else {
      fillParents([], '');
      parentRow(false);
    }
  }
  // `showModal` throws on a dialog already open non-modally, hence the `open` test; if it is
  // missing or throws, the attribute still shows the dialog, though not as a modal.
  if (typeof dialog.showModal === 'function' && !dialog.open) {
    try {
      dialog.showModal();
    } catch {
      dialog.setAttribute('open', '');
    }
  } else dialog.setAttribute('open', '');
  // Comes last because a field inside a closed dialog cannot take focus.
  name.focus();
}

/** `gvOpenLoc`: the place dialog on the job map on display. */
export const openLocOnDisplay = onScreen((screen, kind: string, parentId?: string | null) =>
  openLoc(screen, kind, parentId),
);
