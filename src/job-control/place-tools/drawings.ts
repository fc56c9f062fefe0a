// The drawings dialog of the place tools: the building's drawings listed, uploaded, opened and
// deleted. Images open in the viewer, PDFs in the system's PDF display.
import { esc } from '../../base/esc';
import { textOf } from '../../base/values';
import { deviceOnline } from '../../commands/command-frame';
import { gvQueueDraft } from '../../commands/drafts/queue';
import {
  gvArchiveLocationDrawingLocal,
  gvCacheLocationDrawingBlob,
  gvGetLocationDrawingBlob,
  gvListLocationDrawings,
  gvQueueLocationDrawing,
  type LocationDrawing,
} from '../../media/place-media/drawings';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { objectUrls } from '../../platform/object-urls';
import { b64, unb64 } from '../../store/open/image-crypto';
import { gvCall } from '../../store/server-call';
import type { PlaceRow } from '../../units/types';
import { presentPdfBlob } from '../documents/present-pdf';
import {
  boardPlace,
  buildingsUnder,
  type DrawingsBoard,
  isDrawingGroup,
  isDrawingSite,
  nearestBuilding,
} from '../drawings/buildings';
import { openImageViewer } from '../drawings/viewer';
import { closeDialog, showDialog } from './modal';

/**
 * The limit is inclusive: upload compares with >, so 12,000,000 bytes pass and 12,000,001 are
 * refused. The alert there spells out "12 MB" by hand, so the two change together.
 */
export const MAX_DRAWING_BYTES = 12_000_000;
export const DRAWING_DOWNLOAD_MS = 120_000;
const ACCEPT = 'image/jpeg,image/png,image/webp,application/pdf';

/**
 * Returns markup only; the hint and the list stay empty until openDrawingsForContext fills them,
 * and wireDrawings finds the parts by their data attributes. A locked dialog has no upload button,
 * so the wiring must tolerate its absence.
 */
export function drawingsDialogHtml(siteId: string, placeId: string, locked: boolean): string {
  return (
    `<dialog class="drawings-dlg" data-drawings-dlg data-site-id="${esc(siteId)}" data-place-id="${esc(placeId)}">` +
    '<div class="drawings-head"><h3>Lokasjons kart</h3>' +
    '<button type="button" class="ghost" data-drawings-close>Lukk</button>' +
    (locked ? '' : '<button type="button" data-drawing-upload>Last opp</button>') +
    '</div>' +
    '<p class="hint" data-drawings-hint></p>' +
    '<div class="drawings-list" data-drawings-list></div>' +
    `<input type="file" data-drawing-file accept="${ACCEPT}" hidden>` +
    '</dialog>'
  );
}

/**
 * Plain text, not HTML: it reaches the page through textContent, so the name must not be escaped
 * here. A missing or blank name reads "bygget".
 */
const forBuilding = (building: PlaceRow | undefined): string =>
  `Tegninger for ${textOf(building?.name).trim() || 'bygget'}. Gjelder også plasseringene under.`;

/**
 * An Error with a message is shown in its own words, such as the ones thrown in upload and remove;
 * anything else gives the fallback.
 */
const errorText = (error: unknown, fallback: string): string =>
  (error instanceof Error && error.message) || fallback;

type Drawing = LocationDrawing;

export interface DrawingsWiring {
  paintDrawingsPanel(buildingId: string): Promise<void>;
  openDrawingsForContext(): Promise<void>;
  openDrawing(drawingId: string): Promise<void>;
  upload(file: File | null | undefined): Promise<void>;
  chosen(): string;
}

/**
 * Returns null when the slot lacks the dialog or its list, while the hint and the file input may
 * be missing. The slot's markup must be in place before the call. Each call adds its own listeners
 * and keeps its own state, so wiring the same slot twice would handle every click twice.
 */
