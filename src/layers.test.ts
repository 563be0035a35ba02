/**
 * The project's lint configuration keeps the folders of the runtime apart by where an import
 * resolves to, at any depth: one area reaches another only through that area's public file, and
 * only an area of a lower layer of ARCHITECTURE.md ("Layers").
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { readAreaOrder } from '../lint/area-order.js';

/**
 * `import.meta.dirname` is the `src` folder that holds this test, so one step up is the project
 * root. The sample paths below are joined to it.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * One linter instance serves both lint suites. `cwd` makes it look up the configuration from the
 * project root, so the cases exercise the project's real rules whatever folder the test run starts
 * in.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Lints a one-import file as if it stood at `path` and returns the texts reported by `kiv/layers`.
 * The file is never written to disk; only its text and its pretended place are handed over.
 */
async function layerMessages(path: string, specifier: string): Promise<string[]> {
  // The imported name is exported again, so the import counts as used. For the specifier
  // `../back-office` the first line becomes `import { thing } from '../back-office';`.
  const code = `import { thing } from '${specifier}';\nexport const used = thing;\n`;
  // The path does two jobs: it selects the configuration that applies, and it is the base for the
  // relative specifier. From `src/core/sync/engine-part.ts`, `../back-office` leads to
  // `src/core/back-office`. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, path) });
  // Messages of other rules are dropped, so a case expecting nothing shows only that this rule
  // stays silent.
  return result!.messages.filter((m) => m.ruleId === 'kiv/layers').map((m) => m.message);
}

describe('the layer rule of the lint configuration', () => {
  // Each row is a title, the pretended file, the specifier and the expected message, with null for
  // an allowed import. Some rows work as pairs: `../back-office/api-sync-service` is refused from
  // `engine-part.ts` but allowed from `engine-part.test.ts`, so the importing file's name alone
  // decides. Keep both halves when changing one.
  it.each<[string, string, string, RegExp | null]>([
    ['an area reaching into another', 'src/core/sync/engine-part.ts', '../back-office/api-sync-service', /'back-office' is reached through its public file only: import from '\.\.\/back-office'/],
    ['an area through the other one’s public file', 'src/core/sync/engine-part.ts', '../back-office', null],
    ['a nested file through the public file named in full', 'src/core/sync/lan/part.ts', '../../back-office/index', null],
    ['a nested file into another area’s subfolder', 'src/core/sync/lan/part.ts', '../../app-frame/shell/shell-ports', /'app-frame' is reached through its public file only: import from '\.\.\/\.\.\/app-frame'/],
    ['a file of the same area', 'src/core/sync/lan/part.ts', '../outbox', null],
    ['the composition root into an area', 'src/main/runtime/part.ts', '../../core/sync/sync-engine', /'sync' is reached through its public file only/],
    ['the composition root wiring an area by its area file', 'src/main/runtime/part.ts', '../../core/sync/lan/lan-sync-area', null],
    ['another area taking that area file', 'src/core/payment/part.ts', '../sync/sync-engine-area', /'sync' is reached through its public file only/],
    ['a stand-in into an area', 'src/core/stand-ins/tables.ts', '../pos-catalogue/product-tap', /'pos-catalogue' is reached/],
    ['a test setting up another area', 'src/core/sync/engine-part.test.ts', '../back-office/api-sync-service', null],
    ['the database layer using an area', 'src/core/database/dao/part.ts', '../../sync', /The database layer does not depend on the areas/],
    ['a model using the database', 'src/core/models/part.ts', '../database/local-database', /Models and utilities stay pure/],
    ['a model using a utility', 'src/core/models/part.ts', '../utils/value-readers', null],
    ['a contract section using a utility', 'src/bridge/contract/app-frame/part.ts', '../../../core/utils/value-readers', null],
    ['a contract section using another section', 'src/bridge/contract/voids-promos-customers/part.ts', '../pos-catalogue', null],
    ['a contract section using an area', 'src/bridge/contract/app-frame/part.ts', '../../../core/sync', /A contract file imports only core\/models, core\/utils and other contract files/],
  ])('%s', async (_what, path, specifier, expected) => {
    const messages = await layerMessages(path, specifier);
    // The whole list is compared, so a refused import must give exactly one message; a second
    // report for the same import fails the case too.
    if (expected === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringMatching(expected)]);
  }, 30_000);
});

