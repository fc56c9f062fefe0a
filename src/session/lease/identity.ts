// The device id readers that the lease state reports, handed over when the lease is published.
// A failing reader counts as no id: the lease state must always be readable.
import { filledText } from '../../base/values';

export interface DeviceIdReaders {
  deviceId?: () => string | null | undefined;
  deviceIdAsync?: () => Promise<string | null | undefined>;
}

let readers: DeviceIdReaders = {};

export function useDeviceIdReaders(next: DeviceIdReaders | undefined): void {
  readers = next ?? {};
}

export function leaseDeviceId(): string | null {
  try {
    return filledText(readers.deviceId?.());
  } catch {
    return null;
  }
}

export async function leaseDeviceIdAsync(): Promise<string | null> {
  try {
    if (readers.deviceIdAsync) return filledText(await readers.deviceIdAsync());
  } catch {
    // falls back to the immediate reader
  }
  return leaseDeviceId();
}
