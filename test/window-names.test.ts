/*
 * Exercises the window-name checker in two ways: once over the real app tree, and once per row of
 * a table of small sources held in memory. In both, the checker's result goes through
 * `describeReport`, and the resulting messages are compared with an exact list, empty when nothing
 * is wrong. The table rows share one set of declarations and one helper source, so a row differs
 * from the others only in its own text and expected messages.
 */
import { describe, expect, it } from 'vitest';
import { checkAppWindowNames, checkWindowNames, describeReport } from '../scripts/window-names';

/**
 * `export {}` makes this text a module, which TypeScript requires around `declare global`. The
 * rows rely on what is declared here: `gvNobodyPublishes` has no assignment unless a row adds one,
 * `GvNativeBridge` may be read without one, and `gvStray` must stay undeclared for the assignment
 * rows to report it.
 */
const GLOBALS = `declare global {
  var gvPublished: (() => void) | undefined;
  var gvNobodyPublishes: (() => string) | undefined;
  var __gvKept: Set<string> | undefined;
  var GvNativeBridge: unknown;
}
export {};`;

describe('window names', () => {
  it('the app reads only window names that app code assigns, and assigns only declared ones', () => {
    // Takes the working directory as the root, so the run has to start at the repo root. Comparing
    // with `[]` makes a failure print the offending messages. The 120-second limit replaces the
    // configured 20 seconds for this test alone.
    expect(describeReport(checkAppWindowNames(process.cwd()))).toEqual([]);
  }, 120_000);

  it.each([
    [
      'a read nobody assigns',
      'globalThis.gvNobodyPublishes?.();',
      ['a.ts:1 reads gvNobodyPublishes, which no app code assigns'],
    ],
    [
      'a read through window',
      'const f = window.gvNobodyPublishes;',
      ['a.ts:1 reads gvNobodyPublishes, which no app code assigns'],
    ],
    [
      'a read by string key',
      "const f = globalThis['gvNobodyPublishes'];",
      ['a.ts:1 reads gvNobodyPublishes, which no app code assigns'],
    ],
    [
      'a cast read of an undeclared name',
      '(globalThis as { gvStray?: () => void }).gvStray?.();',
      ['a.ts:1 reads gvStray, which no app code assigns'],
    ],
    [
      'a bare read',
      "typeof gvNobodyPublishes === 'function' && gvNobodyPublishes();",
      ['a.ts:1 reads gvNobodyPublishes, which no app code assigns'],
    ],
    [
      'a destructured read',
      'const { gvNobodyPublishes } = globalThis;',
      ['a.ts:1 reads gvNobodyPublishes, which no app code assigns'],
    ],
    [
      'a read through an alias of the global object',
      'const g = globalThis;\ng.gvNobodyPublishes?.();',
      ['a.ts:2 reads gvNobodyPublishes, which no app code assigns'],
    ],
    [
      'a read by a key typed as names',
      "const pick = (key: 'gvNobodyPublishes' | 'gvPublished') => globalThis[key];",
      ['a.ts:1 reads gvNobodyPublishes, which no app code assigns'],
    ],
    [
      'a read through a cast to any',
      '(globalThis as any).gvNobodyPublishes?.();',
      ['a.ts:1 reads gvNobodyPublishes, which no app code assigns'],
    ],
    [
      'a read through a cast to a record',
      'const f = (window as unknown as Record<string, unknown>).gvNobodyPublishes;',
      ['a.ts:1 reads gvNobodyPublishes, which no app code assigns'],
    ],
    [
      'a read through an alias typed any',
      'const g: any = globalThis;\ng.gvNobodyPublishes?.();',
      ['a.ts:2 reads gvNobodyPublishes, which no app code assigns'],
    ],
    [
      'a read through an alias cast to any',
      'const g = self as any;\nconst h = g;\nh.gvNobodyPublishes?.();',
      ['a.ts:3 reads gvNobodyPublishes, which no app code assigns'],
    ],
    [
      'a read by Reflect.get',
      "const f = Reflect.get(globalThis, 'gvNobodyPublishes');",
      ['a.ts:1 reads gvNobodyPublishes, which no app code assigns'],
    ],
    [
      'a read by a computed key on a cast',
      "const key = 'gvNobodyPublishes';\nconst f = (globalThis as any)[key];",
      ['a.ts:2 reads gvNobodyPublishes, which no app code assigns'],
    ],
    [
      'a read of a name whose only assignment is undefined',
      'globalThis.gvNobodyPublishes = undefined;\n(globalThis as any).gvNobodyPublishes = void 0;\nReflect.set(globalThis, "gvNobodyPublishes", undefined);\nglobalThis.gvNobodyPublishes?.();',
      ['a.ts:4 reads gvNobodyPublishes, which no app code assigns'],
    ],
    [
      'a read of a name assigned through a cast',
      "(globalThis as any).gvNobodyPublishes = () => 'x';\nglobalThis.gvNobodyPublishes?.();",
      [],
    ],
    [
      'a read of a name published by Object.assign',
      "Object.assign(globalThis, { gvNobodyPublishes: () => 'x' });\nglobalThis.gvNobodyPublishes?.();",
      [],
    ],
    [
      'a read of a name published by Object.defineProperty',
      "Object.defineProperty(window, 'gvNobodyPublishes', { value: () => 'x' });\nglobalThis.gvNobodyPublishes?.();",
      [],
    ],
    ['a read another file assigns', 'globalThis.gvPublished?.();', []],
    [
      'a read of a set made on first use',
      'globalThis.__gvKept ??= new Set();\nglobalThis.__gvKept.add("x");',
      [],
    ],
    ['a read of a name the native shell injects', 'const b = globalThis.GvNativeBridge;', []],
    ['a read of a browser name', 'globalThis.setTimeout(() => {}, 1);', []],
    [
      'an assignment of an undeclared name',
      '(globalThis as { gvStray?: number }).gvStray = 1;',
      ['a.ts:1 assigns gvStray, which src/globals.d.ts does not declare'],
    ],
    [
      'an undeclared name assigned by Object.assign',
      'const gvStray = 1;\nObject.assign(globalThis, { gvStray });',
      ['a.ts:2 assigns gvStray, which src/globals.d.ts does not declare'],
    ],
  ])('%s', (_label, source, expected) => {
    // `b.ts` assigns `gvPublished` in every row, so the key typed `'gvNobodyPublishes' |
    // 'gvPublished'` yields a message for the first name only.
    const files = [
      { path: 'a.ts', text: source },
      { path: 'b.ts', text: 'globalThis.gvPublished = () => {};' },
    ];
    // `toEqual` compares the whole array, so an extra, missing or reordered message fails the row.
    expect(describeReport(checkWindowNames(GLOBALS, files))).toEqual(expected);
  });
});
