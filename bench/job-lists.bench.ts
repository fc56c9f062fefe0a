// The job lists over 1 000 and 2 000 assignments in headless Chromium, on a page built from the
// real modules with the in-page engine: Påbegynte and Historikk from `classifyJobs` to their
// markup laid out in the page, against the same join run raw on the engine in the same page, at
// full speed and with the CPU slowed four times; then Ventende and Historikk as the route opens
// them. Targets: Historikk at least 0.33 of the raw join at 2 000 assignments; each screen's first
// cards painted within 300 ms at 4x.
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
      const figures = [];
      for (const size of SIZES) {
        const f = await bench.run(rate, 'measureJobLists', size);
        figures.push(f);
        console.log(
          `  ${String(size).padStart(11)} ${fmt(f.raw).padStart(10)}   ${`${fmt(f.started.laidOut)} (${fmt(f.started.frame)})`.padEnd(20)} ` +
            `${`${fmt(f.history.laidOut)} (${fmt(f.history.frame)})`.padEnd(20)} ${ratio(f.started.laidOut, f.raw).padStart(13)} ${ratio(f.history.laidOut, f.raw).padStart(14)}`,
        );
      }
      console.log('  screens as the route opens them: first cards laid out (next frame), every card in');
      for (const f of figures) {
        for (const [label, t] of [
          ['ventende', f.waitingScreen],
          ['historikk', f.historyScreen],
        ] as const) {
          console.log(
            `  ${String(f.size).padStart(11)} ${label.padEnd(10)} ${t.cards} cards: ${fmt(t.laidOut)} (${fmt(t.frame)}), all ${fmt(t.all)}; first/raw ${ratio(t.laidOut, f.raw)}`,
          );
        }
      }
    }
  } finally {
    await bench.close();
  }
}
