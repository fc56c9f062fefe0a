// Runs a calendar check once per machine time zone, with the clock fixed: rules that count days
// in Oslo must give the same answer whatever zone the device is set to.
import { vi } from 'vitest';

export const MACHINE_ZONES = ['UTC', 'America/New_York', 'Europe/Oslo'] as const;

export function inEveryZone(now: string, check: (zone: string) => void): void {
  const saved = process.env.TZ;
  try {
    for (const zone of MACHINE_ZONES) {
      process.env.TZ = zone;
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(now));
      try {
        check(zone);
      } finally {
        vi.useRealTimers();
      }
    }
  } finally {
    process.env.TZ = saved;
  }
}
