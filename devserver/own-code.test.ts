import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

// The app's modules the stand-in may use: helpers that decide nothing of the shared formats.
const ALLOWED = new Set(['src/base/dates', 'src/platform/shell-mode']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

it('the stand-in office computes the shared formats with its own code, not the app’s', () => {
  const used: string[] = [];
  for (const file of sources('devserver')) {
    for (const match of readFileSync(file, 'utf8').matchAll(/from '((?:\.\.\/)+src\/[^']+)'/g)) {
      // '../../src/base/dates' becomes 'src/base/dates', so importing files at different depths
      // compare alike.
      const target = match[1].replace(/^(\.\.\/)+/, '');
      if (!ALLOWED.has(target)) used.push(`${file} → ${target}`);
    }
  }
  expect(used).toEqual([]);
});
