/**
 * The devices page on a real printer manager (its own database file) bound in-process: the empty
 * page, the waiter's page without tabs, a card following the status stream, and a pairing whose
 * store fails keeping its dialog open with the error instead of reporting the printer saved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import '../../../../../test/support/quiet-log';
import { BridgeProvider, type BridgeClient } from '../../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../../bridge/in-process';
import type { Events, Handlers } from '../../../../bridge/contract';
import type { TcpPrinterLink } from '../../../../platform/printer-link/tcp-link';
import { FixedLanScanNetwork } from '../../../../platform/printer-link/lan-scan-network';
import { Clock } from '../../../../platform/clock/clock';
import { ZansoPrinter } from '../../../../core/printing/connections/zanso-printer';
import { printerSettingsHandlers } from '../../../../core/printing/printer-settings-bridge';
import { printerStatusesSnapshot } from '../../../../core/printing/printing-area';
import { createTestPrinting, lanPrinter, type TestPrinting } from '../../../../core/printing/testing';
import { KivOverlayHost, dismissAllOverlays } from '../../../kit/overlay-host';
import { DevicesPage } from './devices-page';

/**
 * Held at module level so that afterEach can release them. mount sets t before it initializes the
 * manager, so a test that fails halfway still gets its database cleaned up, while bridge may still
 * be null then.
 */
let t: TestPrinting | null = null;
let bridge: InProcessBridge<Handlers, Events> | null = null;
afterEach(async () => {
  // Overlays go first, while the host that draws them is still mounted, and inside act because
  // this changes React state. The tree is unmounted next, and only then are the bridge and the
  // printing setup it reads from closed.
  act(() => dismissAllOverlays());
  cleanup();
  bridge?.close();
  await t?.cleanup();
  t = bridge = null;
});

/** A network where every printer answers at once, or, for the ports in `held`, only when let go. */
function loopbackTcp(held = new Map<number, () => void>()): TcpPrinterLink {
  // A port is held when its key is already in the map. The probe then swaps the placeholder for
  // its own resolve, so held.get(9100)() called after the probe lets it through; called before, it
  // would run the placeholder and release nothing.
  return {
    probe: (_host, port) => (held.has(port) ? new Promise<void>((resolve) => held.set(port, resolve)) : Promise.resolve()),
    send: async () => undefined,
  };
}

/**
 * The same tcp link goes to the manager and to the settings handlers, so a held port is held for
 * both.
 */
async function mount(role: string, tcp: TcpPrinterLink): Promise<TestPrinting> {
  const printing = createTestPrinting({ tcp });
  t = printing;
  await printing.manager.initialize();
  bridge = createInProcessBridge<Handlers, Events>(
    printerSettingsHandlers({
      manager: printing.manager,
      database: () => printing.db.local.database,
      tcp,
      network: new FixedLanScanNetwork('127.0.0.1'),
      bluetooth: new ZansoPrinter(printing.bluetooth, Clock.system),
      clock: Clock.system,
      newId: () => 'new-printer',
    }),
  );
  // The stream's event value is dropped: a listener only learns that something changed, and the
  // snapshot is built afresh from the manager.
  bridge.publishState('PrinterStatuses', { addListener: (l) => printing.manager.statusStream.listen(() => l()), snapshot: () => printerStatusesSnapshot(printing.manager) });
  // The signed-in user is fixed for the whole test, so the listener is ignored and the unsubscribe
  // does nothing. The role is the part DevicesPage decides on.
  bridge.publishState('AuthProvider', { addListener: () => () => undefined, snapshot: () => ({ currentUser: { id: '1', name: 'A', email: '', role, photoUrl: null, photoPath: null, nip: null, branchName: null }, users: [] }) });
  render(
    <BridgeProvider client={bridge.client as unknown as BridgeClient}>
      <KivOverlayHost />
      <DevicesPage />
    </BridgeProvider>,
  );
  return printing;
}

