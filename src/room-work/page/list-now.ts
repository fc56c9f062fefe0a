// The instant room list, painted from the warm job board before anything is read.

import { esc } from '../../base/esc';
import { textOf } from '../../base/values';
import { leaseBanner } from '../../shell/helpers/banner';
import { paintMain } from '../../shell/helpers/main-area';
import { toolbar } from '../../shell/toolbar/toolbar';
import { wireToolbar } from '../../shell/toolbar/wire';
import { lookup } from '../../units/types';
import { locationSubtreeIds } from '../job/context';

/**
 * Paints synchronously from the board in memory. When the board is not ready, belongs to another
 * job or lacks the place, it returns before touching the page, so what was shown stays.
 */
export function paintRoomListNow(jobId: string, placeId: string): void {
  const board = globalThis.controlBoard;
  if (!board?.ready || textOf(board.jobId) !== textOf(jobId) || !board.byId) return;
  const place = lookup(board.byId, textOf(placeId));
  if (!place) return;
  const subtree = locationSubtreeIds(board.locations ?? [], placeId);
  // A place with no subtree rows still counts as itself, so units directly on it are listed.
  const scope = new Set(subtree.length > 0 ? subtree : [textOf(placeId)]);
  const units = (board.units ?? []).filter((u) => scope.has(textOf(u.location_id)));
  if (typeof globalThis.parkJobMap === 'function') globalThis.parkJobMap(jobId);
  // The query sits inside the hash: '#/app/oppdrag/J1/rom/B?enhet=V1' splits into 'enhet=V1'.
  // Without a '?' the query is empty and no unit is open.
  const query = new URLSearchParams((globalThis.location?.hash ?? '').split('?')[1] ?? '');
  const open = query.get('enhet') ?? '';
  const editQ = query.get('rediger') === '1' ? '&rediger=1' : '';
  const enc = encodeURIComponent;
  const back = `#/app/oppdrag/${enc(jobId)}/kontroll?rom=${enc(placeId)}${editQ}`;
  const rows = units
    .map((u) => {
      const id = textOf(u.id);
      const name = textOf(u.subject_name).trim() || textOf(u.name).trim() || 'Enhet';
      // The empty check keeps a unit without an id from being marked when no unit is asked for.
      const on = open !== '' && id === open ? ' on' : '';
      // Ids are encoded for the address here, and the whole href is escaped again for the
      // attribute below; both steps are needed.
      const href = `#/app/oppdrag/${enc(jobId)}/rom/${enc(placeId)}?enhet=${enc(id)}${editQ}`;
      return `<a class="unit-pick${on}" href="${esc(href)}" data-unit="${esc(id)}"><span class="unit-pick-name"><b class="equip-title">${esc(name)}</b></span></a>`;
    })
    .join('');
  const list = rows || '<p class="muted">Ingen enheter på plasseringen.</p>';
  paintMain(
    leaseBanner() +
      toolbar(textOf(place.name).trim() || 'Plassering', { backMap: back }) +
      `<div class="room-work"><section class="room-units"><h2>Utstyr</h2>${list}</section>` +
      '<section class="room-points" data-inspection=""><p class="muted">Henter kontrollpunktene.</p></section></div>',
  );
  // The toolbar is wired after painting, since its elements do not exist before.
  wireToolbar();
}
