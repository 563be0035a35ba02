/**
 * The display device's calls and its board snapshot. The kitchen's actions name an order (and a
 * line) by id; the runtime finds the ticket on its own board. The pairing screen sends only what
 * was typed or scanned.
 */
import type { KdsDisplayDeviceHandlers, KdsDisplaySnapshot, KdsTicketView } from '../../bridge/contract/kitchen-display';
import type { SnapshotSource } from '../../bridge/contract';
import { KDS_QR_MAX_CHARS } from '../utils/kds-pair';
import { argsOf, badArgument, flag, idText } from '../area-kit';
import type { KdsTicket } from './kds-board';
import type { KdsDisplayRuntime } from './kds-display-runtime';
import type { KdsDeviceStore } from './kds-device-store';
import type { KdsPairing } from './kds-pairing';

const MAX_ID_CHARS = 120;
const MAX_ORDER_IDS = 2_000;

/**
 * The rail's new order as the runtime keeps it: the ids the screen sent that are on the board
 * now, once each and in the order sent, then the board's other tickets in their present order
 * (a ticket that arrived while the card was being dragged keeps its place at the end).
 */
export function manualOrderOf(wanted: readonly string[], active: readonly string[]): string[] {
  const onBoard = new Set(active);
  const order = [...new Set(wanted.filter((id) => onBoard.has(id)))];
  const placed = new Set(order);
  return [...order, ...active.filter((id) => !placed.has(id))];
}

function ticketView(t: KdsTicket): KdsTicketView {
  return Object.freeze({
    orderId: t.orderId,
    orderNo: t.orderNo,
    table: t.table,
    cashier: t.cashier,
    note: t.note,
    firstTs: t.firstTs,
    revised: t.revised,
    items: Object.freeze(t.items.map((i) => Object.freeze({ lineId: i.line.lineId, name: i.line.name, qty: i.line.qty, mod: i.line.mod, cat: i.line.cat, batch: i.batch, voided: i.voided, done: i.done }))),
    doneAt: t.doneAt,
    movedFrom: t.movedFrom,
    movedAt: t.movedAt,
    nActive: t.nActive,
    nDone: t.nDone,
    cancelledOpen: t.cancelledOpen,
    closedCancel: t.closedCancel,
  });
}

/** The board as the screens get it; tickets keep their views while the runtime keeps the ticket. */
/** Whether a page shows the history panel now, and when that changes. */
export interface KdsHistoryShown {
  shown(): boolean;
  onChange(listener: () => void): () => void;
}

const ALWAYS_SHOWN: KdsHistoryShown = { shown: () => true, onChange: () => () => undefined };

export function kdsDisplaySource(runtime: KdsDisplayRuntime, store: KdsDeviceStore, panel: KdsHistoryShown = ALWAYS_SHOWN): SnapshotSource {
  const historyShown = panel.shown;
  const views = new WeakMap<KdsTicket, KdsTicketView>();
  const view = (t: KdsTicket): KdsTicketView => {
    let v = views.get(t);
    if (!v) views.set(t, (v = ticketView(t)));
    return v;
  };
  let current: KdsDisplaySnapshot | null = null;
  const build = (): KdsDisplaySnapshot => {
    const d = runtime.display;
    return Object.freeze({
      paired: store.isPaired,
      link: runtime.link,
      display: d ? Object.freeze({ id: d.id, name: d.name, color: d.color, kind: d.kind, warnMin: d.settings.warnMin, lateMin: d.settings.lateMin, sound: d.settings.sound, nag: d.settings.nag }) : null,
      active: Object.freeze(runtime.board.active.map(view)),
      // a day's finished tickets run into the thousands: carried only while the panel shows them
      history: historyShown() ? Object.freeze(runtime.board.history.map(view)) : Object.freeze([]),
      historyCount: runtime.board.history.length,
      newCount: runtime.newCount,
      alarmCount: runtime.alarmCount,
      fresh: Object.freeze([...runtime.fresh]),
      lastError: runtime.lastError,
      clockOffset: runtime.clockOffset,
      hubCount: runtime.hubCount,
      lanEnabled: runtime.lanEnabled,
    });
  };
  return {
    addListener: (listener) => {
      const changed = () => {
        current = null;
        listener();
      };
      const stops = [runtime.onChange(changed), panel.onChange(changed)];
      return () => stops.forEach((stop) => stop());
    },
    snapshot: () => (current ??= build()),
  };
}

/** Six digits, as the register shows them. */
function pairingCode(value: unknown): string {
  return typeof value === 'string' && /^\d{6}$/.test(value) ? value : badArgument();
}

export function kdsDisplayHandlers(runtime: KdsDisplayRuntime, pairing: KdsPairing): Required<KdsDisplayDeviceHandlers> {
  const ticket = (orderId: string, list: 'active' | 'history' | 'any'): KdsTicket | null => {
    const lists = list === 'any' ? [runtime.board.active, runtime.board.history] : [runtime.board[list]];
    for (const l of lists) for (const t of l) if (t.orderId === orderId) return t;
    return null;
  };
  return {
    'KdsPair.pair': async (args) => {
      const a = argsOf(args);
      if (typeof a.qrText === 'string') {
        if (a.qrText === '' || a.qrText.length > KDS_QR_MAX_CHARS) badArgument();
        return pairing.pair({ qrText: a.qrText });
      }
      return pairing.pair({ code: pairingCode(a.code) });
    },
    'KdsDisplay.setItem': async (args) => {
      const a = argsOf(args);
      const orderId = idText(a.orderId, MAX_ID_CHARS);
      const lineId = idText(a.lineId, MAX_ID_CHARS);
      const done = flag(a.done);
      // only a line the board shows
      if (!ticket(orderId, 'any')?.items.some((i) => i.line.lineId === lineId)) return;
      await runtime.setItem(orderId, lineId, done);
    },
    'KdsDisplay.finishTicket': async (args) => {
      const t = ticket(idText(argsOf(args).orderId, MAX_ID_CHARS), 'active');
      if (t) await runtime.finishTicket(t);
    },
    'KdsDisplay.restoreTicket': async (args) => {
      const t = ticket(idText(argsOf(args).orderId, MAX_ID_CHARS), 'history');
      if (t) await runtime.restoreTicket(t);
    },
    'KdsDisplay.clearHistory': async (args) => {
      const raw = argsOf(args).orderId;
      await runtime.clearHistory(raw === undefined || raw === null ? null : idText(raw, MAX_ID_CHARS));
    },
    'KdsDisplay.unpair': () => runtime.unpair(),
    'KdsDisplay.setManualOrder': async (args) => {
      const raw = argsOf(args).orderIds;
      if (!Array.isArray(raw) || raw.length > MAX_ORDER_IDS) badArgument();
      const wanted = raw.map((id) => idText(id, MAX_ID_CHARS));
      await runtime.setManualOrder(manualOrderOf(wanted, runtime.board.active.map((t) => t.orderId)));
    },
    'KdsDisplay.syncNow': async () => ({ error: await runtime.syncNow() }),
  };
}
