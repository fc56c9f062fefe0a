// The page's memory while photos are captured, in headless Chromium on a page built from the
// real modules with the in-page engine: 200 point photos of about 200 KB, each opened in the
// photo editor, saved, shrunk, stored and its point's thumbnails painted again, at full speed and
// with the CPU slowed four times. Read from outside the page: the resident memory of its renderer
// (sampled every 100 ms, the peak) and the page's JavaScript heap. The baseline is the same page
// at rest before the captures, and the bytes captured. Target: the peak's growth a small multiple
// of the bytes captured.
import { readFileSync } from 'node:fs';
import { CPU_RATES, openBenchPage } from './browser-page';

const CAPTURES = 200;

function residentMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

export default async function main(): Promise<void> {
  for (const rate of CPU_RATES) {
    // a fresh page at each rate, so that the second run starts where the first did
    const bench = await openBenchPage();
    try {
      const browser = bench.page.context().browser();
      if (!browser) throw new Error('no browser');
      const cdp = await browser.newBrowserCDPSession();
      const page = await bench.page.context().newCDPSession(bench.page);
      await page.send('Performance.enable');
      const bytes = await bench.run(1, 'setUpPhotos');
      const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
      const rss = () => renderers.reduce((sum, pid) => sum + residentMb(pid), 0);
      const heap = async () => {
        const { metrics } = (await page.send('Performance.getMetrics')) as {
          metrics: { name: string; value: number }[];
        };
        return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
      };
      const atRest = rss();
      const heapAtRest = await heap();
      let peak = atRest;
      const sampler = setInterval(() => {
        peak = Math.max(peak, rss());
      }, 100);
      const shown = await bench.run(rate, 'capturePhotos', CAPTURES);
      clearInterval(sampler);
      peak = Math.max(peak, rss());
      const after = rss();
      const heapAfter = await heap();
      const capturedMb = (bytes * CAPTURES) / 1024 / 1024;
      console.log(
        `CPU ${rate}x: ${CAPTURES} captures of ${(bytes / 1024).toFixed(0)} KB (${capturedMb.toFixed(1)} MB), ${shown} thumbnails`,
      );
      console.log(
        `  renderer resident: at rest ${atRest.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, after ${after.toFixed(0)} MB; ` +
          `peak growth over bytes captured ${((peak - atRest) / capturedMb).toFixed(2)}`,
      );
      console.log(`  JS heap used: at rest ${heapAtRest.toFixed(0)} MB, after ${heapAfter.toFixed(0)} MB`);
    } finally {
      await bench.close();
    }
  }
}
