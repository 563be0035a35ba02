/**
 * The import graph of the source tree has no cycle, and the areas of the runtime import one
 * another only downwards. Every non-test `.ts`/`.tsx` file is read; its relative imports and
 * re-exports (type-only ones included) are resolved to files.
 *
 * Files: each strongly connected component of more than one file, and each file that imports
 * itself, is a cycle. It is counted twice. Through the public files: an area's public file (its
 * `index.ts`) only re-exports what other areas use (a file of nothing but `export … from`
 * declarations), and a named import through such a file counts as an import of the file that
 * declares the name, since that is the code it depends on; any other import of it (a namespace or
 * bare import, a dynamic one) counts as an import of the public file, which itself imports
 * everything it re-exports. As written: every import is of the file it names, a public file
 * included, the way a reader follows them.
 *
 * Folders of src/core (the first folder under it; `models` and `utils`, which use each other by
 * design, taken as one): the imports as written, test code left out as the lint rules leave it
 * out, give the edges between folders. An area of the table "Layers" of ARCHITECTURE.md imports
 * only areas of a lower layer (as the lint rule `kiv/area-order` checks file by file), every folder
 * of src/core has a place in that table or is one of the folders that are not areas, and no
 * folders import one another in a circle.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import { NOT_AREAS, isTestCode, layerNumbers, loadAreaOrder, readAreaOrder } from '../lint/area-order.js';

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

/** How an import of a public file counts: as the files that declare the names, or as the file. */
type Reading = 'through public files' | 'as written';

