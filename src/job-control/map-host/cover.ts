// A cover photo for a building, group or outdoor area, chosen on the map and queued for upload.
import { esc } from '../../base/esc';
import { textOf } from '../../base/values';
import { gvQueueLocationCover } from '../../media/place-media/covers';
import type { MapNode } from '../../place-map/map/types';
import { dialogs } from '../../platform/dialogs';
import { chooseImageFile } from '../../platform/file-chooser';
import { b64 } from '../../store/open/image-crypto';

export const COVER_MAX_BYTES = 2_000_000;

const FAILED = 'Kunne ikke lagre bilde av bygg';

/** Chooses a picture and queues it as the place's cover; paints it on the map's card. */
export async function chooseBuildingCover(locationId: string, nodes: MapNode[]): Promise<void> {
  if (locationId === '') return;
  const file = await chooseImageFile({ camera: true, accept: 'image/jpeg,image/png' });
  if (!file) return;
  const say = (text: string): void => dialogs().alert(text);
  if (file.size > COVER_MAX_BYTES) {
    say('Bildet er for stort (maks 2 MB).');
    return;
  }
  try {
    const data = b64(new Uint8Array(await file.arrayBuffer()));
    const mime = file.type || 'image/jpeg';
    const queued = await gvQueueLocationCover({ locationId, mime, dataBase64: data });
    if (!queued) {
      say(FAILED);
      return;
    }
    const url = `data:${mime};base64,${data}`;
    const node = nodes.find((n) => textOf(n.id) === locationId);
    if (node) node.coverUrl = url;
    const card = [...(globalThis.document?.querySelectorAll('[data-gv-node]') ?? [])].find(
      (el) => el.getAttribute('data-gv-node') === locationId,
    );
    const media = card?.querySelector('.gv-map-card-media');
    if (media) media.innerHTML = `<img src="${esc(url)}" alt="">`;
    say('Bilde av bygg er lagret.');
  } catch (error) {
    say((error instanceof Error && error.message) || FAILED);
  }
}
