/**
 * The cart header's order-type menu and the small dialogs it starts orders with: the takeaway
 * and free-table name dialogs and the delivery-service picker. Every choice is an order-engine
 * call; "Meja" opens the table floor, "Billing" the rental unit grid, "Reservasi" the reservation
 * window.
 */
import { useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import type { CatalogueDeliveryService } from '../../../bridge/contract/pos-catalogue';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { showBillingUnitGrid } from '../tables/billing/billing-grid-screen';
import { showTableScreen } from '../tables/table-screen';
import { showReservationHub } from '../reservations/reservation-hub';
import { setOrderCustomer, showCrmModal } from '../voids-promos-customers/customers/crm-modal';
import { ORDER_TYPES, onlineCustomerName, type PanelOrder } from './order-view';
import { TOAST_AMBER, showOrderError, showOrderToast } from './pos-notices';

/**
 * Turns a chosen order type into an engine call or into another screen. The header's menu closes
 * first and passes on the chosen id, which is then sent to a screen, to a small dialog or straight
 * to order creation. Each dialog is an overlay whose promise gives null when it is closed, and
 * null creates nothing. The calls that create an order go through one helper, which reports
 * failures as a notice. The new-order dialog uses the delivery picker and the screen hand-over
 * too, without passing through the menu.
 */
export const NO_DELIVERY_SERVICES_TEXT = 'Belum ada layanan ojek online. Tambahkan di dashboard.';
const NO_DELIVERY_SERVICES_MS = 4000;

/**
 * A null customer name means an order without one. Failures end in the error notice, so callers
 * can await this without handling the call's rejection themselves.
 */
function createOrder(client: BridgeClient, orderType: string, customerName: string | null): Promise<void> {
  return client.send('OrderProvider.createOrder', { orderType, customerName }).then(() => undefined, showOrderError);
}

/** The hand-overs to other screens: "Meja" the table floor, "Billing" the rental unit grid, "Reservasi" the reservation window. */
export function openOrderTypeScreen(id: 'reservation' | 'billing' | 'dine_in'): void {
  // The screens are started and not awaited; this returns at once and tells the caller nothing
  // about how they end.
  if (id === 'dine_in') return void showTableScreen();
  if (id === 'billing') return void showBillingUnitGrid();
  void showReservationHub(0);
}

/** Runs the choice of an order type from the header's menu. */
export function chooseOrderType(id: string, order: PanelOrder | null, client: BridgeClient, services: readonly CatalogueDeliveryService[]): void {
  // Stands before the order check on purpose: reservations can be opened while no order is open,
  // whereas the choices below do nothing then.
  if (id === 'reservation') return void showReservationHub(0);
  if (!order) return;
  if (id === 'dine_in') return void showTableScreen();
  if (id === 'billing') return void showBillingUnitGrid();
  if (id === 'online') return void showDeliveryServicePicker(client, services);
  if (id === 'takeaway' || id === 'free_table') return void showNameDialog(client, id);
  // Unlike the types around it, this creates no order: it opens the customer window with the open
  // order's current customer.
  if (id === 'member') return void showCrmModal(client, order.customerId, setOrderCustomer(client));
  // The fallback: an id not handled above starts an unnamed order of type "lainnya".
  void createOrder(client, 'lainnya', null);
}

/** The menu under the header's order-type button. */
export function openOrderTypeMenu(anchor: HTMLElement, onChoose: (id: string) => void): void {
  // Measured once, on opening, and used for fixed offsets: the menu sits 4 pixels below the
  // button. Its left edge is held between 8 and the window width less 228, so in a 1,024-pixel
  // window a button at 900 puts the menu at 796; in a very narrow window the 8 wins.
  const box = anchor.getBoundingClientRect();
  void openOverlay<string>((close) => () => (
    <ModalLayer onBarrierTap={() => close(null)} centred={false}>
      <div className="op-menu" role="menu" style={{ top: box.bottom + 4, left: Math.max(8, Math.min(box.left, window.innerWidth - 228)) }}>
        {ORDER_TYPES.map((t) => (
          <button key={t.id} type="button" role="menuitem" className="op-menu__item" onClick={() => close(t.id)}>
            <span className="op-menu__dot" style={{ background: t.colour }} />
            <span className="material-icons" style={{ color: t.colour, fontSize: 20 }} aria-hidden="true">
              {t.icon}
            </span>
            <span>{t.label}</span>
          </button>
        ))}
      </div>
    </ModalLayer>
  )).then((id) => {
    // Runs after the menu's overlay has closed, so a dialog opened by the choice does not lie over
    // the menu. A tap outside gives null and changes nothing.
    if (id) onChoose(id);
  });
}

/**
 * The keys are more than labels: the chosen key is sent to the engine as the order type, so
 * renaming one changes the order that is created.
 */
const NAME_DIALOGS = {
  takeaway: {
    title: 'Bungkus / Takeaway',
    icon: 'takeout_dining',
    colour: '#F59E0B',
    text: 'Tambahkan nama pembeli untuk order ini (opsional). Tidak tersimpan di data pelanggan.',
    hint: 'cth: Kak Rina, Bungkus 3...',
  },
  free_table: {
    title: 'Free Table',
    icon: 'table_restaurant',
    colour: '#7C3AED',
    text: 'Tambahkan nama atau catatan untuk order ini (opsional). Tidak tersimpan di data pelanggan.',
    hint: 'cth: Nomor meja, nama tamu...',
  },
} as const;

/**
 * Has no cancel of its own: each of its buttons starts the order, and only a tap on the barrier
 * outside leaves without one.
 */
function NameDialog({ kind, onDone }: { kind: keyof typeof NAME_DIALOGS; onDone: (name: string | null | undefined) => void }) {
  const look = NAME_DIALOGS[kind];
  const [name, setName] = useState('');
  // Blank text becomes null, so "   " starts an unnamed order and " Kak Rina " one for "Kak Rina".
  // "Lewati" reports null too, whatever has been typed.
  const start = () => onDone(name.trim() === '' ? null : name.trim());
  return (
    <div className="op-dialog" role="dialog" aria-label={look.title}>
      <h2 className="op-dialog__title">
        <span className="material-icons" style={{ color: look.colour }} aria-hidden="true">
          {look.icon}
        </span>
        {look.title}
      </h2>
      <p className="op-dialog__text">{look.text}</p>
      <input
        className="op-dialog__field"
        autoFocus
        autoCapitalize="words"
        placeholder={look.hint}
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          // The field is not inside a form, so Enter would do nothing by itself; here it acts like
          // the start button.
          if (e.key === 'Enter') start();
        }}
      />
      <div className="op-dialog__actions">
        <button type="button" className="op-dialog__skip" onClick={() => onDone(null)}>
          Lewati
        </button>
        <button type="button" className="op-dialog__go" style={{ background: look.colour }} onClick={start}>
          Mulai Order
        </button>
      </div>
    </div>
  );
}

