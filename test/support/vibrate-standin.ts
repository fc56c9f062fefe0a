// Records every vibration asked for, instead of the device's motor.
import { installVibrate } from '../../src/platform/vibrate';

export function installVibrateStandin(): { calls: number[]; uninstall(): void } {
  const calls: number[] = [];
  const uninstall = installVibrate((ms) => void calls.push(ms));
  return { calls, uninstall };
}