/** Each file's imports, by path relative to `root` (with "/" between folders). */
function importGraph(root: string, reading: Reading): Map<string, string[]> {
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
      const barrel = names === null || reading === 'as written' ? null : barrelOf(target);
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

/** The strongly connected components of a graph (Tarjan's algorithm), each sorted. */
function components(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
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
    found.push(component.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The file cycles under `root`, each as its sorted files. */
function importCycles(root: string, reading: Reading = 'through public files'): string[][] {
  const graph = importGraph(root, reading);
  return components(graph).filter((c) => c.length > 1 || graph.get(c[0]!)!.includes(c[0]!));
}

/** `models` and `utils` import each other by design: for circles of folders they are one. */
const PURE = 'models+utils';
const folderNode = (folder: string): string => (folder === 'models' || folder === 'utils' ? PURE : folder);

/**
 * The imports between folders of `<root>/src/core`, as written, without test code: for each
 * importing folder, each imported one and the imports that make the edge ("file → file", paths from
 * `root`).
 */
function folderEdges(root: string): Map<string, Map<string, string[]>> {
  const folderOf = (path: string): string | null => /^src\/core\/([^/]+)\//.exec(path)?.[1] ?? null;
  const edges = new Map<string, Map<string, string[]>>();
  for (const [file, targets] of importGraph(join(root, 'src'), 'as written')) {
    const from = folderOf(`src/${file}`);
    if (from === null || isTestCode(`src/${file}`)) continue;
    for (const target of targets) {
      const to = folderOf(`src/${target}`);
      if (to === null || to === from) continue;
      const byTarget = edges.get(from) ?? edges.set(from, new Map()).get(from)!;
      byTarget.set(to, [...(byTarget.get(to) ?? []), `src/${file} → src/${target}`]);
    }
  }
  return edges;
}

const sortedEntries = <V>(map: Map<string, V>): [string, V][] => [...map].sort(([a], [b]) => a.localeCompare(b));

/** Each import of an area by an area of a lower or the same layer, one line an import. */
function areaOrderViolations(root: string, layers: string[][]): string[] {
  const layerOf = layerNumbers(layers);
  const found: string[] = [];
  for (const [from, byTarget] of sortedEntries(folderEdges(root))) {
    const layer = layerOf.get(from);
    if (layer === undefined) continue;
    for (const [to, imports] of sortedEntries(byTarget)) {
      const otherLayer = layerOf.get(to);
      if (otherLayer === undefined || otherLayer < layer) continue;
      const how = otherLayer === layer ? 'beside it' : 'higher';
      for (const made of imports) found.push(`${from} (layer ${layer}) imports ${to} (layer ${otherLayer}, ${how}): ${made}`);
    }
  }
  return found;
}

/** Each circle of folders of src/core, with the imports between its folders (one line an import). */
function folderCircles(root: string): { folders: string; imports: string[] }[] {
  const edges = folderEdges(root);
  const graph = new Map<string, string[]>();
  const imports = new Map<string, string[]>();
  for (const folder of readdirSync(join(root, 'src', 'core'), { withFileTypes: true })) {
    if (folder.isDirectory()) graph.set(folderNode(folder.name), []);
  }
  for (const [from, byTarget] of edges) {
    for (const [to, made] of byTarget) {
      const [a, b] = [folderNode(from), folderNode(to)];
      if (a === b) continue;
      graph.get(a)!.push(b);
      imports.set(`${a} → ${b}`, [...(imports.get(`${a} → ${b}`) ?? []), ...made]);
    }
  }
  return components(graph)
    .filter((c) => c.length > 1)
    .map((circle) => ({
      folders: circle.join(', '),
      imports: sortedEntries(imports)
        .filter(([edge]) => edge.split(' → ').every((folder) => circle.includes(folder)))
        .flatMap(([edge, made]) => made.map((m) => `${edge}: ${m}`)),
    }));
}

/** Folders of src/core without a place in the layers, and places in the layers without a folder. */
function unplacedFolders(root: string, layers: string[][]): string[] {
  const layerOf = layerNumbers(layers);
  const folders = readdirSync(join(root, 'src', 'core'), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
  return [
    ...folders.filter((f) => !layerOf.has(f) && !NOT_AREAS.has(f)).map((f) => `src/core/${f} has no place in the layers`),
    ...sortedEntries(layerOf).filter(([f]) => !folders.includes(f)).map(([f, layer]) => `layer ${layer} lists ${f}, which is not a folder of src/core`),
  ].sort();
}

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

describe('the import cycle check', () => {
  // Each case: the files, then the cycles through the public files, then the cycles as written.
  it.each<[string, Record<string, string>, string[][], string[][]]>([
    [
      'two modules that import each other, by a type import and a re-export',
      { 'a.ts': "import type { B } from './b';\nexport type A = B;\n", 'b.ts': "export { type A as B } from './a';\n" },
      [['a.ts', 'b.ts']],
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
      [['a/a.ts', 'a/index.ts', 'b/b.ts', 'b/index.ts']],
    ],
    [
      'an area’s file that takes a name of its own area through the public file',
      {
        'a/index.ts': "export { a } from './a';\nexport { b } from './b';\n",
        'a/a.ts': 'export const a = 1;\n',
        'a/b.ts': "import { a } from './index';\nexport const b = a;\n",
      },
      [],
      [['a/b.ts', 'a/index.ts']],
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
      [['a/a.ts', 'a/c.ts', 'a/index.ts', 'b/b.ts', 'b/index.ts']],
    ],
    ['a module that imports itself', { 'self.ts': "export const s = 1;\nexport { s as t } from './self';\n" }, [['self.ts']], [['self.ts']]],
    [
      'no loop: a chain, a package and a missing file',
      {
        'a.ts': "import { readFileSync } from 'node:fs';\nimport { b } from './b';\nimport './missing';\nexport const a = [b, readFileSync];\n",
        'b.ts': 'export const b = 1;\n',
      },
      [],
      [],
    ],
  ])('finds %s', (_what, files, throughPublicFiles, asWritten) => {
    const dir = fixture(files);
    expect(importCycles(dir, 'through public files')).toEqual(throughPublicFiles);
    expect(importCycles(dir, 'as written')).toEqual(asWritten);
  });
});


/** An ARCHITECTURE.md of nothing but its table of layers. */
function layerDoc(...layers: string[][]): string {
  const rows = layers.map((folders, i) => `| ${i + 1} | ${folders.map((f) => `\`${f}\``).join(', ')} |`);
  return ['## Layers', '', '<!-- layers: lowest first -->', '| layer | areas |', '|---|---|', ...rows, '<!-- /layers -->', ''].join('\n');
}

describe('the checks of the folders of src/core', () => {
  // Layer 1: kit; layer 2: low and beside; layer 3: high. Each case adds to or replaces these files.
  const tree: Record<string, string> = {
    'ARCHITECTURE.md': layerDoc(['kit'], ['low', 'beside'], ['high']),
    'src/core/kit/index.ts': 'export const kit = 1;\n',
    'src/core/low/index.ts': "import { kit } from '../kit';\nexport const low = kit;\nexport type Low = number;\n",
    'src/core/beside/index.ts': "import { kit } from '../kit/index.js';\nexport const beside = kit;\n",
    'src/core/high/index.ts': "import { low } from '../low';\nimport { beside } from '../beside';\nexport const high = low + beside;\nexport type High = number;\n",
  };

  type Found = { upward?: string[]; circles?: { folders: string; imports: string[] }[]; unplaced?: string[] };
  it.each<[string, Record<string, string>, Found]>([
    [
      'nothing in a tree of downward imports, models and utilities that use each other, and tests that reach higher',
      {
        'src/core/models/money.ts': "import { round } from '../utils/round';\nexport type Money = number;\nexport const zero: Money = round(0);\n",
        'src/core/utils/round.ts': "import type { Money } from '../models/money';\nexport const round = (m: Money): Money => Math.round(m);\n",
        'src/core/low/price.ts': "import type { Money } from '../models/money';\nexport const price: Money = 1;\n",
        'src/core/database/rows.ts': "import { zero } from '../models/money';\nexport const rows = [zero];\n",
        'src/core/stand-ins/high.ts': "import { high } from '../high';\nexport const standIn = high;\n",
        'src/core/low/low.test.ts': "import { high } from '../high';\nexport const seen = high;\n",
        'src/core/low/testing.ts': "import { high } from '../high';\nexport const fake = high;\n",
        'src/core/low/test-support/world.ts': "import type { High } from '../../high';\nexport const world: High = 1;\n",
      },
      {},
    ],
    [
      'a lower area that imports a higher one, from a nested file and by a dynamic import',
      { 'src/core/low/deep/part.ts': "export const later = () => import('../../high');\n", 'src/core/high/index.ts': 'export const high = 2;\n' },
      { upward: ['low (layer 2) imports high (layer 3, higher): src/core/low/deep/part.ts → src/core/high/index.ts'] },
    ],
    [
      'an area that imports one of its own layer, by a re-export',
      { 'src/core/beside/index.ts': "export { low } from '../low';\n" },
      { upward: ['beside (layer 2) imports low (layer 2, beside it): src/core/beside/index.ts → src/core/low/index.ts'] },
    ],
    [
      'two areas in a circle of type-only imports',
      {
        'src/core/low/shape.ts': "import type { High } from '../high';\nexport type Shape = { high: High };\n",
        'src/core/high/index.ts': "import type { Shape } from '../low/shape';\nexport type High = number;\nexport type Shaped = Shape;\n",
      },
      {
        upward: ['low (layer 2) imports high (layer 3, higher): src/core/low/shape.ts → src/core/high/index.ts'],
        circles: [{ folders: 'high, low', imports: ['high → low: src/core/high/index.ts → src/core/low/shape.ts', 'low → high: src/core/low/shape.ts → src/core/high/index.ts'] }],
      },
    ],
    [
      'a circle through the models and the utilities, which count as one folder',
      {
        'src/core/models/money.ts': "import { round } from '../utils/round';\nexport const zero = round(0);\n",
        'src/core/utils/round.ts': "import type { Low } from '../low';\nexport const round = (n: number): Low => n;\n",
        'src/core/low/index.ts': "import { zero } from '../models/money';\nexport const low = zero;\nexport type Low = number;\n",
      },
      {
        circles: [{
          folders: 'low, models+utils',
          imports: ['low → models+utils: src/core/low/index.ts → src/core/models/money.ts', 'models+utils → low: src/core/utils/round.ts → src/core/low/index.ts'],
        }],
      },
    ],
    [
      'a folder that has no place in the layers, and a place whose folder is gone',
      {
        'ARCHITECTURE.md': layerDoc(['kit'], ['low', 'beside'], ['high'], ['gone']),
        'src/core/gadgets/index.ts': "import { high } from '../high';\nexport const gadget = high;\n",
      },
      { unplaced: ['layer 4 lists gone, which is not a folder of src/core', 'src/core/gadgets has no place in the layers'] },
    ],
  ])('find %s', (_what, files, { upward = [], circles = [], unplaced = [] }) => {
    const dir = fixture({ ...tree, ...files });
    const layers = loadAreaOrder(dir);
    expect(areaOrderViolations(dir, layers)).toEqual(upward);
    expect(folderCircles(dir)).toEqual(circles);
    expect(unplacedFolders(dir, layers)).toEqual(unplaced);
  });
});

const ROOT = resolve(import.meta.dirname, '..');

describe('an import of a higher area and a type-only circle, planted in the tree', () => {
  // The lowest area of ARCHITECTURE.md and the highest, each taking a type of the other.
  const layers = loadAreaOrder(ROOT);
  const [low, high] = [layers[0]![0]!, layers.at(-1)![0]!];
  const planted: Record<string, string> = {
    [`src/core/${low}/planted.ts`]: `import type { Planted as Other } from '../${high}';\nexport type Planted = { other?: Other };\n`,
    [`src/core/${high}/planted.ts`]: `import type { Planted as Other } from '../${low}';\nexport type Planted = { other?: Other };\n`,
  };

  it('fail the lint rule of the order of areas', async () => {
    const eslint = new ESLint({ cwd: ROOT });
    const reports: Record<string, string[]> = {};
    for (const [path, code] of Object.entries(planted)) {
      const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) });
      reports[path] = result!.messages.filter((m) => m.ruleId === 'kiv/area-order').map((m) => m.message);
    }
    expect(reports).toEqual({
      [`src/core/${low}/planted.ts`]: [expect.stringContaining(`The area '${low}' (layer 1) may not import '${high}' (layer ${layers.length})`)],
      [`src/core/${high}/planted.ts`]: [],
    });
  }, 30_000);

  it('fail the architecture checks', () => {
    const dir = fixture({
      'ARCHITECTURE.md': readFileSync(join(ROOT, 'ARCHITECTURE.md'), 'utf8'),
      ...planted,
      [`src/core/${low}/index.ts`]: "export type { Planted } from './planted';\n",
      [`src/core/${high}/index.ts`]: "export type { Planted } from './planted';\n",
    });
    const there = (folder: string): string => `src/core/${folder}/planted.ts → src/core/${folder === low ? high : low}/index.ts`;
    expect(areaOrderViolations(dir, loadAreaOrder(dir))).toEqual([`${low} (layer 1) imports ${high} (layer ${layers.length}, higher): ${there(low)}`]);
    const [first, second] = [low, high].sort();
    expect(folderCircles(dir)).toEqual([{ folders: `${first}, ${second}`, imports: [`${first} → ${second}: ${there(first!)}`, `${second} → ${first}: ${there(second!)}`] }]);
  });
});

describe('the source tree', () => {
  it('has no import cycle through the public files', () => {
    expect(importCycles(join(ROOT, 'src'), 'through public files')).toEqual([]);
  });

  it('has no import cycle as written, a public file counted as the file it is', () => {
    expect(importCycles(join(ROOT, 'src'), 'as written')).toEqual([]);
  });

  it('places every folder of src/core in the layers of ARCHITECTURE.md', () => {
    expect(unplacedFolders(ROOT, readAreaOrder(readFileSync(join(ROOT, 'ARCHITECTURE.md'), 'utf8')))).toEqual([]);
  });

  it('has no area importing an area of its own layer or a higher one', () => {
    expect(areaOrderViolations(ROOT, readAreaOrder(readFileSync(join(ROOT, 'ARCHITECTURE.md'), 'utf8')))).toEqual([]);
  });

  it('has no circle of folders of src/core', () => {
    expect(folderCircles(ROOT)).toEqual([]);
  });
});
