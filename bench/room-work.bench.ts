// Opening a place of 200 and then 400 units (15 points each, half of the units answered) on the
// room-work screen in headless Chromium, cold, on a page built from the real modules with the
// in-page engine, timed to laid out and to the next frame, at full speed and with the CPU slowed
// four times. The baseline is the same reads issued directly in the same page (the unit select,
// the grouped answer count and the open unit's points and answers). Ratios are ours over the
// baseline as a throughput (higher is better); the target is at most twice the direct reads'
// time (0.50), growing linearly.
import { CPU_RATES, fmt, openBenchPage, ratio } from './browser-page';

export default async function run(): Promise<void> {
  const bench = await openBenchPage();
  try {
    for (const rate of CPU_RATES) {
      console.log(`CPU ${rate}x, a place opened cold (best of 7)`);
      const opens: number[] = [];
      for (const units of [200, 400]) {
        const f = await bench.run(rate, 'measureRoomOpen', units);
        opens.push(f.open.laidOut);
        console.log(
          `  ${units} units: open to laid out ${fmt(f.open.laidOut)} (next frame ${fmt(f.open.frame)}), direct reads ${fmt(f.reads)}: open/direct reads ${ratio(f.open.laidOut, f.reads)} (target at least 0.50)`,
        );
      }
      console.log(`  growth 200 → 400 units: open ×${(opens[1] / opens[0]).toFixed(2)}`);
    }
  } finally {
    await bench.close();
  }
}
