/**
 * The import graph of the source tree has no cycle. Every non-test `.ts`/`.tsx` file is read; its
 * relative imports and re-exports (type-only ones included) are resolved to files; each strongly
 * connected component of more than one file, and each file that imports itself, is a cycle.
 *
 * An area's public file (its `index.ts`) only re-exports what other areas use (a file of nothing but
 * `export … from` declarations). A named import through such a file counts as an import of the
 * file that declares the name, since that is the code it depends on; any other import of it (a
 * namespace or bare import, a dynamic one) counts as an import of the public file, which itself
 * imports everything it re-exports.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

const SOURCE = /\.tsx?$/;
const TEST = /\.test\.tsx?$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return SOURCE.test(entry.name) && !TEST.test(entry.name) ? [path] : [];
  });
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The file a relative import names, or null (a package, or nothing there). */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\.js$/, ''));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find(isFile) ?? null;
}

function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
}

function specifierOf(statement: ts.Statement): string | null {
  if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) return null;
  const spec = statement.moduleSpecifier;
  return spec && ts.isStringLiteral(spec) ? spec.text : null;
}

/**
 * For a public file (an `index.ts` of nothing but named re-exports), the file each exported name
 * comes from; null for any other file (one with code of its own, or with an `export *`).
 */
function reExportMap(file: string): Map<string, string> | null {
  if (!/^index\.tsx?$/.test(basename(file))) return null;
  const names = new Map<string, string>();
  for (const statement of parse(file).statements) {
    const spec = specifierOf(statement);
    if (!ts.isExportDeclaration(statement) || spec === null || !statement.exportClause || !ts.isNamedExports(statement.exportClause)) return null;
    const target = resolveImport(file, spec);
    if (target === null) return null;
    for (const element of statement.exportClause.elements) names.set(element.name.text, target);
  }
  return names.size > 0 ? names : null;
}

/** The names a declaration imports or re-exports by name, or null for a namespace or bare import. */
function namedBindings(statement: ts.Statement): string[] | null {
  if (ts.isImportDeclaration(statement)) {
    const clause = statement.importClause;
    if (!clause || clause.name || !clause.namedBindings || !ts.isNamedImports(clause.namedBindings)) return null;
    return clause.namedBindings.elements.map((e) => (e.propertyName ?? e.name).text);
  }
  if (ts.isExportDeclaration(statement) && statement.exportClause && ts.isNamedExports(statement.exportClause)) {
    return statement.exportClause.elements.map((e) => (e.propertyName ?? e.name).text);
  }
  return null;
}

/** Each file's imports, by path relative to `root` (with "/" between folders). */
function importGraph(root: string): Map<string, string[]> {
  const name = (path: string): string => relative(root, path).split(sep).join('/');
  const graph = new Map<string, string[]>();
  const barrels = new Map<string, Map<string, string> | null>();
  const barrelOf = (file: string): Map<string, string> | null => {
    if (!barrels.has(file)) barrels.set(file, reExportMap(file));
    return barrels.get(file)!;
  };
  for (const file of sourceFiles(root)) {
    const targets = new Set<string>();
    // Declarations by name: through a public file, to the file that declares each name.
    const declared = new Set<string>();
    for (const statement of parse(file).statements) {
      const spec = specifierOf(statement);
      const target = spec === null ? null : resolveImport(file, spec);
      if (spec === null || target === null) continue;
      declared.add(spec);
      const names = namedBindings(statement);
      const barrel = names === null ? null : barrelOf(target);
      if (barrel === null || names === null) targets.add(target);
      else for (const n of names) targets.add(barrel.get(n) ?? target);
    }
    // Every other import of any kind (dynamic imports, import types), type-only ones too.
    for (const { fileName } of ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles) {
      const target = declared.has(fileName) ? null : resolveImport(file, fileName);
      if (target !== null) targets.add(target);
    }
    graph.set(name(file), [...new Set([...targets].map(name))]);
  }
  return graph;
}

/** The cycles of the graph (Tarjan's strongly connected components), each as its sorted files. */
function importCycles(root: string): string[][] {
  const graph = importGraph(root);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || graph.get(node)!.includes(node)) cycles.push(component.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

describe('the import cycle check', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  function fixture(files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), 'kiv-cycles-'));
    dirs.push(dir);
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return dir;
  }

  it.each<[string, Record<string, string>, string[][]]>([
    [
      'two modules that import each other, by a type import and a re-export',
      { 'a.ts': "import type { B } from './b';\nexport type A = B;\n", 'b.ts': "export { type A as B } from './a';\n" },
      [['a.ts', 'b.ts']],
    ],
    [
      'a loop through a folder index, a component and a `.js` specifier',
      {
        'x/index.ts': "import { y } from '../y';\nexport const x = y;\n",
        'y.tsx': "import { z } from './z.js';\nexport const y = z;\n",
        'z.ts': "import type { X } from './x';\nexport const z = 1 as unknown as X;\n",
        'outside.ts': "import { x } from './x';\nexport const o = x;\n",
      },
      [['x/index.ts', 'y.tsx', 'z.ts']],
    ],
    [
      'no loop: two areas that use each other through their public files, name by name',
      {
        'a/index.ts': "export { a } from './a';\nexport type { A } from './types';\n",
        'a/a.ts': "import { b } from '../b';\nexport const a = (): number => b;\n",
        'a/types.ts': 'export type A = number;\n',
        'b/index.ts': "export { b } from './b';\n",
        'b/b.ts': "import type { A } from '../a';\nexport const b: A = 1;\n",
      },
      [],
    ],
    [
      'a loop through a public file: the named file imports back, and a namespace import takes the whole file',
      {
        'a/index.ts': "export { a } from './a';\nexport { c } from './c';\n",
        'a/a.ts': "import { b } from '../b';\nexport const a = b;\n",
        'a/c.ts': "import * as all from '../b/index';\nexport const c = all;\n",
        'b/index.ts': "export { b } from './b';\n",
        'b/b.ts': "import { a, type c } from '../a';\nexport const b = 1 as unknown as typeof a & c;\n",
      },
      [['a/a.ts', 'a/c.ts', 'b/b.ts', 'b/index.ts']],
    ],
    ['a module that imports itself', { 'self.ts': "export const s = 1;\nexport { s as t } from './self';\n" }, [['self.ts']]],
    [
      'no loop: a chain, a package and a missing file',
      {
        'a.ts': "import { readFileSync } from 'node:fs';\nimport { b } from './b';\nimport './missing';\nexport const a = [b, readFileSync];\n",
        'b.ts': 'export const b = 1;\n',
      },
      [],
    ],
  ])('finds %s', (_what, files, expected) => {
    expect(importCycles(fixture(files))).toEqual(expected);
  });
});

describe('the source tree', () => {
  it('has no import cycle', () => {
    expect(importCycles(resolve(import.meta.dirname))).toEqual([]);
  });
});
