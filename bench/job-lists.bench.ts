// The job lists over 1 000 and 2 000 assignments in headless Chromium, on a page built from the
// real modules with the in-page engine: Påbegynte and Historikk from `classifyJobs` to their
// markup laid out in the page, against the same join run raw on the engine in the same page, at
// full speed and with the CPU slowed four times. Target: Historikk at least 0.33 of the raw join
// at 2 000 assignments.
import { CPU_RATES, fmt, openBenchPage, ratio } from './browser-page';

const SIZES = [1_000, 2_000] as const;

export default async function main(): Promise<void> {
  const bench = await openBenchPage();
  try {
    for (const rate of CPU_RATES) {
      console.log(`CPU ${rate}x (best of 7; times to laid out, next frame in brackets)`);
      console.log(
        '  assignments   raw join   påbegynte            historikk            påbegynte/raw  historikk/raw',
      );
      for (const size of SIZES) {
        const f = await bench.run(rate, 'measureJobLists', size);
        console.log(
          `  ${String(size).padStart(11)} ${fmt(f.raw).padStart(10)}   ${`${fmt(f.started.laidOut)} (${fmt(f.started.frame)})`.padEnd(20)} ` +
            `${`${fmt(f.history.laidOut)} (${fmt(f.history.frame)})`.padEnd(20)} ${ratio(f.started.laidOut, f.raw).padStart(13)} ${ratio(f.history.laidOut, f.raw).padStart(14)}`,
        );
      }
    }
  } finally {
    await bench.close();
  }
}
