// One temporary folder per test run for the browser tests (the built page lives there), removed
// when the run ends. The page itself is built by the first browser test that needs it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    gvE2eRunDir: string;
  }
}

export default function setup(project: TestProject): () => void {
  const runDir = mkdtempSync(join(tmpdir(), 'gv-e2e-'));
  project.provide('gvE2eRunDir', runDir);
  return () => rmSync(runDir, { recursive: true, force: true });
}
