// Every exported name is used somewhere outside the tests: an export that only a test (or nothing) reads
// is either dead code or a test helper living in a production folder. The scan walks every identifier of
// the program's own code through the type checker, so a use by type, by value, through a re-export or a
// namespace import all count, and a name that merely shares the spelling does not.
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { programRoot } from '../platform/settings.ts';

/** Where production code lives; bench/ and standin/ use production code but export only to themselves. */
const SCANNED = ['common', 'service', 'bridge', 'platform', 'app', 'loadprice'];

const isTest = (file: string) => {
  const rel = path.relative(programRoot, file);
  return rel.startsWith(`test${path.sep}`) || /\.test\.tsx?$/.test(rel) || /\.typecheck\.ts$/.test(rel);
};
const inProgram = (file: string) => !path.relative(programRoot, file).startsWith('..') && !file.includes(`${path.sep}node_modules${path.sep}`);
const scanned = (file: string) => SCANNED.some((f) => path.relative(programRoot, file).startsWith(`${f}${path.sep}`)) && !isTest(file);

function program(): ts.Program {
  const configPath = path.join(programRoot, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, programRoot);
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
}

/** The symbol behind an alias chain (import, re-export), so every spelling of one export meets. */
function root(checker: ts.TypeChecker, symbol: ts.Symbol): ts.Symbol {
  if (!(symbol.flags & ts.SymbolFlags.Alias)) return symbol;
  try {
    return checker.getAliasedSymbol(symbol);
  } catch {
    // an alias the checker cannot follow (a module's `export =`) stands for itself
    return symbol;
  }
}

/** True for the identifiers that only name or pass on a symbol: its declaration, imports and re-exports. */
function namesOnly(id: ts.Identifier): boolean {
  const parent = id.parent;
  if (ts.isImportSpecifier(parent) || ts.isImportClause(parent) || ts.isNamespaceImport(parent)) return true;
  if (ts.isExportSpecifier(parent)) return !!parent.parent.parent.moduleSpecifier;
  // every node whose `name` is this identifier declares it, but for a member read (`a.name`) and a JSX attribute
  const named = parent as ts.NamedDeclaration;
  return named.name === id && !ts.isPropertyAccessExpression(parent) && !ts.isJsxAttribute(parent);
}

function unusedExports(): string[] {
  const prog = program();
  const checker = prog.getTypeChecker();
  const own = prog.getSourceFiles().filter((sf) => inProgram(sf.fileName) && !sf.isDeclarationFile);
  const used = new Set<ts.Symbol>();
  for (const sf of own) {
    if (isTest(sf.fileName)) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isIdentifier(node) && ts.isShorthandPropertyAssignment(node.parent)) {
        // a shorthand property `{ name }` uses the local value it names
        const value = checker.getShorthandAssignmentValueSymbol(node.parent);
        if (value) used.add(root(checker, value));
      } else if (ts.isIdentifier(node) && !namesOnly(node)) {
        const symbol = checker.getSymbolAtLocation(node);
        if (symbol) used.add(root(checker, symbol));
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  const found: string[] = [];
  for (const sf of own) {
    if (!scanned(sf.fileName)) continue;
    const moduleSymbol = checker.getSymbolAtLocation(sf);
    if (!moduleSymbol) continue;
    for (const exported of checker.getExportsOfModule(moduleSymbol)) {
      // a default export is a page the route table loads by its file
      if (exported.name === 'default') continue;
      const target = root(checker, exported);
      const home = target.declarations?.[0]?.getSourceFile().fileName;
      // names passed on from a package are that package's, and a re-export is judged where it is declared
      if (!home || !inProgram(home) || home !== sf.fileName) continue;
      if (!used.has(target)) found.push(`${path.relative(programRoot, sf.fileName)}: ${exported.name}`);
    }
  }
  return found.sort();
}

/** Exports kept on purpose, each with its reason. */
const KEPT: Record<string, string> = {
  // the hook the page foundation offers every screen for the page-wide login and search events
  'app/core/buses/appEventBus.ts: useAppEvents': 'page foundation',
  // the frames a host reads, by path: our scripted host programs derive from the contract like the bridge
  'common/contracts/host.ts: HostFrames': 'host side of the contract',
};

describe('exported names', () => {
  it('are each used outside the tests', () => {
    expect(unusedExports().filter((name) => !(name in KEPT))).toEqual([]);
  }, 120_000);
});