/** Takeaway or free-table name; tapping outside changes nothing. */
export async function showNameDialog(client: BridgeClient, kind: keyof typeof NAME_DIALOGS): Promise<void> {
  // The name is wrapped in an object to keep two answers apart: { name: null } starts an order
  // without a name, while a bare null means the dialog was dismissed.
  const answer = await openOverlay<{ name: string | null }>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)}>
      <NameDialog kind={kind} onDone={(name) => close({ name: name ?? null })} />
    </ModalLayer>
  ));
  // Tests the wrapper and not the name, so a skipped name still creates the order.
  if (answer) await createOrder(client, kind, answer.name);
}

/**
 * Works in two steps: the name field and the create button appear only once a service is chosen,
 * so a report always carries a service or is null for closed.
 */
function DeliveryPicker({ services, onDone }: { services: readonly CatalogueDeliveryService[]; onDone: (name: string | null) => void }) {
  const [chosen, setChosen] = useState<CatalogueDeliveryService | null>(null);
  // Kept apart from the chosen service, so switching to another one keeps the text already typed.
  const [typed, setTyped] = useState('');
  return (
    <div className="op-dialog op-dialog--picker" role="dialog" aria-label="Pilih Layanan Ojek Online">
      <div className="op-dialog__bar">
        <h2 className="op-dialog__title">Pilih Layanan Ojek Online</h2>
        <button type="button" className="op-dialog__close" aria-label="Tutup" onClick={() => onDone(null)}>
          <span className="material-icons" aria-hidden="true">
            close
          </span>
        </button>
      </div>
      <p className="op-dialog__text">Harga produk akan disesuaikan otomatis</p>
      {services.map((s) => (
        <button key={s.id} type="button" className={`op-service${chosen?.id === s.id ? ' op-service--on' : ''}`} aria-pressed={chosen?.id === s.id} onClick={() => setChosen(s)}>
          <span className="material-icons" style={{ color: '#10B981' }} aria-hidden="true">
            delivery_dining
          </span>
          {s.name}
        </button>
      ))}
      {chosen && (
        <>
          <label className="op-dialog__caption">
            Nama Pemesan / Kode Pesanan (opsional)
            <input className="op-dialog__field" autoFocus autoCapitalize="none" placeholder="cth: Andi / GF-123" value={typed} onChange={(e) => setTyped(e.target.value)} />
          </label>
          <button type="button" className="op-dialog__go op-dialog__go--wide" style={{ background: '#10B981' }} onClick={() => onDone(onlineCustomerName(chosen.name, typed))}>
            Buat Pesanan
          </button>
        </>
      )}
    </div>
  );
}

/** The delivery service of an online order; its name on the order sets the platform's prices in the engine. */
export async function showDeliveryServicePicker(client: BridgeClient, services: readonly CatalogueDeliveryService[]): Promise<void> {
  // With nothing to choose from, the dialog is skipped. The notice is shown before the call, so it
  // does not wait for the runtime, and the order starts without a service name.
  if (services.length === 0) {
    showOrderToast(NO_DELIVERY_SERVICES_TEXT, TOAST_AMBER, NO_DELIVERY_SERVICES_MS);
    await createOrder(client, 'online', null);
    return;
  }
  // A bare string is enough here, unlike in the name dialog, because there is no choice that means
  // "start without a service".
  const name = await openOverlay<string>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)}>
      <DeliveryPicker services={services} onDone={close} />
    </ModalLayer>
  ));
  // Closing the picker gives null, so no order is created and the open one stays as it is.
  if (name) await createOrder(client, 'online', name);
}
