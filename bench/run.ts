// Runs the benchmark files given on the command line, or every bench/*.bench.ts, each in a process
// of its own, so that what one leaves behind (globals, timers, a browser) cannot break the next.
// Every bench runs to its end; the exit code says whether any failed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Bench = { default?: () => Promise<void> | void };

const here = dirname(fileURLToPath(import.meta.url));
const ONE = '--one';
const args = process.argv.slice(2);

if (args[0] === ONE) {
  const file = args[1] as string;
  const mod = (await import(pathToFileURL(file).href)) as Bench;
  if (typeof mod.default !== 'function') throw new Error(`${file} has no default export`);
  await mod.default();
  // A bench that leaves a timer or a socket open still ends here.
  process.exit(0);
}

const files = (
  args.length > 0
    ? args.map((f) => resolve(f))
    : readdirSync(here)
        .filter((f) => f.endsWith('.bench.ts'))
        .sort()
        .map((f) => join(here, f))
).filter((f) => f.endsWith('.bench.ts'));

if (files.length === 0) {
  console.error('no benchmark files');
  process.exit(1);
}

const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
const failed: string[] = [];
for (const file of files) {
  console.log(`\n# ${basename(file)}`);
  const result = spawnSync(tsx, [fileURLToPath(import.meta.url), ONE, file], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed.push(basename(file));
    console.log(
      `# ${basename(file)} failed (${result.error?.message ?? `exit ${result.status ?? result.signal}`})`,
    );
  }
}
console.log(`\n${files.length - failed.length} of ${files.length} benches ran to their end`);
if (failed.length > 0) {
  console.log(`failed: ${failed.join(', ')}`);
  process.exit(1);
}
