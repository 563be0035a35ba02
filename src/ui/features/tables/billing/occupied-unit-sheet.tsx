/**
 * The sheet of an occupied rental unit: the session's times, amounts and extensions, redrawn
 * every second on the runtime's clock, and its five actions. "Tambah Order" and "Bayar" bring the
 * session's order to the cart and close the grid; extend, move and empty reload it.
 */
import { useEffect, useRef, useState } from 'react';
import type { BridgeClient } from '../../../../bridge/client';
import type { BillingExtension, BillingSessionView, BillingStep } from '../../../../bridge/contract/billing';
import { amountDue, elapsedSeconds, estimatedAmount, isExpired, remainingSeconds, type BillingSession, type BillingUnit } from '../../../../core/models/billing-session';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { TOAST_AMBER, TOAST_RED, showOrderToast } from '../../cart/pos-notices';
import { openExtendDialog } from './billing-duration-sheet';
import { fmtDuration, rpPlain } from './billing-format';

export const NO_OTHER_FREE_UNIT_TEXT = 'Tidak ada Unit kosong lain.';
/**
 * In milliseconds, passed with each notice this sheet raises.
 */
const ACTION_NOTICE_MS = 4000;

/**
 * A snapshot taken when the sheet opens: session, extensions and occupied units do not change
 * while it is up. Only now is a function, so that times and amounts can still advance.
 */
export interface SheetInput {
  unit: BillingUnit;
  session: BillingSession;
  view: BillingSessionView;
  extensions: readonly BillingExtension[];
  allUnits: readonly BillingUnit[];
  /**
   * Includes the sheet's own unit, since that one has a session too.
   */
  occupiedUnitIds: ReadonlySet<string>;
  /** The runtime's clock now, in epoch milliseconds. */
  now: () => number;
}

/** What the sheet did: it left for the order-taking screen, or changed the session (the grid reloads). */
export type SheetOutcome = 'toOrder' | 'changed';

/**
 * Silent on success, where the outcome itself closes the sheet. A refusal is shown in the colour
 * the step names, red or else amber.
 */
function showStep(step: BillingStep): void {
  if (!step.ok) showOrderToast(step.message, step.color === 'red' ? TOAST_RED : TOAST_AMBER, ACTION_NOTICE_MS);
}

function InfoRow({ label, value, keyName }: { label: string; value: string; keyName?: string }) {
  return (
    <div className="bl-info-row">
      <span className="bl-muted">{label}</span>
      <b data-key={keyName}>{value}</b>
    </div>
  );
}

/**
 * Resolves to the unit tapped, or null on a tap beside the dialog. It has no text for an empty
 * list, so the caller must check for that first.
 */
function pickUnit(units: readonly BillingUnit[]): Promise<BillingUnit | null> {
  return openOverlay<BillingUnit>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)}>
      <div className="bl-dialog" role="dialog" aria-label="Pindah ke Unit mana?" data-key="billing-move-dialog">
        <h2 className="bl-dialog__title">Pindah ke Unit mana?</h2>
        {units.map((u) => (
          <button key={u.id} type="button" className="bl-choice" data-key={`billing-move-to-${u.id}`} onClick={() => close(u)}>
            {u.name}
          </button>
        ))}
      </div>
    </ModalLayer>
  ));
}

/**
 * Resolves to true only on the red button; "Batal" and a tap beside the dialog give null, so a
 * plain truth test is enough.
 */
function confirmEmpty(unitName: string): Promise<true | null> {
  return openOverlay<true>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)}>
      <div className="bl-dialog" role="dialog" aria-label={`Kosongkan ${unitName}?`} data-key="billing-empty-dialog">
        <span className="material-icons bl-warn" aria-hidden="true">
          warning
        </span>
        <h2 className="bl-dialog__title">{`Kosongkan ${unitName}?`}</h2>
        <p>
          Durasi akan langsung dinonaktifkan/dianggap habis dan TIDAK BISA dilanjutkan lagi. Gunakan ini hanya kalau Unit nyangkut (mis. customer pergi tanpa settle). Order yang sudah
          tertaut tidak akan dihapus.
        </p>
        <div className="bl-actions">
          <button type="button" className="bl-btn bl-btn--text" onClick={() => close(null)}>
            Batal
          </button>
          <button type="button" className="bl-btn bl-btn--danger" data-key="billing-empty-confirm" onClick={() => close(true)}>
            Ya, Kosongkan
          </button>
        </div>
      </div>
    </ModalLayer>
  ));
}

