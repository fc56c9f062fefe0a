// A short vibration where the device can; a failure or a missing motor is ignored.

type Vibrate = (ms: number) => void;

let installed: Vibrate | undefined;

export function vibrate(ms: number): void {
  try {
    if (installed) installed(ms);
    else globalThis.navigator?.vibrate?.(ms);
  } catch {
    // no vibration on this device
  }
}

/** Puts another vibration in the device's place (a test's recorder); returns the undo. */
export function installVibrate(replacement: Vibrate): () => void {
  installed = replacement;
  return () => {
    if (installed === replacement) installed = undefined;
  };
}
