// The place map in headless Chromium on a large site, on the bench page built from the real
// modules: mount on the overview, a full redraw of a building of 300 rooms, and a retone of the
// same level with every unit changed, each timed to laid out, at full speed and with the CPU
// slowed four times; then the growth of the roll-up when the site doubles. The retone is the
// map's fast path for progress repaints; its baseline is the redraw in the same page.
import { CPU_RATES, fmt, openBenchPage } from './browser-page';

export default async function run(): Promise<void> {
  const bench = await openBenchPage();
  try {
    for (const rate of CPU_RATES) {
      const f = await bench.run(rate, 'measurePlaceMap');
      console.log(
        `CPU ${rate}x, site of 1 500 places and 5 000 units (best of 5; to laid out, next frame in brackets)`,
      );
      console.log(`  mount on the overview    ${fmt(f.mount.laidOut)} (${fmt(f.mount.frame)})`);
      console.log(`  redraw of 300 rooms      ${fmt(f.redraw.laidOut)} (${fmt(f.redraw.frame)})`);
      console.log(
        `  retone of the same level ${fmt(f.retone.laidOut)} (${fmt(f.retone.frame)}) (baseline: the redraw above)`,
      );
      console.log(
        `  retone / redraw          ${(f.retone.laidOut / f.redraw.laidOut).toFixed(2)} (target at most 0.20)`,
      );
      console.log(
        `  rollupByLocation 1 500 / 5 000: ${fmt(f.rollupSmall)}; 3 000 / 10 000: ${fmt(f.rollupLarge)}; growth for twice the site ${(f.rollupLarge / f.rollupSmall).toFixed(2)}× (linear is 2.00×)`,
      );
    }
  } finally {
    await bench.close();
  }
}
