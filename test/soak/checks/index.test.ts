/*
 * Builds small worlds by hand and runs the full reconciliation over them, first with one sale
 * still unsent and then with a register whose database is absent. What is asserted is the order of
 * the results, which check reports a difference, and that the files stay untouched.
 */
import { statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChecksBed, row } from './fixture';
import { balanced, reconcile } from './index';

const bed = new ChecksBed();
beforeEach(() => bed.start());
afterEach(() => bed.stop());

describe('the week reconciled', () => {
  it('answers the seven checks over every device, reading the files without changing them', async () => {
    const kasir = await bed.device('kasir-1', 'register', [
      row('transactions', { id: 'T1', orderId: 'O1', status: 'completed', items: '[]', payments: '[]', grandTotal: 10_000, createdAt: '2026-01-05T10:00:00.000', sync_id: 'T1', sync_status: 'pending' }),
    ]);
    const board = await bed.device('dapur', 'kitchen', []);
    // A customer screen may lack a database without stopping the run, whereas the register in the
    // next test may not.
    const tablet = { name: 'pelanggan', role: 'customer' as const, dataDir: '/nonexistent', dbPath: '/nonexistent/kiv_pos.db' };
    const before = statSync(kasir.dbPath).mtimeMs;
    const checks = await reconcile(bed.world([kasir, board, tablet]));
    expect(checks.map((c) => c.name)).toEqual([
      'paid sales at the back office', 'held and sent lines', 'shift figures', 'drawer estimate', 'stock at the back office', 'lines routed to a station', 'rows left unsent',
    ]);
    // The sale trips just the unsent check: it is pending, but absent from answeredPaid, so the
    // paid-sales check never looks for it.
    expect(checks.filter((c) => !balanced(c)).map((c) => c.firstDifference)).toEqual(['kasir-1: transactions row T1 is still waiting to be sent']);
    expect(statSync(kasir.dbPath).mtimeMs).toBe(before);
  });

  it('refuses to compare a week in which a register left no database', async () => {
    const gone = { name: 'kasir-2', role: 'register' as const, dataDir: '/nonexistent', dbPath: '/nonexistent/kiv_pos.db' };
    await expect(reconcile(bed.world([gone]))).rejects.toThrow('kasir-2 left no database at /nonexistent/kiv_pos.db');
  });
});
