// The window-name check of `npm test`: app code reads no window name that no app code assigns,
// and assigns none that `src/globals.d.ts` does not declare. Reads are resolved through the type
// checker, over one program of the app's sources, so a bare, destructured or aliased read counts,
// and so does one through a cast, an untyped alias, `Reflect` or a key held in a constant. Setting
// a name to `undefined` publishes nothing.
// Reads of names the native shell, the page's first script or the browser provide are not checked.
import { readdirSync } from 'node:fs';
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
  // browser names the DOM library does not type yet
  'BarcodeDetector',
  'scheduler',
]);

const OPTIONS: ts.CompilerOptions = {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  moduleDetection: ts.ModuleDetectionKind.Force,
  lib: ['lib.es2022.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
  types: [],
  resolveJsonModule: true,
  skipLibCheck: true,
  noEmit: true,
};

// the language and browser libraries are parsed once for every program of a run
const libFiles = new Map<string, ts.SourceFile>();

function compilerHost(memory: ReadonlyMap<string, string> = new Map()): ts.CompilerHost {
  const host = ts.createCompilerHost(OPTIONS);
  const read = host.getSourceFile.bind(host);
  const libDir = host.getDefaultLibLocation?.() ?? '';
  host.getSourceFile = (name, version, onError) => {
    const text = memory.get(name);
    if (text !== undefined) return ts.createSourceFile(name, text, version, true);
    if (!libDir || !name.startsWith(libDir)) return read(name, version, onError);
    let file = libFiles.get(name);
    if (!file) {
      file = read(name, version, onError);
      if (file) libFiles.set(name, file);
    }
    return file;
  };
  const exists = host.fileExists.bind(host);
  host.fileExists = (name) => memory.has(name) || exists(name);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => memory.get(name) ?? readFile(name);
  return host;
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

const ASSIGNING = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
]);

/** The assignment whose target `node` is (through parentheses and casts), if any. */
function assignmentOf(node: ts.Node): ts.BinaryExpression | null {
  let child: ts.Node = node;
  let parent = node.parent;
  while (
    parent &&
    (ts.isParenthesizedExpression(parent) || ts.isAsExpression(parent) || ts.isNonNullExpression(parent))
  ) {
    child = parent;
    parent = parent.parent;
  }
  return parent &&
    ts.isBinaryExpression(parent) &&
    parent.left === child &&
    ASSIGNING.has(parent.operatorToken.kind)
    ? parent
    : null;
}

/** A value that leaves the name unset: `undefined` or `void …`. */
function isNoValue(node: ts.Expression): boolean {
  const e = stripped(node);
  return (ts.isIdentifier(e) && e.text === 'undefined') || ts.isVoidExpression(e);
}

type UseKind = 'read' | 'assign' | 'clear';

/** How a use is made: read, assigned a value, or cleared (set to `undefined`, which publishes nothing). */
function useKind(node: ts.Node): UseKind {
  const assignment = assignmentOf(node);
  if (!assignment) return 'read';
  return assignment.operatorToken.kind === ts.SyntaxKind.EqualsToken && isNoValue(assignment.right)
    ? 'clear'
    : 'assign';
}

/** The key a property of an object literal is written under, when it is a plain name or text. */
function literalKey(prop: ts.ObjectLiteralElementLike): string | null {
  if (ts.isSpreadAssignment(prop)) return null;
  const name = prop.name;
  return ts.isIdentifier(name) || ts.isStringLiteralLike(name) ? name.text : null;
}

/** The texts a key's type allows, when it is a string literal or a union of them. */
function literalTexts(type: ts.Type): string[] {
  const parts = type.isUnion() ? type.types : [type];
  return parts.every((t) => t.isStringLiteral()) ? parts.map((t) => (t as ts.StringLiteralType).value) : [];
}

interface Uses {
  reads: NameUse[];
  assigns: NameUse[];
}

/**
 * Every use of a window name in the app files of one program. A name declared in the globals
 * file is resolved through the type checker, so a bare name, a destructured one and one read
 * through a typed alias of the global object count alike. Where the types are cast away (`as any`,
 * a record type, an alias typed `any`, `Reflect.get`, a key held in a constant) the name is seen
 * where it is written on the global object, declared or not.
 */
