// 50 OK taps in a row on one unit of the room-work screen in headless Chromium, on a page built
// from the real modules with the in-page engine, at full speed and with the CPU slowed four times.
// Each tap is timed from the click to its answer laid out, and the whole run until all 50 answers
// are stored. The baseline is 50 direct `gvQueueResult` calls, one after another, on another unit
// of the same replica in the same page. Ratios are ours over the baseline as a throughput (higher
// is better); the target is at most 1.2 times the direct writes' time (0.83), and the 50th tap
// laid out as fast as the first. Then 30 OK taps on room work with the job map of 5 000 units
// parked behind it (opened as a technician opens it: the map, then a room), each timed to its
// answer stored and the paint that follows, against 30 direct `gvQueueResult` calls on other
// units of the same job.
import { CPU_RATES, fmt, openBenchPage, ratio } from './browser-page';

const ROUNDS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

export default async function run(): Promise<void> {
  const bench = await openBenchPage();
  try {
    for (const rate of CPU_RATES) {
      const rounds = [];
      for (let r = 0; r < ROUNDS; r += 1) rounds.push(await bench.run(rate, 'measureTaps'));
      const taps = rounds.flatMap((r) => r.taps);
      const all = median(rounds.map((r) => r.all));
      const direct = median(rounds.map((r) => r.direct));
      console.log(`CPU ${rate}x, 50 OK taps on one unit (median of ${ROUNDS} rounds)`);
      console.log(`  tap to laid out: median ${fmt(median(taps))}, p95 ${fmt(p95(taps))}`);
      console.log(
        `    first tap ${fmt(median(rounds.map((r) => r.taps[0])))}, 50th tap ${fmt(median(rounds.map((r) => r.taps[49])))} (target: the 50th as fast as the first)`,
      );
      console.log(
        `  all 50 stored ${fmt(all)}, 50 direct gvQueueResult calls ${fmt(direct)}: taps/direct writes ${ratio(all, direct)} (target at least 0.83)`,
      );
    }
  } finally {
    await bench.close();
  }
  for (const rate of CPU_RATES) {
    // a page of its own each time: the map's page runs the router, which the taps above do without
    const page = await openBenchPage();
    try {
      const f = await page.run(rate, 'measureTapsBesideParkedMap');
      const all = f.taps.reduce((a, b) => a + b, 0);
      console.log(`CPU ${rate}x, ${f.taps.length} OK taps with the job map of 5000 units parked`);
      console.log(
        `  tap to stored, with the next frame's work: median ${fmt(median(f.taps))}, p95 ${fmt(p95(f.taps))}, longest ${fmt(Math.max(...f.taps))}`,
      );
      console.log(
        `  all ${f.taps.length} stored with their frames ${fmt(all)}, ${f.taps.length} direct gvQueueResult calls ${fmt(f.direct)}: taps/direct writes ${ratio(all, f.direct)}`,
      );
    } finally {
      await page.close();
    }
  }
}
