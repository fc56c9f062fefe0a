// The job map's full render for a job of 1 511 places, 5 000 units and 4 500 answers in headless
// Chromium, opened as the route opens it (the hash, the page's render loop, the real workspace
// check) on a page built from the real modules with the map engine mounted and the in-page engine:
// cold on the site and with a building open (no board), warm (the board of the last render) and
// opening "Mer om oppdraget", each timed to laid out and to the next frame, median of five, at full
// speed and with the CPU slowed four times. Baselines from the same page and run: the two plain
// reads of the site's places and the job's units, and the page's own markup without the list of
// all controls put into the page and laid out.
// Targets: cold within 300 ms at 4×; warm at most 0.5 of cold; opening at least 0.5 of the page's
// own parse and layout.
import { CPU_RATES, fmt, openBenchPage, ratio } from './browser-page';

export default async function run(): Promise<void> {
  const bench = await openBenchPage();
  try {
    await bench.run(1, 'setUpJobMap');
    // GV_BENCH_PROFILE=1: cold opens of each kind at 4×, apart from the timed rounds.
    await bench.profile('job map cold site opens at 4x', 4, 'coldOpensJobMap', false);
    await bench.profile('job map cold building opens at 4x', 4, 'coldOpensJobMap', true);
    for (const rate of CPU_RATES) {
      const f = await bench.run(rate, 'measureJobMap');
      console.log(
        `CPU ${rate}x: ${f.places} places, 5000 units, 4500 answers; page markup ${f.markupKb.toFixed(0)} KB, ${f.elements} elements (median of 5)`,
      );
      console.log(`  raw reads ${fmt(f.reads)}, page without the list of all controls ${fmt(f.ownPage)}`);
      console.log(
        `  cold render on the site to laid out ${fmt(f.cold.laidOut)} (next frame ${fmt(f.cold.frame)}): cold/raw reads ${ratio(f.cold.laidOut, f.reads)}${rate === 4 ? ' (target within 300 ms)' : ''}`,
      );
      console.log(
        `  cold render with a building open to laid out ${fmt(f.coldBuilding.laidOut)} (next frame ${fmt(f.coldBuilding.frame)}): cold/raw reads ${ratio(f.coldBuilding.laidOut, f.reads)}${rate === 4 ? ' (target within 300 ms)' : ''}`,
      );
      console.log(`    until every unit row of its side panel is in the page ${fmt(f.wholePanel)}`);
      console.log(
        `  warm render to laid out ${fmt(f.warm.laidOut)} (next frame ${fmt(f.warm.frame)}): warm over cold ${(f.warm.laidOut / f.coldBuilding.laidOut).toFixed(2)} (target at most 0.50)`,
      );
      console.log(
        `  open "Mer om oppdraget" to laid out ${fmt(f.open.laidOut)} (next frame ${fmt(f.open.frame)}): open/own page ${ratio(f.open.laidOut, f.ownPage)} (target at least 0.5)`,
      );
    }
  } finally {
    await bench.close();
  }
}
