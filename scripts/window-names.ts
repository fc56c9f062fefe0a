// The window-name check of `npm test`: app code reads no window name that no app code assigns,
// and assigns none that `src/globals.d.ts` does not declare. Reads of names the native shell,
// the page's first script or the browser provide are not checked.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export interface SourceFile {
  path: string;
  text: string;
}

export interface NameUse {
  name: string;
  path: string;
  line: number;
}

export interface WindowNameReport {
  /** App names read (declared in the globals file, or not a browser name) that no app code assigns. */
  unpublished: NameUse[];
  /** Names assigned that the globals file does not declare. */
  undeclared: NameUse[];
}

/** Declared names set outside the app's modules: by the native shell, or by the page's first script. */
export const PROVIDED_NAMES: ReadonlySet<string> = new Set([
  'GvNativeBridge',
  'GlimtvaktPdf',
  '__gvSha256Hex',
  'gvHoldBoot',
  // a browser name the DOM library does not type yet
  'BarcodeDetector',
]);

let libNames: Set<string> | null = null;

/** The names the browser and language libraries put on the global object. */
function browserNames(): Set<string> {
  if (libNames) return libNames;
  const host = ts.createCompilerHost({});
  const empty = '/window-names-empty.ts';
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (name, version) =>
    name === empty ? ts.createSourceFile(name, 'export {};', version) : read(name, version);
  const program = ts.createProgram(
    [empty],
    { lib: ['lib.es2022.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'], types: [], noEmit: true },
    host,
  );
  const checker = program.getTypeChecker();
  const globalSymbol = checker.resolveName('globalThis', undefined, ts.SymbolFlags.Value, false);
  const names = new Set<string>();
  if (globalSymbol) {
    const type = checker.getTypeOfSymbol(globalSymbol);
    for (const prop of checker.getPropertiesOfType(type)) names.add(prop.name);
  }
  libNames = names;
  return names;
}

const ROOTS = new Set(['globalThis', 'window', 'self']);

/** The `var` names declared inside `declare global` of the globals file. */
export function declaredNames(globalsText: string): Set<string> {
  const file = ts.createSourceFile('globals.d.ts', globalsText, ts.ScriptTarget.Latest, true);
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name)) names.add(node.name.text);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return names;
}

function stripped(node: ts.Expression): ts.Expression {
  let e = node;
  while (
    ts.isParenthesizedExpression(e) ||
    ts.isAsExpression(e) ||
    ts.isNonNullExpression(e) ||
    ts.isSatisfiesExpression(e)
  ) {
    e = e.expression;
  }
  return e;
}

/** The window name a property access or element access on the global object names, if any. */
function accessedName(node: ts.Node): string | null {
  if (ts.isPropertyAccessExpression(node)) {
    const base = stripped(node.expression);
    if (ts.isIdentifier(base) && ROOTS.has(base.text)) return node.name.text;
  }
  if (ts.isElementAccessExpression(node)) {
    const base = stripped(node.expression);
    const arg = node.argumentExpression;
    if (ts.isIdentifier(base) && ROOTS.has(base.text) && ts.isStringLiteralLike(arg)) return arg.text;
  }
  return null;
}

const ASSIGNING = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
]);

function isAssignmentTarget(node: ts.Node): boolean {
  let child: ts.Node = node;
  let parent = node.parent;
  while (
    parent &&
    (ts.isParenthesizedExpression(parent) || ts.isAsExpression(parent) || ts.isNonNullExpression(parent))
  ) {
    child = parent;
    parent = parent.parent;
  }
  return (
    !!parent &&
    ts.isBinaryExpression(parent) &&
    parent.left === child &&
    ASSIGNING.has(parent.operatorToken.kind)
  );
}

export function checkWindowNames(globalsText: string, files: SourceFile[]): WindowNameReport {
  const declared = declaredNames(globalsText);
  const assigned = new Set<string>();
  const reads: NameUse[] = [];
  const undeclared: NameUse[] = [];
  for (const file of files) {
    const source = ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      const name = accessedName(node);
      if (name) {
        const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
        const use = { name, path: file.path, line };
        if (isAssignmentTarget(node)) {
          assigned.add(name);
          if (!declared.has(name)) undeclared.push(use);
        } else {
          reads.push(use);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  const browser = browserNames();
  const unpublished = reads.filter(
    (r) =>
      !assigned.has(r.name) && !PROVIDED_NAMES.has(r.name) && (declared.has(r.name) || !browser.has(r.name)),
  );
  return { unpublished, undeclared };
}

function appFiles(root: string, dir: string, out: SourceFile[]): SourceFile[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) appFiles(root, path, out);
    else if (/\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) {
      out.push({ path: relative(root, path), text: readFileSync(path, 'utf8') });
    }
  }
  return out;
}

/** The check over the app's own sources under `root` (the repository). */
export function checkAppWindowNames(root: string): WindowNameReport {
  const globals = readFileSync(join(root, 'src', 'globals.d.ts'), 'utf8');
  return checkWindowNames(globals, appFiles(root, join(root, 'src'), []));
}

export function describeReport(report: WindowNameReport): string[] {
  return [
    ...report.unpublished.map((u) => `${u.path}:${u.line} reads ${u.name}, which no app code assigns`),
    ...report.undeclared.map(
      (u) => `${u.path}:${u.line} assigns ${u.name}, which src/globals.d.ts does not declare`,
    ),
  ];
}
