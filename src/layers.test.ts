/**
 * The project's lint configuration keeps the folders of the runtime apart by where an import
 * resolves to, at any depth: one area reaches another only through that area's public file.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: ROOT });

async function layerMessages(path: string, specifier: string): Promise<string[]> {
  const code = `import { thing } from '${specifier}';\nexport const used = thing;\n`;
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, path) });
  return result!.messages.filter((m) => m.ruleId === 'kiv/layers').map((m) => m.message);
}

describe('the layer rule of the lint configuration', () => {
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
    if (expected === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringMatching(expected)]);
  }, 30_000);
});
