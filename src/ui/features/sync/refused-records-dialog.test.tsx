/**
 * The header's refused badge and the list it opens, on a real sync engine (the test back office,
 * a real database file) bound in-process: the count beside the waiting one, each record by name
 * (a sale by its order number) with its last error as the back office gave it, and "Sync ulang".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import '../../../../test/support/quiet-log';
import { useSyncEngineBed as syncEngineBed, type SyncEngineBed } from '../../../../test/support/sync/sync-engine-fixture';
import { uploadsOf } from '../../../../test/support/back-office/upload-routes';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import { syncOutboxHandlers } from '../../../core/sync/sync-engine-bridge';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { KivHeader, REFUSED_BADGE_TITLE, resetHeaderCache } from '../app-frame/shell/kiv-header';
import { REFUSED_TEXTS } from './refused-records-dialog';

const bed = syncEngineBed();
let current: SyncEngineBed;
/**
 * Null until renderHeader runs, so afterEach also works for a test that stops before rendering.
 */
let bridge: InProcessBridge<Handlers, Events> | null = null;

beforeEach(() => {
  current = bed();
});

// Overlays are dismissed first, while the host that draws them is still mounted, and inside act
// because this updates React state. Only then is the tree removed and the bridge closed, so no
// mounted component is left holding a closed bridge. The header's cache lives outside the
// components and would carry over to the next test.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge?.close();
  bridge = null;
  resetHeaderCache();
});

/**
 * Binds the header to the engine of the current test. Both counts are read from the engine on
 * every status call, so the badges reflect what the push left in the database. The cast is needed
 * because only part of the handler map is supplied.
 */
function renderHeader(): void {
  const { engine } = current;
  bridge = createInProcessBridge<Handlers, Events>({
    'Bridge.ping': () => ({ now: 0 }),
    'MainShell.headerStatus': async () => ({
      online: true,
      pendingCount: await engine.getPendingSyncCount(),
      refusedCount: await engine.getRefusedSyncCount(),
      outletName: 'Warung',
      logoUrl: null,
      printers: [],
    }),
    'MainShell.forceFullSync': () => engine.forceFullSync(),
    ...syncOutboxHandlers(() => engine),
  } as unknown as HandlerMap<Handlers>);
  render(
    <BridgeProvider client={bridge.client}>
      <MemoryRouter>
        <KivHeader leading={<span>lead</span>} />
      </MemoryRouter>
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

describe('the refused records behind the header', () => {
  it('counts them beside the waiting ones, lists them with their last error and sends them again', async () => {
    const { db, bo, engine } = current;
    await db.execute(
      "INSERT INTO transactions (id, orderId, orderNumber, items, payments, grandTotal, status, createdAt, sync_status) VALUES ('tx-1', 'tx-1', 'N-1', '[]', '[]', 10000, 'completed', '2025-01-06T10:00:00.000', 'pending')",
    );
    // The refundJson '{rusak' cannot be parsed, so this entry fails on the device before any
    // upload and uses none of the replies scripted below.
    await db.execute("INSERT INTO cash_register_entries (id, type, amount, notes, createdAt, refundJson, sync_status) VALUES ('cr-1', 'out', 5000, 'refund', '2025-01-06T11:00:00', '{rusak', 'pending')");
    await db.execute(
      "INSERT INTO transactions (id, orderId, orderNumber, items, payments, grandTotal, status, createdAt, sync_status) VALUES ('tx-2', 'tx-2', 'N-2', '[]', '[]', 20000, 'completed', '2025-01-06T10:30:00.000', 'pending')",
    );
    await db.execute("INSERT INTO customers (id, name, sync_status, created_at) VALUES ('cu-1', 'Rina', 'pending', '2025-01-01')");
    // Each scripted reply serves one upload. The first is a 201 whose result for tx-1 says
    // 'failed', so success of the request alone does not mean the record was taken. The second
    // refuses tx-2 with a 422 and a message. The third is a 503 for the customer, which counts as
    // passing trouble and not as a refusal.
    bo.script('POST', '/sync/upload', { status: 201, json: { results: [{ sync_id: 'tx-1', status: 'failed', reason: 'invalid_transaction' }] }, times: 1 });
    bo.script('POST', '/sync/upload', { status: 422, json: { message: 'Shift kasir sudah ditutup.' }, times: 1 });
    bo.script('POST', '/sync/upload', { status: 503, times: 1 });
    // Awaited before rendering, so that the header's first status already holds the final counts.
    await engine.push.run();

    renderHeader();
    // The three are tx-1, tx-2 and cr-1. The customer met by the 503 is the single waiting record
    // checked next.
    const badge = await screen.findByLabelText(`${REFUSED_BADGE_TITLE}: 3`);
    // the customer only waits (passing trouble): it stays in the waiting badge
    expect(screen.getByText('1')).toBeTruthy();
    fireEvent.click(badge);
    await screen.findByText(REFUSED_TEXTS.title);
    // what happens to them: the five-minute reset sends them again, "Sync ulang" at once
    expect(screen.getByText(REFUSED_TEXTS.subtitle)).toBeTruthy();
    // Keeps the subtitle from claiming that refused records are not sent again, which would
    // contradict the automatic resend it describes.
    expect(REFUSED_TEXTS.subtitle).not.toContain('tidak dikirim ulang');
    // each sale by its order number, with what the back office answered
    await screen.findByText('Penjualan · N-1');
    expect(screen.getByText('Ditolak server: invalid_transaction')).toBeTruthy();
    expect(screen.getByText('Penjualan · N-2')).toBeTruthy();
    expect(screen.getByText('Ditolak server (HTTP 422): Shift kasir sudah ditutup.')).toBeTruthy();
    expect(screen.getByText('Kas masuk/keluar · cr-1')).toBeTruthy();
    expect(screen.getByText('Data tersimpan rusak, tidak dapat dikirim (refundJson bukan JSON).')).toBeTruthy();

    // The dialog closes once the retry request is answered, while the uploads may still be
    // running, hence the separate waits. By now the scripted replies are used up and both sales
    // get through. The ids are sorted because the order of upload is not what is tested.
    fireEvent.click(screen.getByText(REFUSED_TEXTS.retry));
    await waitFor(() => expect(screen.queryByText(REFUSED_TEXTS.title)).toBeNull());
    await waitFor(() => expect(uploadsOf(bo.state, 'transaction').map((u) => u.syncId).sort()).toEqual(['tx-1', 'tx-2']));
    // Of the three refused records the two sales are gone. cr-1 remains, because sending again
    // does not mend its stored JSON.
    await waitFor(async () => expect(await engine.getRefusedSyncCount()).toBe(1));
  });
});
