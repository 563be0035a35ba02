/**
 * The open order on the runtime as composed for production: a screen gets the order engine's
 * snapshot whole once, then for a tap on one line of a long order only that line and the
 * figures, and its copy is the snapshot a screen connecting now gets whole. A tap's change
 * reaches the screen before the tap's answer and before the promotions are evaluated again.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { applySnapshotPatch, type ServerFrame } from '../../bridge/protocol';
import { openRawSocketLink } from '../../bridge/testing/bridge-fixtures';
import { LocalDatabase } from '../../core/database/local-database';
import { useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';

/**
 * Must be even, because the tapped line is read at index LINES / 2, and large enough that one line
 * with the figures stays under a tenth of the whole snapshot.
 */
const LINES = 30;
type Item = { id: string; quantity: number; product: { id: string; name: string } };

describe('the open order sent as patches', () => {
  const bed = useRuntimeTestBed('kiv-order-patches-');

  it('sends a tap on one line of a long order as that line and the figures; the copy equals the whole snapshot', async () => {
    const db = await LocalDatabase.instance.database;
    // One transaction for the inserts, so the catalogue gets the products together.
    await db.transaction(async (txn) => {
      for (let i = 0; i < LINES; i++) {
        await txn.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES (?, 'c1', ?, ?, '2026-01-01T08:00:00.000')", [`px${i}`, `Nasi Goreng ${i + 1}`, 10_000 + i * 500]);
      }
    });
    const store = bed.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await bed.client.send('OrderProvider.clearCurrentOrder');
    await bed.client.send('OrderProvider.ensureDefaultOrder');
    // Different products, so the taps do not add up on one line: 30 taps make 30 lines of quantity
    // 1.
    await tapProducts(bed.client, Array.from({ length: LINES }, (_, i) => `px${i}`));
    const items = () => store.getSnapshot()!.currentOrder!.items as Item[];
    await expect.poll(() => items().length).toBe(LINES);

    // The client's store applies patches by itself and hides them. A raw socket shows the frames
    // as they are sent, which is what this test measures.
    const screen = await openRawSocketLink(bed.runtime.server.bridgeUrl, bed.runtime.token);
    try {
      screen.send(JSON.stringify({ t: 'listen', event: 'snapshot:OrderProvider' }));
      const first = await screen.frames.next();
      expect(first).toMatchObject({ t: 'event', event: 'snapshot:OrderProvider' });
      let copy = (first as Extract<ServerFrame, { t: 'event' }>).payload;
      // The length of the whole snapshot's frame as JSON text, the measure for the patches below.
      const whole = JSON.stringify(first).length;

      // Kept as the same objects, not copied: the comparison after the tap is by identity, and a
      // copy would make it fail.
      const before = items();
      // Index 15 of 30, away from both ends; the line at index 0 stays untouched and serves as the
      // witness in the loop below.
      const tapped = before[LINES / 2]!;
      await bed.client.send('OrderProvider.updateItemQuantity', { lineId: tapped.id, quantity: 3 });
      await expect.poll(() => items().find((i) => i.id === tapped.id)?.quantity).toBe(3);
      // the screen's copy shares every other line with what it had
      expect(items().filter((i) => i.id !== tapped.id).every((item, n) => item === before.filter((b) => b.id !== tapped.id)[n])).toBe(true);

      // the raw screen: patches only, none carrying an untouched line, until its copy has the tap
      const quantityIn = (snapshot: unknown) => ((snapshot as OrderProviderSnapshot).currentOrder?.items as Item[] | undefined)?.find((i) => i.id === tapped.id)?.quantity;
      // The tap may come as several patches, so they are applied one after another until the copy
      // shows quantity 3. After ten without it the loop gives up with a clear message.
      for (let n = 0; quantityIn(copy) !== 3; n++) {
        if (n === 10) throw new Error('the tap never reached the screen');
        const frame = await screen.frames.next();
        expect(frame.t).toBe('patch');
        const text = JSON.stringify(frame);
        // A patch that carried the whole list of lines would be near the full length and fail
        // here, even though the copy would still come out right.
        expect(text.length).toBeLessThan(whole / 10);
        expect(text).not.toContain(before[0]!.id);
        // When applying a patch yields no result, the old copy is kept, and the loop then ends at
        // its limit of ten frames.
        copy = applySnapshotPatch(copy, (frame as Extract<ServerFrame, { t: 'patch' }>).patch)?.value ?? copy;
      }

      // what a screen connecting now gets whole
      const late = await openRawSocketLink(bed.runtime.server.bridgeUrl, bed.runtime.token);
      late.send(JSON.stringify({ t: 'listen', event: 'snapshot:OrderProvider' }));
      const now = (await late.frames.next()) as Extract<ServerFrame, { t: 'event' }>;
      late.close();
      // Patches alone have built the copy since its first frame, so a change left out of them
      // would show as a difference from the whole snapshot.
      expect(copy).toEqual(now.payload);
      // Guards against two copies that agree and are both wrong: index 15 has quantity 3, the
      // other 29 lines still have 1.
      expect(((now.payload as OrderProviderSnapshot).currentOrder!.items as Item[]).map((i) => i.quantity)).toEqual(before.map((b) => (b.id === tapped.id ? 3 : 1)));
    } finally {
      screen.close();
      stop();
    }
  });

  it('sends the tapped quantity before the answer, and the promotion it changes after it', async () => {
    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('pz1', 'c1', 'Es Kopi Promo', 10000, '2026-01-01T08:00:00.000')");
    await db.execute(
      "INSERT INTO promos (id, name, type, value, minOrder, isActive, isAutomatic, scope, productId, createdAt) VALUES ('pr1', 'Kopi 10%', 'percent', 10, 0, 1, 1, 'per_produk', '[\"pz1\"]', '2026-01-01T08:00:00.000')",
    );
    const store = bed.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await bed.client.send('OrderProvider.clearCurrentOrder');
    await bed.client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(bed.client, ['pz1']);
    // Ten percent of 10,000. Waiting for it means the first tap's promotion has settled, so the
    // raw screen's first frame starts from discount 1,000.
    await expect.poll(() => store.getSnapshot()?.currentOrder?.discountAmount).toBe(1_000);
    stop();

    const screen = await openRawSocketLink(bed.runtime.server.bridgeUrl, bed.runtime.token);
    try {
      screen.send(JSON.stringify({ t: 'listen', event: 'snapshot:OrderProvider' }));
      const first = (await screen.frames.next()) as Extract<ServerFrame, { t: 'event' }>;
      const order = (snapshot: unknown) => (snapshot as OrderProviderSnapshot).currentOrder!;
      const lineId = (order(first.payload).items as Item[])[0]!.id;
      // Sent over the same socket that listens, so the answer and the patches come in one stream
      // and their order can be compared. The id 7 comes back in the answer.
      screen.send(JSON.stringify({ t: 'call', id: 7, method: 'OrderProvider.updateItemQuantity', args: { lineId, quantity: 2 } }));

      // what a screen sees, frame by frame, until the promotion has followed the tap
      const seen: string[] = [];
      let copy = first.payload;
      // Two at 10,000 with ten percent off give 2,000, so this figure marks the moment the
      // promotion has caught up with the tap.
      while (order(copy).discountAmount !== 2_000) {
        if (seen.length === 10) throw new Error(`the promotion never followed the tap: ${seen.join(', ')}`);
        const frame = await screen.frames.next();
        // The answer changes nothing in the copy; it is noted for its place among the patches and
        // skipped.
        if (frame.t === 'result') {
          expect(frame).toMatchObject({ id: 7, ok: true });
          seen.push('answer');
          continue;
        }
        expect(frame.t).toBe('patch');
        copy = applySnapshotPatch(copy, (frame as Extract<ServerFrame, { t: 'patch' }>).patch)!.value;
        seen.push(`${(order(copy).items as Item[])[0]!.quantity} x, discount ${order(copy).discountAmount}`);
      }
      // The middle state is the point: quantity 2 is shown with the discount still at 1,000, so
      // the screen did not wait for the promotions. A single patch with both changes would fail
      // here.
      expect(seen).toEqual(['2 x, discount 1000', 'answer', '2 x, discount 2000']);
    } finally {
      screen.close();
    }
  });
});
