// `npm test`: type-check, lint, every test; ends with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Blocks until the command exits, so steps run one after another. A command that cannot start or
 * is killed by a signal has a null status and counts as failed.
 */
function step(name: string, command: string, args: string[]): boolean {
  console.log(`\n== ${name}`);
  const run = spawnSync(command, args, { stdio: 'inherit' });
  if (run.status !== 0) console.log(`== ${name} failed`);
  return run.status === 0;
}

const bin = (name: string) => join('node_modules', '.bin', name);
const LAYER_CHECK = [
  'src',
  'devserver',
  'test',
  'e2e',
  'bench',
  'scripts',
  '--config',
  '.dependency-cruiser.cjs',
];
const typesOk = step('type-check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
/**
 * The && chain stops at the first failure, so a lint error skips both dependency checks; the tests
 * below run regardless.
 */
const lintOk =
  step('lint and format', bin('biome'), ['check', '.']) &&
  step('layers and import cycles', bin('depcruise'), [...LAYER_CHECK]) &&
  step('folder cycles', bin('depcruise'), ['src', '--config', '.dependency-cruiser-folders.cjs']);

const dir = mkdtempSync(join(tmpdir(), 'gv-test-'));
const report = join(dir, 'vitest.json');
const testsRan = step('tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...process.argv.slice(2),
]);

let passed = 0;
let failed = 0;
try {
  const result = JSON.parse(readFileSync(report, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numTotalTestSuites: number;
    numFailedTestSuites: number;
  };
  passed = result.numPassedTests;
  // A suite can fail with no failed test, for example when its file throws on import. That adds 1:
  // 0 failed tests with 2 failed suites gives 1, while 3 failed tests stay 3.
  failed = result.numFailedTests + (result.numFailedTestSuites > 0 && result.numFailedTests === 0 ? 1 : 0);
} catch {
  // A missing or unparsable report counts as one failure.
  failed += 1;
}
rmSync(dir, { recursive: true, force: true });

/**
 * Requiring a passed test makes a run that matched none exit with 1.
 */
const ok = typesOk && lintOk && testsRan && failed === 0 && passed > 0;
if (!typesOk || !lintOk) console.log('type-check or lint failed');
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
