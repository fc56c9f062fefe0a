// The price list of one place of a job with N local and N office lines over 10 billing projects,
// painted in headless Chromium on the bench page built from the real modules (in-page engine),
// timed to laid out, at full speed and with the CPU slowed four times, against the same local rows
// read by one plain query and the office's cached bundle parsed, in the same page (target: the
// paint within three times the raw read, growing linearly from N = 1 000 to 2 000).
import { CPU_RATES, fmt, openBenchPage, ratio } from './browser-page';

export default async function run(): Promise<void> {
  const bench = await openBenchPage();
  try {
    for (const rate of CPU_RATES) {
      const paints: number[] = [];
      for (const count of [1_000, 2_000]) {
        const f = await bench.run(rate, 'measurePriceLines', count);
        paints.push(f.paint.laidOut);
        console.log(`CPU ${rate}x, ${count} local and ${count} office lines over 10 projects (best of 5)`);
        console.log(
          `  raw read ${fmt(f.read)} (${f.rows} rows), paint to laid out ${fmt(f.paint.laidOut)} (next frame ${fmt(f.paint.frame)}, ${f.shown} rows of the active tab)`,
        );
        console.log(
          `  paint/the raw read ${ratio(f.paint.laidOut, f.read)} (target: 0.33 or more, the paint within three times the read)`,
        );
      }
      console.log(`  paint at 2000 over the first size: ${(paints[1] / paints[0]).toFixed(2)}× (linear: 2×)`);
    }
  } finally {
    await bench.close();
  }
}