/**
 * Redraws itself each second and computes every figure from the fixed session and the current
 * time. Its actions ask their question first, if they have one, and then go through run, which
 * locks the buttons, sends the call and hands the outcome to onDone.
 */
function OccupiedSheet({ client, input, onDone }: { client: BridgeClient; input: SheetInput; onDone: (outcome: SheetOutcome | null) => void }) {
  const { unit, session: s, view, extensions } = input;
  const [, tick] = useState(0);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React can clean up an effect and run it again
    // on the same component, as its strict mode does in development. The ref would otherwise stay
    // false and each action would stop after its first await.
    shown.current = true;
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, []);
  const now = new Date(input.now());
  const expired = isExpired(s, now);

  // Shared frame of the actions. The buttons are locked before the work starts, so a second tap
  // cannot send the same call twice. An outcome closes the sheet through onDone; null means the
  // step was refused, so the sheet stays and the buttons work again.
  const run = async (work: () => Promise<SheetOutcome | null>) => {
    setBusy(true);
    try {
      const outcome = await work();
      if (!shown.current) return;
      if (outcome) onDone(outcome);
      else setBusy(false);
    } catch (err) {
      // the buttons stay disabled until the sheet is opened again; what was stored stays stored
      if (shown.current) showOrderToast(err instanceof Error ? err.message : String(err), TOAST_RED, ACTION_NOTICE_MS);
    }
  };
  // Both order buttons send the same call and differ only in pay. A refused step returns null,
  // which keeps the sheet open for another try.
  const toOrder = (pay: boolean) =>
    run(async () => {
      const step = await client.send('BillingSession.toOrder', { sessionId: s.id, pay });
      showStep(step);
      return step.ok ? 'toOrder' : null;
    });
  const extend = async () => {
    const minutes = await openExtendDialog(s.hourlyRate);
    // Stops on a cancelled dialog and on zero or negative minutes, so only a real extension is
    // sent. The sheet may also have closed while the dialog was up.
    if (minutes === null || minutes <= 0 || !shown.current) return;
    await run(async () => {
      const change = await client.send('BillingSession.extendSession', { sessionId: s.id, minutes });
      // A refusal is shown, yet the outcome is still "changed": the sheet closes and the grid
      // reloads, so the next opening starts from what is stored. The move action does the same.
      if (!change.ok) showOrderToast(change.message, TOAST_AMBER, ACTION_NOTICE_MS);
      return 'changed';
    });
  };
  const move = async () => {
    // Leaves out this unit and those occupied at the time of opening. With A open here, B occupied
    // and C free, only C is offered. The answer to moveUnit has the last word, as a unit may have
    // been taken since.
    const offered = input.allUnits.filter((u) => u.id !== unit.id && !input.occupiedUnitIds.has(u.id));
    if (offered.length === 0) return showOrderToast(NO_OTHER_FREE_UNIT_TEXT, TOAST_AMBER, ACTION_NOTICE_MS);
    const target = await pickUnit(offered);
    if (!target || !shown.current) return;
    await run(async () => {
      const change = await client.send('BillingSession.moveUnit', { sessionId: s.id, unitId: target.id });
      if (!change.ok) showOrderToast(change.message, TOAST_AMBER, ACTION_NOTICE_MS);
      return 'changed';
    });
  };
  const empty = async () => {
    // The sheet can close while the question is open, so it is checked again before anything is
    // sent.
    if (!(await confirmEmpty(unit.name)) || !shown.current) return;
    await run(async () => {
      await client.send('BillingSession.emptyUnit', { sessionId: s.id });
      return 'changed';
    });
  };

  // For isBebas the estimate follows the clock and changes with the redraws. Otherwise the price
  // comes from the stored duration and stands still: 5,400 s at 12,000 an hour is 1.5 × 12,000 =
  // 18,000. A missing duration counts as 0.
  const priceRow = s.isBebas ? estimatedAmount(s, now) : ((s.durationSeconds ?? 0) / 3600) * s.hourlyRate;
  // The colour must be six-digit hex, because the outlined form appends "66" to it for a paler
  // border. All buttons share busy, so one running action disables the others too.
  const button = (label: string, icon: string, colour: string, key: string, action: () => void, filled = true) => (
    <button
      type="button"
      className="bl-action"
      data-key={key}
      disabled={busy}
      style={filled ? { background: colour, color: '#fff', borderColor: colour } : { color: colour, borderColor: `${colour}66` }}
      onClick={action}
    >
      <span className="material-icons" aria-hidden="true">
        {icon}
      </span>
      {label}
    </button>
  );
  return (
    <div className="bl-sheet" role="dialog" aria-label={unit.name} data-key="billing-occupied-sheet">
      <h2 className="bl-dialog__title">{`${unit.name} — ${s.productName}`}</h2>
      {s.customerName ? <span className="bl-muted">{s.customerName}</span> : null}
      <div className="bl-info">
        <InfoRow label="Sudah berjalan" value={fmtDuration(elapsedSeconds(s, now))} keyName="billing-sheet-elapsed" />
        <InfoRow label="Mulai" value={view.startedAtText} />
        {!s.isBebas ? (
          <>
            {view.estimatedEndText ? <InfoRow label="Estimasi Selesai" value={view.estimatedEndText} /> : null}
            <InfoRow label="Sisa Waktu" value={expired ? 'HABIS' : fmtDuration(remainingSeconds(s, now))} />
          </>
        ) : null}
        <InfoRow label={s.isBebas ? 'Estimasi Tagihan' : 'Harga Paket'} value={rpPlain(priceRow)} keyName="billing-sheet-price" />
        {s.isPaid ? <InfoRow label="Sisa Belum Dibayar" value={rpPlain(amountDue(s, now))} /> : null}
      </div>
      {extensions.length > 0 ? (
        <div className="bl-history" data-key="billing-sheet-history">
          <span className="bl-label">Riwayat Perpanjangan</span>
          {extensions.map((x) => (
            <span key={x.id} className="bl-muted">{`+ ${Math.round(x.extendedDurationSeconds / 60)} menit pukul ${x.extendedAtText}`}</span>
          ))}
        </div>
      ) : null}
      <div className="bl-row">
        {button('Tambah Order', 'shopping_cart', '#6F35D4', 'billing-sheet-add-order', () => void toOrder(false))}
        {button('Bayar', 'payments', '#10B981', 'billing-sheet-pay', () => void toOrder(true))}
      </div>
      <div className="bl-row">
        {s.isPaket ? button('Perpanjang', 'alarm', '#F59E0B', 'billing-sheet-extend', () => void extend(), false) : null}
        {button('Pindah Unit', 'swap_horiz', '#6B7280', 'billing-sheet-move', () => void move(), false)}
      </div>
      {button('Kosongkan Unit', 'block', '#E53935', 'billing-sheet-empty', () => void empty(), false)}
    </div>
  );
}

/** Opens the sheet over the grid; resolves with what it did, or null when it was closed. */
export function openOccupiedSheet(client: BridgeClient, input: SheetInput): Promise<SheetOutcome | null> {
  // A tap beside the sheet resolves to null, which tells the grid that nothing needs reloading;
  // otherwise close receives the outcome from run.
  return openOverlay<SheetOutcome>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.35)" onBarrierTap={() => close(null)} centred={false} className="bl-sheet-layer">
      <OccupiedSheet client={client} input={input} onDone={close} />
    </ModalLayer>
  ));
}
