/**
 * The import graph of the source tree has no cycle. Every non-test `.ts`/`.tsx` file is read; its
 * relative imports and re-exports (type-only ones included) are resolved to files; each strongly
 * connected component of more than one file, and each file that imports itself, is a cycle.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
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

/** Each file's imports, by path relative to `root` (with "/" between folders). */
function importGraph(root: string): Map<string, string[]> {
  const name = (path: string): string => relative(root, path).split(sep).join('/');
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    // Import and export declarations of every kind, type-only ones too, and dynamic imports.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles.map((f) => resolveImport(file, f.fileName)).filter((t): t is string => t !== null);
    graph.set(name(file), [...new Set(targets.map(name))]);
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
