// QR reading: the native barcode scanner of the app's shell (under either of its two
// registrations) and the web view's barcode detector for a playing video.
import { nativeBridge } from './bridge';

export interface NativeBarcode {
  rawValue?: string;
  displayValue?: string;
}

export interface NativeScanReply {
  barcodes?: NativeBarcode[];
  barcode?: NativeBarcode;
  content?: string;
}

export interface NativeBarcodeScanner {
  scan?(options: { formats: string[]; lensFacing: 'BACK' }): Promise<NativeScanReply>;
}

export interface BarcodeReader {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

type DetectorClass = new (options: { formats: string[] }) => BarcodeReader;

const REGISTRATIONS = ['GlimtvaktBarcodeScanner', 'BarcodeScanner'] as const;

export function nativeBarcodeScanner(): NativeBarcodeScanner | null {
  const plugins = nativeBridge()?.plugins;
  for (const name of REGISTRATIONS) {
    const plugin = plugins?.[name] as NativeBarcodeScanner | undefined;
    if (plugin && typeof plugin.scan === 'function') return plugin;
  }
  return null;
}

function detectorClass(): DetectorClass | undefined {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  return typeof Detector === 'function' ? Detector : undefined;
}

/** Whether the web view has a barcode detector. */
export function hasQrDetector(): boolean {
  return detectorClass() !== undefined;
}

/** A QR detector of the web view, or null where it has none; fails when the web view cannot make one. */
export function qrDetector(): BarcodeReader | null {
  const Detector = detectorClass();
  return Detector ? new Detector({ formats: ['qr_code'] }) : null;
}
