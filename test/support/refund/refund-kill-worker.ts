/**
 * A register process stopped in the middle of a refund: on the device's database in KIV_DATA_DIR
 * it applies a partial refund of the sale "tx-kill" and, once the sale's row is written inside the
 * refund's transaction (at the stock step), prints "mid" and waits there until it is killed.
 */
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { NodeSqliteFactory } from '../../../src/platform/sqlite/node-sqlite';
import { Clock } from '../../../src/platform/clock/clock';
import { LocalDatabase } from '../../../src/core/database/local-database';
import { TransactionDao } from '../../../src/core/database/dao/transaction-dao';
import { TransactionItem } from '../../../src/core/models/transaction';
import { RefundService } from '../../../src/core/transactions/refund-service';

async function main(): Promise<void> {
  const local = LocalDatabase.configure({ factory: new NodeSqliteFactory(new DataDir(process.env.KIV_DATA_DIR!)) });
  const tx = (await new TransactionDao({ database: () => local.database }).getById('tx-kill'))!;
  const engine = new RefundService({
    database: () => local.database,
    clock: Clock.system,
    stock: {
      restoreLines: async () => {
        process.stdout.write('mid\n');
        await new Promise(() => undefined);
      },
    },
  });
  await engine.apply({
    isFull: false,
    items: [new TransactionItem({ productId: 'p1', productName: 'Donat', quantity: 1, price: 10000, total: 10000 })],
    reason: 'komplain',
    method: 'cash',
    cashierName: 'Siti',
    amount: 10000,
    approvedBy: 'Budi',
    tx,
  });
  process.stdout.write('done\n');
}

main().catch((err: unknown) => {
  process.stderr.write(`${String(err)}\n`);
  process.exit(1);
});
