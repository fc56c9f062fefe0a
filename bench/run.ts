// Runs the benchmark files given on the command line, or every bench/*.bench.ts.
import { readdirSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Bench = { default?: () => Promise<void> | void };

const here = dirname(fileURLToPath(import.meta.url));
const given = process.argv.slice(2);
const files = (
  given.length > 0
    ? given.map((f) => resolve(f))
    : readdirSync(here)
        .filter((f) => f.endsWith('.bench.ts'))
        .sort()
        .map((f) => join(here, f))
).filter((f) => f.endsWith('.bench.ts'));

if (files.length === 0) {
  console.error('no benchmark files');
  process.exit(1);
}

for (const file of files) {
  console.log(`\n# ${basename(file)}`);
  const mod = (await import(pathToFileURL(file).href)) as Bench;
  if (typeof mod.default !== 'function') throw new Error(`${file} has no default export`);
  await mod.default();
}
