// @ts-check
/**
 * The order of the areas of the runtime (`src/core/<area>/`): the areas stand in layers, and an
 * area imports only areas of a lower layer, type-only imports included; two areas of one layer are
 * beside each other and import neither. The order is written once, in the table of the section
 * "Layers" of ARCHITECTURE.md, between the markers `<!-- layers: … -->` and `<!-- /layers -->`;
 * this rule and src/architecture.test.ts read it from there.
 *
 * Imports are checked by the path they resolve to, as in lint/layers.js, so the rule holds at any
 * depth of folders. The folders of src/core that are not areas (models, utilities, the database,
 * the stand-ins) have rules of their own in lint/layers.js. Test code may import any area.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { NOT_AREAS, isTestCode } from './layers.js';

export { NOT_AREAS, isTestCode };

const ROOT = import.meta.dirname ? resolve(import.meta.dirname, '..') : process.cwd();

const START = /^<!-- layers:.*-->$/;
const END = '<!-- /layers -->';
const SEPARATOR = /^\|(\s*:?-+:?\s*\|)+$/;
const FOLDER = /^`([a-z0-9][a-z0-9-]*)`$/;

/**
 * The layers of the table in the section "Layers" of a text of ARCHITECTURE.md: the folder names
 * of each row, lowest layer first (layer n is at index n - 1).
 * @param {string} markdown
 * @returns {string[][]}
 */
export function readAreaOrder(markdown) {
  const lines = markdown.split(/\r?\n/).map((line) => line.trim());
  const fail = (/** @type {string} */ why) => {
    throw new Error(`The layer table of ARCHITECTURE.md ("Layers", between "<!-- layers: … -->" and "${END}"): ${why}`);
  };
  const starts = lines.flatMap((line, i) => (START.test(line) ? [i] : []));
  const ends = lines.flatMap((line, i) => (line === END ? [i] : []));
  if (starts.length !== 1) fail(starts.length === 0 ? 'the opening marker is missing.' : `the opening marker appears ${starts.length} times (lines ${starts.map((i) => i + 1).join(', ')}).`);
  if (ends.length !== 1) fail(ends.length === 0 ? 'the closing marker is missing.' : `the closing marker appears ${ends.length} times (lines ${ends.map((i) => i + 1).join(', ')}).`);
  const [start] = /** @type {[number]} */ (starts);
  const [end] = /** @type {[number]} */ (ends);
  if (end < start) fail(`the closing marker (line ${end + 1}) comes before the opening one (line ${start + 1}).`);

  const rows = lines.slice(start + 1, end).flatMap((text, i) => (text === '' ? [] : [{ text, line: start + 2 + i }]));
  for (const row of rows) if (!row.text.startsWith('|') || !row.text.endsWith('|')) fail(`line ${row.line} is not a row of a table: ${row.text}`);
  if (rows.length < 2 || !SEPARATOR.test(rows[1].text)) fail('the markers hold no table: a header row, then a row of dashes, then a row for each layer.');
  if (rows.length === 2) fail('the table has no layers.');

  /** @type {Map<string, number>} */
  const placed = new Map();
  return rows.slice(2).map(({ text, line }, index) => {
    const [number = '', areas = ''] = text.slice(1, -1).split('|').map((cell) => cell.trim());
    if (!/^\d+$/.test(number)) fail(`line ${line}: the first cell is the layer's number, not "${number}".`);
    if (Number(number) !== index + 1) fail(`line ${line}: the layers are numbered 1, 2, 3 … lowest first, so this row is layer ${index + 1}, not ${number}.`);
    const folders = areas.split(',').map((cell) => cell.trim());
    return folders.map((cell) => {
      const folder = FOLDER.exec(cell)?.[1];
      if (folder === undefined) fail(`line ${line}: the second cell lists the layer's folders of src/core, each in backticks, between commas ("${areas}").`);
      const name = /** @type {string} */ (folder);
      if (NOT_AREAS.has(name)) fail(`line ${line}: '${name}' is not an area: models, utils, database and stand-ins have their own rules.`);
      const earlier = placed.get(name);
      if (earlier !== undefined) fail(`line ${line}: '${name}' is already in layer ${earlier}.`);
      placed.set(name, index + 1);
      return name;
    });
  });
}

/**
 * The layers of `<root>/ARCHITECTURE.md`, lowest first.
 * @param {string} [root] the repository root
 */
export function loadAreaOrder(root = ROOT) {
  const file = join(root, 'ARCHITECTURE.md');
  try {
    return readAreaOrder(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/**
 * Each area's layer number.
 * @param {string[][]} layers lowest first
 * @returns {Map<string, number>}
 */
export function layerNumbers(layers) {
  return new Map(layers.flatMap((folders, i) => folders.map((folder) => /** @type {[string, number]} */ ([folder, i + 1]))));
}

const toRoot = (/** @type {string} */ absolute) => relative(ROOT, absolute).split(sep).join('/');
const FOLDER_OF_CORE = /^src\/core\/([^/]+)(?:\/|$)/;

/** @type {import('eslint').Rule.RuleModule} */
const areaOrder = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      higher:
        "The area '{{area}}' (layer {{layer}}) may not import '{{other}}' (layer {{otherLayer}}): an area imports only areas of a lower layer (ARCHITECTURE.md, \"Layers\"). Give it a port it owns, filled at the composition root.",
      beside:
        "The area '{{area}}' (layer {{layer}}) may not import '{{other}}' (layer {{otherLayer}}), beside it: an area imports only areas of a lower layer (ARCHITECTURE.md, \"Layers\"). Move what both need to a lower layer, or give it a port it owns, filled at the composition root.",
      unplaced: "'{{folder}}' has no place in the layers of ARCHITECTURE.md: add it to the table of \"Layers\", or move its files into an area.",
    },
  },
  create(context) {
    const file = toRoot(context.filename);
    const area = /^src\/core\/([^/]+)\//.exec(file)?.[1];
    if (area === undefined || NOT_AREAS.has(area) || isTestCode(file)) return {};
    const layerOf = layerNumbers(loadAreaOrder());
    const layer = layerOf.get(area);
    if (layer === undefined) {
      return { Program: (node) => context.report({ node, loc: { line: 1, column: 0 }, messageId: 'unplaced', data: { folder: area } }) };
    }
    /** @param {any} source */
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const other = FOLDER_OF_CORE.exec(toRoot(resolve(dirname(context.filename), source.value.replace(/\.js$/, ''))))?.[1];
      const otherLayer = other === undefined ? undefined : layerOf.get(other);
      if (other === undefined || other === area || otherLayer === undefined || otherLayer < layer) return;
      const data = { area, layer: String(layer), other, otherLayer: String(otherLayer) };
      context.report({ node: source, messageId: otherLayer === layer ? 'beside' : 'higher', data });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      // Type positions: `import('../area').Thing`, and `import x = require('../area')`.
      /** @param {any} node */
      TSImportType: (node) => check(node.source ?? node.argument?.literal),
      /** @param {any} node */
      TSExternalModuleReference: (node) => check(node.expression),
    };
  },
};

export default { rules: { 'area-order': areaOrder } };
