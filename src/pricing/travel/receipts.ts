// Receipts of travel entries and their viewer. A receipt is an evidence record of kind
// `travel_receipt` filed under its travel group; the office lists those it holds in the economy
// bundle. The viewer shows local bytes first and downloads the others.
import { deviceOnline } from '../../commands/command-frame';
import { closeDialog } from '../../job-control/place-tools/modal';
import { dialogs } from '../../platform/dialogs';
import { q } from '../../store/q';
import { gvCall } from '../../store/server-call';
import { reopenPanel } from '../slot-wiring/dialogs';
import { panelOf, text, trimmed } from '../slot-wiring/state';
import type { TravelReceipt } from './cards';

const DOWNLOAD_TIMEOUT_MS = 120_000;
const VIEWER_ID = 'gv-drawing-viewer';

/** Every group's receipts: the device's records first (by capture time), then the office's. */
export async function gatherTravelReceipts(
  jobId: string,
  office: Record<string, readonly unknown[]>,
): Promise<Map<string, TravelReceipt[]>> {
  const lists = new Map<string, TravelReceipt[]>();
  const add = (group: string, receipt: TravelReceipt) => {
    const list = lists.get(group) ?? [];
    if (!list.some((r) => r.id === receipt.id)) list.push(receipt);
    lists.set(group, list);
  };
  try {
    const rows = await q(
      "SELECT id, mime, context_ref FROM evidence_meta WHERE job_id = ? AND kind = 'travel_receipt' AND TRIM(COALESCE(context_ref, '')) <> '' ORDER BY captured_at, id",
      [jobId],
    );
    for (const row of rows) add(trimmed(row.context_ref), { id: text(row.id), mime: text(row.mime) || null });
  } catch {
    // the office's receipts alone
  }
  for (const [group, entries] of Object.entries(office ?? {})) {
    for (const entry of Array.isArray(entries) ? entries : []) {
      const record = (entry ?? {}) as Record<string, unknown>;
      const id = trimmed(record.id);
      if (id) add(trimmed(group), { id, mime: trimmed(record.mime) || null });
    }
  }
  return lists;
}

function decodeBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function receiptBytes(id: string): Promise<{ bytes: Uint8Array; mime: string } | null> {
  let mime = '';
  try {
    const [row] = await q('SELECT mime, bytes_b64 FROM evidence_meta WHERE id = ?', [id]);
    mime = text(row?.mime);
    const data = text(row?.bytes_b64);
    if (data) return { bytes: decodeBase64(data), mime: mime || 'image/jpeg' };
  } catch {
    // not on the device
  }
  if (!deviceOnline()) return null;
  try {
    const response = await gvCall(`/v1/evidence/${encodeURIComponent(id)}/download`, {
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
    });
    if (!response.ok) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { bytes, mime: response.headers.get('content-type') || mime };
  } catch {
    return null;
  }
}

/** Shows the panel again once the page's image viewer is hidden. */
function reopenPanelAfterViewer(): void {
  const viewer = document.getElementById(VIEWER_ID);
  if (!viewer || viewer.hidden) {
    reopenPanel();
    return;
  }
  const watch = new MutationObserver(() => {
    if (viewer.isConnected && !viewer.hidden) return;
    watch.disconnect();
    reopenPanel();
  });
  watch.observe(viewer, { attributes: true, attributeFilter: ['hidden'] });
}

/** The receipts of a card: each PDF in turn, then the first image, and no further. */
export async function openTravelReceiptViewer(button: HTMLElement): Promise<void> {
  try {
    const ids = text(button.dataset.travelReceipts)
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean);
    if (!ids.length) return dialogs().alert('Ingen vedlegg.');
    const panel = panelOf(button.closest('[data-price-line-slot]'));
    const panelWasOpen = !!panel?.open;
    for (const id of ids) {
      const found = await receiptBytes(id);
      if (!found?.bytes.length)
        return dialogs().alert('Kunne ikke laste vedlegget. Synk appen og prøv igjen.');
      if (found.mime.includes('pdf')) {
        const present = globalThis.presentPdfBlob;
        if (typeof present !== 'function') throw new Error('pdf_viewer_missing');
        await present(new Blob([found.bytes as BlobPart], { type: 'application/pdf' }), {
          inline: true,
          filename: `reise-kvittering-${id}.pdf`,
        });
        continue;
      }
      const view = globalThis.openImageViewer;
      if (typeof view !== 'function') throw new Error('image_viewer_missing');
      // a page layer cannot sit above a modal dialog: the panel steps aside while the viewer shows
      if (panelWasOpen) closeDialog(panel);
      view(URL.createObjectURL(new Blob([found.bytes as BlobPart], { type: found.mime || 'image/jpeg' })));
      if (panelWasOpen) reopenPanelAfterViewer();
      return;
    }
  } catch {
    dialogs().alert('Kunne ikke åpne vedlegg.');
  }
}
