// QR scanning for the scan screen: the native scanner first, else a camera loop with the web
// view's detector in the screen's `cam`; and the asset tag in a scanned or typed text. The loop
// never outlives the screen: it stops when `cam` is missing or gone and when the route changes.

import { hasQrDetector, nativeBarcodeScanner, qrDetector } from '../../platform/barcode';
import { type CameraStream, camera } from '../../platform/camera';

export type ScanGo = (path: string) => void;

let active: CameraStream | null = null;
let video: HTMLVideoElement | null = null;
let unwatch: (() => void) | null = null;

const scanPath = (code: string) => `/app/skann?q=${encodeURIComponent(code)}`;

function status(text: string): void {
  const line = document.getElementById('camstatus');
  if (line) line.textContent = text;
}

export function stopCamera(): void {
  unwatch?.();
  unwatch = null;
  if (active) for (const track of active.getTracks()) track.stop();
  active = null;
  const cam = (document.getElementById('cam') as HTMLVideoElement | null) ?? video;
  video = null;
  if (cam)
    void camera()
      .attach(cam, null)
      .catch(() => undefined);
}

export async function scanWithNativeScanner(): Promise<string | null> {
  const scanner = nativeBarcodeScanner();
  if (!scanner?.scan) return null;
  try {
    const reply = await scanner.scan({ formats: ['QR_CODE'], lensFacing: 'BACK' });
    const first = reply?.barcodes?.[0] ?? reply?.barcode;
    const text = first?.rawValue || first?.displayValue || reply?.content;
    return text ? String(text) : null;
  } catch {
    return null;
  }
}

export async function scanWithCameraLoop(go: ScanGo): Promise<void> {
  if (!hasQrDetector()) {
    status('Kamera-QR støttes ikke her. Skriv koden under.');
    return;
  }
  stopCamera();
  try {
    const stream = await camera().open({ kind: 'facing' });
    stopCamera();
    active = stream;
    const cam = document.getElementById('cam') as HTMLVideoElement | null;
    if (!cam) {
      stopCamera();
      return;
    }
    video = cam;
    const hash = location.hash;
    const onLeave = () => {
      if (location.hash !== hash) stopCamera();
    };
    window.addEventListener('hashchange', onLeave);
    unwatch = () => window.removeEventListener('hashchange', onLeave);
    await camera().attach(cam, stream);
    // made inside the try: a detector that cannot be made is a failing camera
    const detector = qrDetector();
    if (!detector) throw new Error('no QR detector');
    const pass = async () => {
      if (active !== stream) return;
      if (!cam.isConnected) {
        stopCamera();
        return;
      }
      try {
        const found = await detector.detect(cam);
        if (active === stream && found[0]?.rawValue) {
          stopCamera();
          go(scanPath(found[0].rawValue));
          return;
        }
      } catch {
        // one unreadable frame
      }
      if (active === stream) requestAnimationFrame(() => void pass());
    };
    requestAnimationFrame(() => void pass());
  } catch {
    stopCamera();
    status('Kamera avslått. Skriv QR eller subjekt-id.');
  }
}

export async function startScanNative(go: ScanGo): Promise<void> {
  const text = await scanWithNativeScanner();
  if (text) {
    go(scanPath(text));
    return;
  }
  await scanWithCameraLoop(go);
}

export const GlimtvaktMlKit = Object.freeze({
  available: () => nativeBarcodeScanner() !== null,
  scan: scanWithNativeScanner,
  stop: stopCamera,
});

const TAG_CODE = /^[A-Za-z0-9_-]{16,}$/;

export function parseAssetTag(input: unknown): string | null {
  const text = String(input ?? '').trim();
  if (!text) return null;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) {
    try {
      const pieces = new URL(text).pathname.split('/').filter((p) => p !== '');
      const at = pieces.indexOf('m');
      if (at >= 0 && at + 1 < pieces.length) return pieces[at + 1];
    } catch {
      // not an address after all
    }
  }
  return TAG_CODE.test(text) ? text : null;
}