describe('the devices page', () => {
  // Each row is the user's role and the number of tabs expected. The waiter gets 0 because the
  // page returns the printer section before it builds the tab list.
  it.each([
    ['cashier', 3],
    ['waiter', 0],
  ])('for a %s shows %d tabs, and the empty printer section', async (role, tabs) => {
    await mount(role, loopbackTcp());
    await waitFor(() => expect(screen.getByText('0 printer dikonfigurasi · 0 terhubung')).toBeTruthy());
    expect(screen.queryAllByRole('tab')).toHaveLength(tabs);
    // These two texts differ only by the final full stop. getByText compares the whole string, so
    // the first finds the card list's empty note and the second the one in the pause section.
    expect(screen.getByText('Belum ada printer dikonfigurasi')).toBeTruthy();
    expect(screen.getByText('Belum ada printer dikonfigurasi.')).toBeTruthy();
  });

  it('draws a card through connecting to connected as the statuses come, with its category chips and delay', async () => {
    // The key must be there before the connect starts, as its presence is what makes the probe
    // wait.
    const held = new Map<number, () => void>([[9100, () => undefined]]);
    const printing = await mount('cashier', loopbackTcp(held));
    // Saved straight on the manager, not through the dialog, so the page has to find out by
    // itself: a new id in the status snapshot makes it read the list again.
    await printing.manager.savePrinter(lanPrinter('k1', 9100, { name: 'Dapur 1', role: 'dapur', kategoriProduk: ['Semua'] }));
    // waitFor tries again only while its callback throws. Returning null would end the wait with
    // no card.
    const card = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('[data-key="printer-card-k1"]');
      if (!found) throw new Error('no card yet');
      return found;
    });
    expect(within(card).getByText('Semua')).toBeTruthy();
    expect(within(card).getByText('127.0.0.1:9100')).toBeTruthy();
    // Not awaited here: the probe is let go only further down, so awaiting now would hang the
    // test.
    const connecting = printing.manager.connectPrinter('k1');
    await waitFor(() => expect(within(card).getByText('Menghubungkan...')).toBeTruthy());
    expect((within(card).getByRole('button', { name: 'Menghubungkan' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(card).queryByRole('button', { name: 'Test Print' })).toBeNull();
    held.get(9100)!();
    await connecting;
    await waitFor(() => expect(within(card).getByText('Terhubung')).toBeTruthy());
    expect(within(card).getByRole('button', { name: 'Test Print' })).toBeTruthy();
    // The first number comes from the printer list, the second from the live statuses, so this
    // checks that both have arrived.
    expect(screen.getByText('1 printer dikonfigurasi · 1 terhubung')).toBeTruthy();
    // a printer added after the page opened shows no pause until one is set here
    expect(within(document.querySelector('[data-key="delay-row-k1"]') as HTMLElement).getByText('Tanpa jeda')).toBeTruthy();
  });

  it('keeps the pairing dialog open with the error when the printer could not be stored', async () => {
    const printing = await mount('cashier', loopbackTcp());
    // Dropped after mount, when the manager has already initialized, so it is the later store that
    // runs into the missing table. The inner await gets the database, the outer one waits for the
    // statement.
    await (await printing.db.local.database).execute('DROP TABLE printers');
    fireEvent.click(await screen.findByRole('button', { name: /Tambah Printer/ }));
    fireEvent.click(screen.getByRole('radio', { name: 'Bar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Lanjut' }));
    fireEvent.click(await screen.findByRole('button', { name: /LAN \/ WiFi/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Printer LAN / WiFi' });
    fireEvent.change(within(dialog).getByLabelText('IP Address'), { target: { value: '192.168.1.20' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    // Only the start of the message is matched, since the rest is the text of the database error.
    await waitFor(() => expect(within(dialog).getByText(/^Gagal menyimpan printer: /)).toBeTruthy());
    expect(screen.queryByText('BAR Printer disimpan!')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Printer LAN / WiFi' })).toBeTruthy();
    // The manager's own list is checked too: a printer that could not be stored must not stay
    // behind in memory.
    expect(printing.manager.allPrinters).toEqual([]);
  });
});
