// The base64 text of a sealed 9 MB page image in headless Chromium: the app's encoder (the
// engine's own `toBase64` where it has one) against the baseline, the script encoder (slices
// through btoa) that it falls back to; and, for the record, a Blob read as a data address. All
// texts must be the same.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/browser';
import { versus } from './raw-engine';

const IMAGE_BYTES = 9 * 1024 * 1024;
const ROUNDS = 7;

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The image-crypto module as one script the page can run, under `gvBenchImage`. */
async function moduleScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: resolve(repo, 'src/store/open/image-crypto.ts'),
        formats: ['iife'],
        name: 'gvBenchImage',
      },
    },
  });
  const first = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] };
  const chunk = first.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('no script built');
  return chunk.code;
}

interface PageFigures {
  engineMs: number | null;
  readerMs: number;
  scriptMs: number;
  same: boolean;
  chars: number;
}

export default async function run(): Promise<void> {
  const code = await moduleScript();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: code });
    // A text, not a function: the TypeScript runner would wrap named helpers in its own calls.
    const f = await page.evaluate(`(async () => {
      const api = globalThis.gvBenchImage;
      const size = ${IMAGE_BYTES};
      const bytes = new Uint8Array(size);
      for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
      const texts = new Set();
      const timed = async (work) => {
        const v = [];
        for (let i = 0; i < ${ROUNDS}; i++) {
          const t = performance.now();
          texts.add(await work());
          v.push(performance.now() - t);
        }
        return v.sort((x, y) => x - y)[Math.floor(v.length / 2)];
      };
      const own = Uint8Array.prototype.toBase64;
      const engineMs = typeof own === 'function' ? await timed(() => api.b64(bytes)) : null;
      delete Uint8Array.prototype.toBase64;
      try {
        const readerMs = await timed(
          () =>
            new Promise((resolve, reject) => {
              const reader = new FileReader();
              reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
              reader.onerror = () => reject(reader.error);
              reader.readAsDataURL(new Blob([bytes]));
            }),
        );
        const scriptMs = await timed(() => api.b64(bytes));
        return { engineMs, readerMs, scriptMs, same: texts.size === 1, chars: [...texts][0].length };
      } finally {
        if (own) Uint8Array.prototype.toBase64 = own;
      }
    })()`);
    const figures = f as PageFigures;
    if (!figures.same) throw new Error('the encoders gave different texts');
    const baseline = 'script-encoder';
    console.log(
      `chromium base64 of a ${IMAGE_BYTES / 1024 / 1024} MB image (${(figures.chars / 1024 / 1024).toFixed(1)} MB of text, identical from every encoder), median of ${ROUNDS}; baseline: the script encoder (slices through btoa) ${figures.scriptMs.toFixed(1)} ms`,
    );
    if (figures.engineMs !== null) {
      console.log(
        `  ours (the engine's own encoder) ${figures.engineMs.toFixed(1)} ms: ${versus(figures.engineMs, figures.scriptMs, baseline)}`,
      );
    }
    console.log(
      `  a Blob read as a data address (not used) ${figures.readerMs.toFixed(1)} ms: ${versus(figures.readerMs, figures.scriptMs, baseline, 'reader')}`,
    );
  } finally {
    await browser.close();
  }
}
