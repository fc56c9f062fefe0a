// The pull's long writes in headless Chromium on a page built from the real modules with the
// in-page engine, at full speed and with the CPU slowed four times: a feed of 4 000 events in 8
// pages and an assignment list of 2 001 entries (first apply and the same list again), each timed
// whole and by its longest task, against the same rows written with prepared statements in the
// same page. Target: no task of 50 ms or more.
import { CPU_RATES, fmt, openBenchPage, ratio } from './browser-page';

export default async function main(): Promise<void> {
  const bench = await openBenchPage();
  try {
    // GV_BENCH_PROFILE=1: rounds of the feed at full speed, apart from the timed rounds.
    await bench.profile('feed rounds at 1x', 1, 'feedRoundsPull');
    for (const rate of CPU_RATES) {
      const f = await bench.run(rate, 'measurePull');
      const task = (ms: number) => (ms > 0 ? fmt(ms) : 'none over 50 ms');
      console.log(`CPU ${rate}x`);
      console.log(
        `  feed of 4000 events: ${fmt(f.feed.ms)}, longest task ${task(f.feed.longestTask)}; prepared ${fmt(f.feedRaw)}; ours/prepared ${ratio(f.feed.ms, f.feedRaw)}`,
      );
      console.log(
        `  feed again, median of rounds: ${fmt(f.feedWarm)}; prepared ${fmt(f.feedRawWarm)}; ours/prepared ${ratio(f.feedWarm, f.feedRawWarm)}`,
      );
      for (const [label, run] of [
        ['assignment list of 2001, first', f.list],
        ['assignment list of 2001, again', f.listAgain],
      ] as const) {
        console.log(
          `  ${label}: ${fmt(run.ms)}, longest task ${task(run.longestTask)}; prepared ${fmt(f.listRaw)}; ours/prepared ${ratio(run.ms, f.listRaw)}`,
        );
      }
    }
  } finally {
    await bench.close();
  }
}