function usesIn(program: ts.Program, globalsPath: string, appPaths: Map<string, string>): Uses {
  const checker = program.getTypeChecker();
  const globalsFile = program.getSourceFile(globalsPath);
  const declared = declaredNames(globalsFile?.text ?? '');
  const globalSymbol = checker.resolveName('globalThis', undefined, ts.SymbolFlags.Value, false);
  const globalType = globalSymbol ? checker.getTypeOfSymbol(globalSymbol) : undefined;
  // variables that hold the global object, whatever they are typed
  const aliases = new Set<ts.Symbol>();
  const isGlobalObject = (e: ts.Expression): boolean => {
    const base = stripped(e);
    if (ts.isIdentifier(base)) {
      if (ROOTS.has(base.text)) return true;
      const symbol = checker.getSymbolAtLocation(base);
      if (symbol && aliases.has(symbol)) return true;
    }
    const type = checker.getTypeAtLocation(base);
    return type === globalType || (type.isIntersection() && type.types.some((t) => t === globalType));
  };
  const isGlobalVar = (symbol: ts.Symbol | undefined): boolean =>
    !!symbol?.declarations?.some((d) => ts.isVariableDeclaration(d) && d.getSourceFile() === globalsFile);
  /** The texts a key expression can hold: a literal, or a constant or parameter typed as literals. */
  const keyTexts = (key: ts.Expression): string[] =>
    ts.isStringLiteralLike(key) ? [key.text] : literalTexts(checker.getTypeAtLocation(key));
  /** The names a property or key access on the global object (cast or not) names. */
  const accessedNames = (node: ts.Node): string[] => {
    if (ts.isPropertyAccessExpression(node) && isGlobalObject(node.expression)) return [node.name.text];
    if (ts.isElementAccessExpression(node) && isGlobalObject(node.expression))
      return keyTexts(node.argumentExpression);
    return [];
  };
  const collectAliases = (node: ts.Node): void => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      isGlobalObject(node.initializer)
    ) {
      const symbol = checker.getSymbolAtLocation(node.name);
      if (symbol) aliases.add(symbol);
    }
    ts.forEachChild(node, collectAliases);
  };
  for (const fileName of appPaths.keys()) {
    const source = program.getSourceFile(fileName);
    if (source) collectAliases(source);
  }
  const reads: NameUse[] = [];
  const assigns: NameUse[] = [];
  for (const [fileName, path] of appPaths) {
    const source = program.getSourceFile(fileName);
    if (!source) continue;
    const use = (name: string, at: ts.Node): NameUse => ({
      name,
      path,
      line: source.getLineAndCharacterOfPosition(at.getStart(source)).line + 1,
    });
    const note = (name: string, at: ts.Node, kind: UseKind = useKind(at)): void => {
      if (kind === 'read') reads.push(use(name, at));
      else if (kind === 'assign') assigns.push(use(name, at));
    };
    const declaredSymbolAt = (node: ts.Identifier): ts.Symbol | undefined => {
      const parent = node.parent;
      if (ts.isShorthandPropertyAssignment(parent) && parent.name === node)
        return checker.getShorthandAssignmentValueSymbol(parent);
      if (
        ts.isBindingElement(parent) &&
        ts.isObjectBindingPattern(parent.parent) &&
        (parent.propertyName ?? parent.name) === node
      )
        return checker.getPropertyOfType(checker.getTypeAtLocation(parent.parent), node.text);
      return checker.getSymbolAtLocation(node);
    };
    const visit = (node: ts.Node): void => {
      if (ts.isTypeNode(node) || ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
      if (ts.isIdentifier(node) && declared.has(node.text) && isGlobalVar(declaredSymbolAt(node))) {
        const parent = node.parent;
        note(node.text, ts.isPropertyAccessExpression(parent) && parent.name === node ? parent : node);
      } else if (ts.isElementAccessExpression(node)) {
        const object = checker.getTypeAtLocation(node.expression);
        for (const key of keyTexts(node.argumentExpression)) {
          if (declared.has(key) && isGlobalVar(checker.getPropertyOfType(object, key))) note(key, node);
        }
      }
      for (const name of accessedNames(node)) note(name, node);
      if (ts.isCallExpression(node)) {
        const callee = node.expression;
        const [object, second, third] = node.arguments;
        const calledOn = (owner: string): string | null =>
          ts.isPropertyAccessExpression(callee) &&
          ts.isIdentifier(callee.expression) &&
          callee.expression.text === owner &&
          object &&
          isGlobalObject(object)
            ? callee.name.text
            : null;
        const onObject = calledOn('Object');
        if (onObject === 'assign') {
          for (const arg of node.arguments.slice(1)) {
            if (!ts.isObjectLiteralExpression(arg)) continue;
            for (const prop of arg.properties) {
              const key = literalKey(prop);
              if (key) note(key, prop, 'assign');
            }
          }
        }
        if (onObject === 'defineProperty' && second) {
          for (const key of keyTexts(second)) note(key, second, 'assign');
        }
        const onReflect = calledOn('Reflect');
        if ((onReflect === 'get' || onReflect === 'has') && second) {
          for (const key of keyTexts(second)) note(key, second, 'read');
        }
        if ((onReflect === 'set' || onReflect === 'defineProperty') && second) {
          const kind = onReflect === 'set' && third && isNoValue(third) ? 'clear' : 'assign';
          for (const key of keyTexts(second)) note(key, second, kind);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { reads, assigns };
}

/** The names the language and browser libraries put on the global object. */
function browserNames(program: ts.Program): Set<string> {
  const checker = program.getTypeChecker();
  const globalSymbol = checker.resolveName('globalThis', undefined, ts.SymbolFlags.Value, false);
  const names = new Set<string>();
  if (!globalSymbol) return names;
  for (const prop of checker.getPropertiesOfType(checker.getTypeOfSymbol(globalSymbol))) {
    if (prop.declarations?.some((d) => program.isSourceFileDefaultLibrary(d.getSourceFile())))
      names.add(prop.name);
  }
  return names;
}

const onePerLine = (uses: NameUse[]): NameUse[] => {
  const seen = new Set<string>();
  return uses.filter((u) => {
    const key = `${u.path}:${u.line}:${u.name}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
};

function report(program: ts.Program, globalsPath: string, appPaths: Map<string, string>): WindowNameReport {
  const declared = declaredNames(program.getSourceFile(globalsPath)?.text ?? '');
  const { reads, assigns } = usesIn(program, globalsPath, appPaths);
  const assigned = new Set(assigns.map((a) => a.name));
  const browser = browserNames(program);
  const unpublished = reads.filter(
    (r) =>
      !assigned.has(r.name) && !PROVIDED_NAMES.has(r.name) && (declared.has(r.name) || !browser.has(r.name)),
  );
  return {
    unpublished: onePerLine(unpublished),
    undeclared: onePerLine(assigns.filter((a) => !declared.has(a.name))),
  };
}

/** The check over the given globals file and app files, held in memory. */
export function checkWindowNames(globalsText: string, files: SourceFile[]): WindowNameReport {
  const dir = '/window-names';
  const globalsPath = `${dir}/src/globals.d.ts`;
  const memory = new Map([[globalsPath, globalsText]]);
  const appPaths = new Map<string, string>();
  for (const file of files) {
    memory.set(`${dir}/${file.path}`, file.text);
    appPaths.set(`${dir}/${file.path}`, file.path);
  }
  const program = ts.createProgram([...memory.keys()], OPTIONS, compilerHost(memory));
  return report(program, globalsPath, appPaths);
}

function appFiles(root: string, dir: string, out: Map<string, string>): Map<string, string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) appFiles(root, path, out);
    else if (/\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name))
      out.set(path, relative(root, path));
  }
  return out;
}

/** The check over the app's own sources under `root` (the repository), as one program. */
export function checkAppWindowNames(root: string): WindowNameReport {
  const globalsPath = join(root, 'src', 'globals.d.ts');
  const appPaths = appFiles(root, join(root, 'src'), new Map());
  const program = ts.createProgram([globalsPath, ...appPaths.keys()], OPTIONS, compilerHost());
  return report(program, globalsPath, appPaths);
}

export function describeReport(report: WindowNameReport): string[] {
  return [
    ...report.unpublished.map((u) => `${u.path}:${u.line} reads ${u.name}, which no app code assigns`),
    ...report.undeclared.map(
      (u) => `${u.path}:${u.line} assigns ${u.name}, which src/globals.d.ts does not declare`,
    ),
  ];
}
