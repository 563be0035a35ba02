/**
 * `KdsDisplayScreen` (route "/kds_display"): the kitchen board of a paired display. It draws the
 * runtime's board snapshot (active tickets as cards, the history panel) and redraws its clock and
 * ticket timers each second with the runtime's clock offset. Its running life (screen policy,
 * sounds, heartbeats) is the runtime's board session, which the page opens and closes; touches
 * are reported as activity. Every tap is a call naming an order (and a line) by id.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useBridge, useSnapshot } from '../../../bridge/client';
import type { KdsBoardSessionSnapshot, KdsDisplaySnapshot, KdsTicketView } from '../../../bridge/contract/kitchen-display';
import { kdsCardBorder, kdsCategoryColor, kdsDisplayColor, kdsFormatElapsed, kdsTimerLook, KDS_COLORS, KDS_DARK_PALETTE as P } from '../../../core/utils/kds-palette';
import './kds-display-screen.css';

export const KDS_UNPAIRED_NOTICE = 'Perangkat ini sudah diputuskan dari display. Sandingkan ulang.';
const ACTIVITY_GAP_MS = 250;

const hhmm = (ms: number): string => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

const LINK_TEXT: Record<KdsDisplaySnapshot['link'], string> = { connecting: 'Menghubungkan…', online: 'Tersambung', offline: 'Offline', revoked: 'Diputuskan' };

function TicketCard({ ticket, now, warnMin, lateMin, fresh }: { ticket: KdsTicketView; now: number; warnMin: number; lateMin: number; fresh: boolean }) {
  const bridge = useBridge();
  const timer = kdsTimerLook(ticket, now, warnMin, lateMin);
  const border = kdsCardBorder(P, timer.state, fresh);
  const allDone = ticket.nActive > 0 && ticket.nDone === ticket.nActive;
  return (
    <article className="kds-card" data-key={`kds-ticket-${ticket.orderId}`} style={{ background: P.card, border: `${border.width}px solid ${border.color}` }}>
      <header className="kds-card__top">
        <h2>{ticket.table || 'Pesanan'}</h2>
        <div className="kds-card__meta">
          <span className="kds-card__timer" data-key="kds-timer" style={{ background: timer.chip, color: timer.chipText }}>
            {timer.text}
          </span>
          <span className="kds-card__order">
            {ticket.orderNo} · Kasir {ticket.cashier}
          </span>
          {ticket.revised && <span className="kds-tag kds-tag--revised">REVISI</span>}
          {ticket.cancelledOpen && <span className="kds-tag kds-tag--cancelled">DIBATALKAN</span>}
        </div>
      </header>
      {ticket.note !== '' && (
        <div className="kds-card__note" style={{ background: P.noteBg, color: P.noteText }}>
          <span className="material-icons" aria-hidden="true">
            sticky_note_2
          </span>
          {ticket.note}
        </div>
      )}
      <ul className="kds-card__items" style={{ background: P.body }}>
        {ticket.items.map((item) => (
          <li key={item.lineId}>
            <button
              type="button"
              className={`kds-item${item.done ? ' kds-item--done' : ''}${item.voided ? ' kds-item--void' : ''}`}
              data-key={`kds-item-${item.lineId}`}
              disabled={item.voided}
              style={{ borderLeftColor: item.done ? P.doneStripe : kdsCategoryColor(item.cat), color: item.voided ? P.voidText : item.done ? P.doneText : P.text }}
              onClick={() => void bridge.send('KdsDisplay.setItem', { orderId: ticket.orderId, lineId: item.lineId, done: !item.done })}
            >
              <span className="kds-item__name">
                {item.qty}× {item.name}
              </span>
              {item.mod !== '' && <span className="kds-item__mod">{item.mod}</span>}
              {item.voided && <span className="kds-tag kds-tag--cancelled">BATAL</span>}
            </button>
          </li>
        ))}
      </ul>
      <footer className="kds-card__footer" style={{ background: P.footer }}>
        <span style={{ color: P.mute }}>
          {ticket.nDone}/{ticket.nActive} item
        </span>
        <button
          type="button"
          className="kds-card__finish"
          data-key="kds-finish"
          style={ticket.cancelledOpen ? { background: KDS_COLORS.cancelled, color: '#FFFFFF' } : allDone ? { background: KDS_COLORS.green, color: '#FFFFFF' } : { background: P.finishBg, color: P.finishFg }}
          onClick={() => void bridge.send('KdsDisplay.finishTicket', { orderId: ticket.orderId })}
        >
          {ticket.cancelledOpen ? 'Tutup' : 'Selesai'}
        </button>
      </footer>
    </article>
  );
}

export function KdsDisplayScreen() {
  const bridge = useBridge();
  const navigate = useNavigate();
  const board = useSnapshot<KdsDisplaySnapshot>('KdsDisplay');
  const session = useSnapshot<KdsBoardSessionSnapshot>('KdsBoardSession');
  const [deviceNow, setDeviceNow] = useState(() => Date.now());
  const [historyOpen, setHistoryOpen] = useState(false);
  const [confirmUnpair, setConfirmUnpair] = useState(false);
  const lastActivity = useRef(0);

  useEffect(() => {
    void bridge.send('KdsBoard.open').catch(() => undefined);
    const timer = window.setInterval(() => setDeviceNow(Date.now()), 1_000);
    return () => {
      window.clearInterval(timer);
      void bridge.send('KdsBoard.close').catch(() => undefined);
    };
  }, [bridge]);

  useEffect(() => {
    if (board?.link === 'revoked') navigate('/kds_pair', { replace: true, state: KDS_UNPAIRED_NOTICE });
  }, [board?.link, navigate]);

  const onTouch = () => {
    const now = Date.now();
    if (now - lastActivity.current < ACTIVITY_GAP_MS) return;
    lastActivity.current = now;
    void bridge.send('KdsBoard.activity').catch(() => undefined);
  };

  const now = deviceNow + (board?.clockOffset ?? 0);
  const display = board?.display ?? null;
  const active = board?.active ?? [];
  const history = board?.history ?? [];
  const fresh = new Set(board?.fresh ?? []);

  return (
    <div className="kds-board" style={{ background: P.bg }} onPointerDownCapture={onTouch}>
      <header className="kds-board__header" style={{ background: KDS_COLORS.header }}>
        <span className="kds-board__dot" style={{ background: kdsDisplayColor(display?.color) }} />
        <strong className="kds-board__name">{display?.name ?? 'Layar Dapur'}</strong>
        <span className="kds-board__count" style={{ color: KDS_COLORS.headerMute }}>
          {active.length} pesanan
        </span>
        <span className="kds-board__link" data-key="kds-link" style={{ color: KDS_COLORS.headerMute }}>
          <span className="material-icons" aria-hidden="true">
            {board?.link === 'online' ? 'cloud_done' : 'cloud_off'}
          </span>
          {LINK_TEXT[board?.link ?? 'connecting']}
          {(board?.hubCount ?? 0) > 0 && ' · WiFi lokal'}
        </span>
        <span className="kds-board__clock">{hhmm(now)}</span>
        <button type="button" className="kds-board__button" data-key="kds-history-button" onClick={() => setHistoryOpen((o) => !o)}>
          <span className="material-icons" aria-hidden="true">
            history
          </span>
          Riwayat {history.length}
        </button>
        <button type="button" className="kds-board__button" data-key="kds-menu-unpair" onClick={() => setConfirmUnpair(true)}>
          <span className="material-icons" aria-hidden="true">
            link_off
          </span>
          Putuskan perangkat ini
        </button>
      </header>
      {board?.link === 'offline' && (
        <div className="kds-board__banner" style={{ color: P.offlineText }}>
          {board.lastError ?? 'Tidak tersambung ke server'}
        </div>
      )}
      <main className="kds-board__rail">
        {active.length === 0 ? (
          <p className="kds-board__empty" style={{ color: P.mute }}>
            Belum ada pesanan
          </p>
        ) : (
          active.map((t) => <TicketCard key={t.orderId} ticket={t} now={now} warnMin={display?.warnMin ?? 5} lateMin={display?.lateMin ?? 10} fresh={fresh.has(t.orderId)} />)
        )}
      </main>
      {historyOpen && (
        <aside className="kds-board__history" style={{ background: P.panel }}>
          <h2>Riwayat selesai</h2>
          <p style={{ color: P.mute }}>{history.length} pesanan</p>
          {history.length === 0 && <p style={{ color: P.mute }}>Belum ada yang selesai</p>}
          {history.map((t) => (
            <div key={t.orderId} className="kds-history-card" data-key={`kds-history-${t.orderId}`} style={{ background: P.card }}>
              <strong style={{ color: P.text }}>{t.table || 'Pesanan'}</strong>
              <span style={{ color: P.mute }}>
                {t.orderNo} · {kdsFormatElapsed(t.doneAt - t.firstTs)} menit
              </span>
              <button type="button" data-key="kds-restore" onClick={() => void bridge.send('KdsDisplay.restoreTicket', { orderId: t.orderId })}>
                Kembalikan ke antrean
              </button>
              <button type="button" data-key={`kds-history-del-${t.orderId}`} aria-label="Hapus dari riwayat" onClick={() => void bridge.send('KdsDisplay.clearHistory', { orderId: t.orderId })}>
                <span className="material-icons" aria-hidden="true">
                  delete
                </span>
              </button>
            </div>
          ))}
        </aside>
      )}
      {confirmUnpair && (
        <div className="kds-board__dialog" role="dialog" aria-modal="true">
          <p>Putuskan perangkat ini dari display? Perangkat perlu disandingkan ulang dari kasir.</p>
          <button type="button" onClick={() => setConfirmUnpair(false)}>
            Batal
          </button>
          <button type="button" data-key="kds-unpair-confirm" onClick={() => void bridge.send('KdsDisplay.unpair').finally(() => setConfirmUnpair(false))}>
            Putuskan
          </button>
        </div>
      )}
      {session?.sleeping && (
        <div className="kds-board__sleep" data-key="kds-sleep">
          <span>{hhmm(now)}</span>
        </div>
      )}
    </div>
  );
}