export function wireDrawings(
  slot: HTMLElement,
  board: DrawingsBoard & { jobDone?: boolean },
  jobId: string,
): DrawingsWiring | null {
  const dialog = slot.querySelector<HTMLDialogElement>('[data-drawings-dlg]');
  const list = dialog?.querySelector<HTMLElement>('[data-drawings-list]');
  const hint = dialog?.querySelector<HTMLElement>('[data-drawings-hint]');
  const input = dialog?.querySelector<HTMLInputElement>('[data-drawing-file]');
  if (!dialog || !list) return null;
  const locked = !!board.jobDone;
  // Id of the building whose list is on display, '' when there is none. Downloads, uploads and
  // deletions take their building from it.
  let chosen = '';
  // The rows last painted. openDrawing looks an id up here, so a drawing that is not in the
  // current list is ignored.
  let shown: Drawing[] = [];
  const say = (text: string) => {
    if (hint) hint.textContent = text;
  };
  const drawingsOf = async (id: string): Promise<Drawing[]> => gvListLocationDrawings(id);

  // Selects the building and repaints the list; an empty id clears the selection and shows the
  // prompt instead. The selection changes before the read starts, which the check after the read
  // depends on.
  const paintDrawingsPanel = async (buildingId: string) => {
    chosen = textOf(buildingId);
    if (!chosen) {
      shown = [];
      list.innerHTML = '<p class="muted">Velg et bygg for å se tegninger.</p>';
      return;
    }
    const building = chosen;
    const drawings = await drawingsOf(building);
    // Another building may have been picked during the read. If b1 is picked, then b2, and b1's
    // rows arrive last, chosen is already 'b2' and the late rows are dropped rather than painted
    // under the wrong building.
    if (chosen !== building) return;
    shown = drawings;
    list.innerHTML = drawings.length
      ? drawings
          .map((d) => {
            const id = esc(d.id);
            const kind = textOf(d.mime).includes('pdf') ? 'PDF' : 'Bilde';
            return (
              `<div class="drawings-row" data-drawing-id="${id}"><b>${esc(textOf(d.title) || 'Tegning')}</b> <span class="muted">${kind}</span>` +
              `<button type="button" data-drawing-open="${id}">Åpne</button>` +
              (locked ? '' : `<button type="button" data-drawing-delete="${id}">Slett</button>`) +
              '</div>'
            );
          })
          .join('')
      : '<p class="muted">Ingen tegninger ennå. Last opp plantegning, branntegning eller kart.</p>';
  };

  // Settles what to show from the slot's place: the building at or above it, else the buildings
  // under a site or group, else a hint to pick a building. Room r1 resolves to b1 and gets its
  // list directly.
  const openDrawingsForContext = async () => {
    const slotPlace = textOf(slot.dataset.placeId);
    // A place the board does not know falls back to the board's site.
    const focused = boardPlace(board, slotPlace) ?? board.site ?? undefined;
    const building = nearestBuilding(board, textOf(focused?.id) || slotPlace);
    if (building) {
      say(forBuilding(building));
      await paintDrawingsPanel(textOf(building.id));
    } else if (
      focused &&
      (isDrawingSite(focused) || isDrawingGroup(focused) || textOf(focused.id) === textOf(board.site?.id))
    ) {
      const root = textOf(focused.id) || textOf(board.site?.id) || textOf(slot.dataset.siteId);
      const kept: PlaceRow[] = [];
      // Reads one building after another, so kept holds those with drawings in the order
      // buildingsUnder gave them.
      for (const candidate of buildingsUnder(board, root)) {
        if ((await drawingsOf(textOf(candidate.id))).length) kept.push(candidate);
      }
      if (!kept.length) {
        say('Ingen tegninger lastet opp på byggene her ennå. Åpne et bygg for å laste opp.');
        await paintDrawingsPanel('');
      } else if (kept.length === 1) {
        say(forBuilding(kept[0]));
        await paintDrawingsPanel(textOf(kept[0].id));
      } else {
        say('Velg hvilket bygg som har tegninger.');
        // No building is selected while the choice is on screen. Clearing both makes the upload
        // button ask for a building and stops ids from an earlier list from opening.
        chosen = '';
        shown = [];
        list.innerHTML = kept
          .map(
            (b) =>
              `<div class="drawings-row"><b>${esc(textOf(b.name) || 'Bygg')}</b><button type="button" data-drawing-pick-building="${esc(textOf(b.id))}">Åpne</button></div>`,
          )
          .join('');
      }
    } else {
      say('Tegninger ligger på bygget. Velg et bygg i kartet.');
      await paintDrawingsPanel('');
    }
    // Shown last, so the dialog appears with its hint and list already filled.
    showDialog(dialog);
  };

  // Takes the bytes from the local cache first and asks the office only when there are none and
  // the device is online. The result goes to the PDF display or the image viewer.
  const openDrawing = async (drawingId: string) => {
    const drawing = shown.find((d) => d.id === drawingId);
    if (!drawing) return;
    const cached = await gvGetLocationDrawingBlob(drawingId);
    let data = cached?.data_base64 ?? '';
    let type = cached ? textOf(cached.mime) : '';
    if (!data && deviceOnline()) {
      try {
        // Both ids are encoded as path segments: drawing 'd 1' of b1 becomes
        // /v1/locations/b1/drawings/d%201.
        const response = await gvCall(
          `/v1/locations/${encodeURIComponent(chosen)}/drawings/${encodeURIComponent(drawingId)}`,
          { timeoutMs: DRAWING_DOWNLOAD_MS },
        );
        if (response.ok) {
          data = b64(new Uint8Array(await response.arrayBuffer()));
          // The drawing's own type wins over the response header, and the generic type is used
          // when both are empty.
          const mime =
            textOf(drawing.mime) ||
            textOf(response.headers.get('content-type')) ||
            'application/octet-stream';
          await gvCacheLocationDrawingBlob({ id: drawingId, mime, dataBase64: data });
        }
      } catch {
        data = '';
      }
    }
    // Reached when offline without cached bytes, after a response that is not ok, and after a
    // throw in the block above.
    if (!data) {
      dialogs().alert('Kunne ikke åpne tegningen offline ennå.');
      return;
    }
    if (!cached) type = textOf(drawing.mime);
    const bytes = new Blob([unb64(data) as BlobPart], { type: type || 'application/octet-stream' });
    if ((type || 'application/octet-stream').includes('pdf')) {
      await presentPdfBlob(bytes, { inline: true, filename: `${textOf(drawing.title) || 'tegning'}.pdf` });
      return;
    }
    openImageViewer(objectUrls().create(bytes));
  };

  const upload = async (file: File | null | undefined) => {
    // Held from the start, so the file is queued for the building that was selected when the
    // upload began, even if the selection changes while the file is read.
    const building = chosen;
    if (!file || !building) return;
    // Checked before arrayBuffer, so an oversized file is never read into memory.
    if (file.size > MAX_DRAWING_BYTES) {
      dialogs().alert('Filen er for stor (maks 12 MB).');
      return;
    }
    try {
      const dataBase64 = b64(new Uint8Array(await file.arrayBuffer()));
      const result = await gvQueueLocationDrawing({
        locationId: building,
        title: file.name || '',
        mime: file.type || 'image/jpeg',
        dataBase64,
      });
      // A result without an id counts as failure; throwing sends it through the same alert as
      // other errors.
      if (!result?.id) throw new Error('Kunne ikke køe opplastingen.');
      await paintDrawingsPanel(building);
    } catch (error) {
      dialogs().alert(errorText(error, 'Kunne ikke laste opp.'));
    }
  };

  const remove = async (drawingId: string) => {
    // Guards a finished job here too, besides leaving out the delete buttons.
    if (locked || !drawingId) return;
    if (!dialogs().confirm('Slette denne tegningen?')) return;
    try {
      const result = await gvQueueDraft('location.drawing.archive', {
        id: drawingId,
        locationId: chosen,
        location_id: chosen,
        jobId,
        archived: true,
      });
      // The local row is archived only once the operation is queued. The other way round, a
      // refused operation would leave the drawing gone here with nothing queued to tell the
      // office.
      if (!result?.opId) throw new Error('Kunne ikke slette lokalt.');
      await gvArchiveLocationDrawingLocal(drawingId);
      scheduleOutboxFlush();
      await paintDrawingsPanel(chosen);
    } catch (error) {
      dialogs().alert(errorText(error, 'Kunne ikke slette.'));
    }
  };

  for (const opener of slot.querySelectorAll('[data-drawings-open]')) {
    opener.addEventListener('click', () => void openDrawingsForContext().catch(() => undefined));
  }
  dialog.querySelector('[data-drawings-close]')?.addEventListener('click', () => closeDialog(dialog));
  dialog.querySelector('[data-drawing-upload]')?.addEventListener('click', () => {
    if (!chosen) {
      dialogs().alert('Velg et bygg først.');
      return;
    }
    input?.click();
  });
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    // Clearing the value lets the same file be picked again and still fire change. The file must
    // be taken first, because the reset also empties input.files.
    input.value = '';
    void upload(file);
  });
  // One listener on the list serves all rows, since each paint replaces them and listeners on the
  // buttons would be lost.
  list.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('button');
    if (!button) return;
    const pick = button.dataset.drawingPickBuilding;
    // Compared with undefined, not tested for truth: the attribute's presence decides which kind
    // of button was clicked, even if its value is empty.
    if (pick !== undefined) {
      say(forBuilding(boardPlace(board, pick)));
      void paintDrawingsPanel(pick).catch(() => undefined);
      return;
    }
    const open = button.dataset.drawingOpen;
    if (open !== undefined) {
      void openDrawing(open).catch((error) => dialogs().alert(errorText(error, 'Kunne ikke åpne.')));
      return;
    }
    const del = button.dataset.drawingDelete;
    if (del !== undefined) void remove(del);
  });
  // chosen is handed out as a function so that callers read the current selection, not the one at
  // wiring time.
  return { paintDrawingsPanel, openDrawingsForContext, openDrawing, upload, chosen: () => chosen };
}