describe('the rule of the order of areas', () => {
  // Unlike `layerMessages`, this takes the full source, because the form of the import is itself
  // under test: static, type-only, dynamic, re-export and import type.
  async function orderMessages(path: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, path) });
    return result!.messages.filter((m) => m.ruleId === 'kiv/area-order').map((m) => m.message);
  }
  // By the table of ARCHITECTURE.md: area-kit and installation in layer 1, order-engine 2,
  // payment 9, sync 10, kitchen-display 15.
  const higher = /^The area 'order-engine' \(layer 2\) may not import 'payment' \(layer 9\): an area imports only areas of a lower layer \(ARCHITECTURE\.md, "Layers"\)\. Give it a port it owns, filled at the composition root\.$/;

  // The first five rows must all give the message in `higher`, whose pattern covers the text from
  // start to end. The layer numbers are written into the patterns, so moving one of these areas in
  // the table means updating them here. The `gadgets` row imports nothing: the report comes from
  // where the file lies.
  it.each<[string, string, string, RegExp | null]>([
    ['a lower area importing a higher one', 'src/core/order-engine/part.ts', "import { pay } from '../payment';\nexport const p = pay;\n", higher],
    ['the same by a type import', 'src/core/order-engine/part.ts', "import type { Pay } from '../payment/index.js';\nexport type P = Pay;\n", higher],
    ['the same by a dynamic import', 'src/core/order-engine/part.ts', "export const later = () => import('../payment');\n", higher],
    ['the same by a re-export', 'src/core/order-engine/part.ts', "export { pay } from '../payment';\n", higher],
    ['the same by an import type', 'src/core/order-engine/part.ts', "export type P = import('../payment').Pay;\n", higher],
    ['two areas of one layer', 'src/core/area-kit/part.ts', "import { id } from '../installation';\nexport const i = id;\n", /^The area 'area-kit' \(layer 1\) may not import 'installation' \(layer 1\), beside it: .*"Layers"/],
    ['a nested file importing a higher area', 'src/core/sync/lan/part.ts', "export * from '../../kitchen-display';\n", /^The area 'sync' \(layer 10\) may not import 'kitchen-display' \(layer 15\)/],
    ['a higher area importing a lower one', 'src/core/payment/part.ts', "import { order } from '../order-engine';\nexport const o = order;\n", null],
    ['a file of the same area, and the models', 'src/core/order-engine/part.ts', "import { a } from './a';\nimport type { M } from '../models/m';\nexport const x: M = a;\n", null],
    ['a test importing a higher area', 'src/core/order-engine/part.test.ts', "import { pay } from '../payment';\nexport const p = pay;\n", null],
    ['a helper of the tests importing a higher area', 'src/core/order-engine/testing.ts', "import { pay } from '../payment';\nexport const p = pay;\n", null],
    ['a stand-in importing an area', 'src/core/stand-ins/part.ts', "import { pay } from '../payment';\nexport const p = pay;\n", null],
    ['a folder without a place in the layers', 'src/core/gadgets/part.ts', 'export const g = 1;\n', /^'gadgets' has no place in the layers of ARCHITECTURE\.md/],
  ])('%s', async (_what, path, code, expected) => {
    const messages = await orderMessages(path, code);
    if (expected === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringMatching(expected)]);
  }, 30_000);
});

describe('the table of layers', () => {
  const doc = (...rows: string[]): string =>
    ['# Architecture', '', '<!-- layers: lowest first -->', '| layer | areas | why |', '|---|---|---|', ...rows, '<!-- /layers -->', '', 'More text.'].join('\n');

  it('reads the folders of each row, lowest first', () => {
    // The position in the result gives the layer: index 0 is layer 1. The blank line between rows
    // is skipped, and `sign-in` stays out because only the second column is read for folders.
    expect(readAreaOrder(doc('| 1 | `area-kit`, `error-log` | shared |', '| 2 | `order-engine` | |', '', '| 3 | `payment` | `sign-in` is not read |'))).toEqual([
      ['area-kit', 'error-log'],
      ['order-engine'],
      ['payment'],
    ]);
  });

  // Each row spoils a valid document in one way. The `replace` calls match the text of `doc`
  // exactly, so a change to its markers or header must be repeated here; otherwise nothing is
  // removed and the reader has nothing to refuse. In the out-of-order row the second row says 3
  // where its position makes it 2.
  it.each<[string, string, RegExp]>([
    ['no opening marker', doc('| 1 | `a` | |').replace('<!-- layers: lowest first -->', ''), /opening marker is missing/],
    ['no closing marker', doc('| 1 | `a` | |').replace('<!-- /layers -->', ''), /closing marker is missing/],
    ['two tables', `${doc('| 1 | `a` | |')}\n${doc('| 1 | `b` | |')}`, /opening marker appears 2 times/],
    ['no rows', doc(), /the table has no layers/],
    ['no header', doc('| 1 | `a` | |').replace('| layer | areas | why |\n|---|---|---|\n', ''), /the markers hold no table/],
    ['prose between the markers', doc('| 1 | `a` | |', 'The rest follows.'), /line 7 is not a row of a table/],
    ['a folder in two layers', doc('| 1 | `a`, `b` | |', '| 2 | `c`, `a` | |'), /line 7: 'a' is already in layer 1/],
    ['a folder twice in one layer', doc('| 1 | `a`, `a` | |'), /'a' is already in layer 1/],
    ['a layer out of order', doc('| 1 | `a` | |', '| 3 | `b` | |'), /line 7: .* this row is layer 2, not 3/],
    ['a layer that is no number', doc('| one | `a` | |'), /the first cell is the layer's number, not "one"/],
    ['a folder without backticks', doc('| 1 | `a`, b | |'), /each in backticks/],
    ['a folder that is not an area', doc('| 1 | `models` | |'), /'models' is not an area/],
  ])('refuses %s', (_what, markdown, expected) => {
    // The call is wrapped in a function so that `expect` can catch the error; the pattern is then
    // tested against its message.
    expect(() => readAreaOrder(markdown)).toThrow(expected);
  });
});
