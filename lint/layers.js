// @ts-check
/**
 * The import rules between the runtime's folders, checked on the path an import resolves to (so a
 * rule holds at any depth of folders):
 * - an area (`src/core/<area>/`) is reached from outside it only through its public file,
 *   `src/core/<area>/index.ts`; the composition root (`src/main`, not its web pages) also takes
 *   the areas' wiring, their `*-area.ts` files, which the public files leave out so that an area
 *   using another does not load all of it; tests and test helpers may reach further to set up
 *   what they check;
 * - the database layer imports no area;
 * - models and utilities import only each other;
 * - the bridge contract imports only models, utilities and itself.
 */
import { dirname, relative, resolve, sep } from 'node:path';

const ROOT = import.meta.dirname ? resolve(import.meta.dirname, '..') : process.cwd();

/** Folders of src/core that are layers of their own, not areas. */
export const NOT_AREAS = new Set(['models', 'utils', 'database', 'stand-ins']);

/** @param {string} path a path from the repository root, "/" between folders */
function placeOf(path) {
  const core = /^src\/core\/([^/]+)(?:\/(.*))?$/.exec(path);
  if (core) {
    const [, folder, rest = ''] = core;
    if (folder === 'models' || folder === 'utils') return { layer: 'pure' };
    if (NOT_AREAS.has(folder)) return { layer: folder };
    return { layer: 'area', area: folder, isPublic: rest === '' || /^index(\.tsx?)?$/.test(rest), isWiring: /(^|\/)[a-z0-9-]+-area(\.ts)?$/.test(rest) };
  }
  if (/^src\/bridge\/contract(\/|$)/.test(path)) return { layer: 'contract' };
  return { layer: 'other' };
}

/**
 * Test files and the helpers that only tests use.
 * @param {string} path a path from the repository root, "/" between folders
 */
export function isTestCode(path) {
  return !path.startsWith('src/') || /\.test\.tsx?$/.test(path) || /(^|\/)testing\.ts$/.test(path) || /\/test-support\//.test(path);
}

const toRoot = (absolute) => relative(ROOT, absolute).split(sep).join('/');

/** @type {import('eslint').Rule.RuleModule} */
const layers = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      internals: "The area '{{area}}' is reached through its public file only: import from '{{publicFile}}'.",
      database: 'The database layer does not depend on the areas (services, observable state, notifications).',
      pure: 'Models and utilities stay pure: they import only each other.',
      contract: 'A contract file imports only core/models, core/utils and other contract files.',
    },
  },
  create(context) {
    const file = toRoot(context.filename);
    const here = placeOf(file);
    const testCode = isTestCode(file);
    const compositionRoot = /^src\/main\//.test(file) && !/^src\/main\/web\//.test(file);
    /** @param {any} source */
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = toRoot(resolve(dirname(context.filename), source.value.replace(/\.js$/, '')));
      const there = placeOf(target);
      const wiring = compositionRoot && there.isWiring;
      if (there.layer === 'area' && !there.isPublic && !wiring && !(here.layer === 'area' && here.area === there.area) && !testCode) {
        const publicFile = relative(dirname(file), `src/core/${there.area}`).split(sep).join('/');
        context.report({ node: source, messageId: 'internals', data: { area: there.area, publicFile: publicFile.startsWith('.') ? publicFile : `./${publicFile}` } });
      }
      if (testCode) return;
      if (here.layer === 'database' && there.layer === 'area') context.report({ node: source, messageId: 'database' });
      if (here.layer === 'pure' && there.layer !== 'pure' && target.startsWith('src/')) context.report({ node: source, messageId: 'pure' });
      if (here.layer === 'contract' && there.layer !== 'pure' && there.layer !== 'contract') context.report({ node: source, messageId: 'contract' });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { layers } };
