// The page image's save under a browser's storage limit, in headless Chromium at full speed and
// with the CPU slowed four times: a burst of answers on a replica whose image the storage takes
// (2 MB), one it refuses (4.7 MB, as after a first sync), and one with 200 photos queued (about
// 110 MB). Printed: the longest task over the burst and how late a tap 150 ms after an answer ran,
// ours beside the baseline, the same burst with no image saver. Ratios are the baseline's time
// over ours (1.00 is the writes alone; higher is better).
import { CPU_RATES, fmt, openBenchPage, ratio } from './browser-page';
import type { ImageScenario } from './page/image-save';

const SCENARIOS: { scenario: ImageScenario; label: string; answers: number; spacing: number }[] = [
  { scenario: 'stored', label: 'a 2 MB replica the storage takes', answers: 6, spacing: 1_500 },
  { scenario: 'refused', label: 'a 4.7 MB replica the storage refuses', answers: 6, spacing: 1_500 },
  { scenario: 'photos', label: '200 queued photos, refused', answers: 3, spacing: 6_000 },
];

export default async function run(): Promise<void> {
  const bench = await openBenchPage();
  try {
    for (const { scenario, label, answers, spacing } of SCENARIOS) {
      for (const rate of CPU_RATES) {
        const f = await bench.run(rate, 'measureImageSave', scenario, answers, spacing * rate);
        console.log(
          `CPU ${rate}x, ${label} (${f.megabytes.toFixed(1)} MB), ${answers} answers ${spacing * rate} ms apart; image stored: ${f.ours.stored ? 'yes' : 'no'}`,
        );
        console.log(
          `  longest task: ours ${fmt(f.ours.longestTask)} (per answer ${f.ours.rounds.join(', ')} ms), baseline ${fmt(f.baseline.longestTask)}: ${ratio(f.ours.longestTask, f.baseline.longestTask)}`,
        );
        console.log(
          `  tap 150 ms after an answer waited: ours median ${fmt(f.ours.tapMedian)} (worst ${fmt(f.ours.tapWorst)}), baseline median ${fmt(f.baseline.tapMedian)} (worst ${fmt(f.baseline.tapWorst)})`,
        );
      }
    }
  } finally {
    await bench.close();
  }
}
