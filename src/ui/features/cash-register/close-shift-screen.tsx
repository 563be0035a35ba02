/**
 * `CloseShiftScreen`: where a cashier ends a shift, as the shell's dialog or as its whole page
 * while a counted cash waits. The runtime holds the close: the screen opens it, asks for the
 * counted cash when the outlet wants a count (the keypad comes back until an amount is given),
 * sends the PIN and the print choices, and follows the close and its upload to the sign-in.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useBridge, useSnapshot, type BridgeClient } from '../../../bridge/client';
import type { CloseShiftOptions, CloseShiftSnapshot, CloseShiftView } from '../../../bridge/contract/cash-register';
import { dismissAllOverlays, openOverlay } from '../../kit/overlay-host';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { PurpleLoadingScreen, SyncProgressIndicatorOverlay } from '../../kit/loading-screens';
import { showNumericKeypadDialog } from '../../kit/numeric-keypad';
import { PinNumpadInput } from '../../kit/pin-numpad';
import { CircularProgress } from '../../kit/progress';
import { KivCheckbox } from '../../kit/kiv-select';
import { useBoxSize } from '../../kit/use-box-size';
import { CloseShiftLeftPanel } from './close-shift-panels';
import { ShiftUploadPage } from './shift-upload-page';
import './close-shift.css';

/** At this width and more the panels stand side by side. */
export const CLOSE_SHIFT_WIDE_MIN = 700;

/**
 * Frozen, so no caller can alter the shared wording while the app runs.
 */
export const CLOSE_SHIFT_TEXTS = Object.freeze({
  countTitle: 'Hitung Fisik Kas Tunai',
  countSubtitle: 'Hitung uang tunai di laci SEKARANG sebelum lanjut, lalu input totalnya. Estimasi sistem baru ditampilkan setelah ini.',
  closing: 'Menutup kasir...',
  failed: 'Gagal memproses tutup kasir. Coba lagi.',
  loadFailed: 'Gagal memuat data kasir. Coba lagi.',
});

/**
 * One checkbox per option, in this order. `key` must name a field of `CloseShiftOptions`, as it
 * both reads and writes the choice. `tint` must be six-digit hex, because the panel appends alpha
 * digits to it for the background and border.
 */
const OPTION_ROWS: { key: keyof CloseShiftOptions; label: string; tint: string }[] = [
  { key: 'printReportOnClose', label: 'Cetak laporan transaksi', tint: '#7C3AED' },
  { key: 'includeSoldProducts', label: 'Cetak produk terjual', tint: '#7C3AED' },
  { key: 'includeProductExtras', label: 'Cetak laporan ekstra produk', tint: '#10B981' },
  { key: 'includeCashOutDetail', label: 'Cetak rincian kas keluar', tint: '#7C3AED' },
];

/**
 * The choices a newly opened screen starts with. Changes go into a copy held in state, so this
 * object stays as it is.
 */
const FIRST_OPTIONS: CloseShiftOptions = { printReportOnClose: true, includeSoldProducts: true, includeProductExtras: false, includeCashOutDetail: true };

/**
 * All messages of this screen share one test id, whether they report success or failure.
 */
function snack(text: string, ok: boolean): void {
  KivSnackBar.show(text, ok ? KivDialogType.success : KivDialogType.error, { testId: 'close-shift-snack' });
}

/**
 * A rejected promise can carry any value, so whatever is not an `Error` is turned into text.
 */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Asks for the counted cash until an amount is given; null when the screen went away. */
async function askCount(alive: () => boolean): Promise<string | null> {
  // Leaves only with an amount or when the screen has gone: a keypad closed with null opens again,
  // and "50000" given on the second try is returned as it is.
  for (;;) {
    const digits = await showNumericKeypadDialog(CLOSE_SHIFT_TEXTS.countTitle, { subtitle: CLOSE_SHIFT_TEXTS.countSubtitle, initialValue: '', maxLength: 12, barrierDismissible: false });
    // Checked before the digits, so an amount given after the screen went away is dropped.
    if (!alive()) return null;
    if (digits !== null) return digits;
    // Waits for a frame before the next keypad; if the dialog kept answering null at once, the
    // loop would otherwise never let the browser draw.
    await new Promise((r) => requestAnimationFrame(r));
  }
}

/** Opens the upload page above everything while the close sends the shift. */
function useUploadPage(client: BridgeClient, close: CloseShiftSnapshot | undefined, closeId: number | null): void {
  // A ref and not state, since it only guards against a second page and must not cause a render.
  const open = useRef(false);
  // The snapshot can belong to another close, hence the match on the id. A failed upload counts as
  // uploading too, so the page stays while the phase moves between the two.
  const uploading = close !== undefined && close.closeId === closeId && (close.phase === 'upload' || close.phase === 'uploadFailed');
  useEffect(() => {
    if (!uploading || open.current || closeId === null) return;
    open.current = true;
    // The overlay ends when the page calls `onGone`, which resolves the promise and clears the
    // guard, so a later upload can open a page again. The back action is set to be ignored
    // meanwhile.
    void openOverlay<true>((done) => () => <ShiftUploadPage client={client} closeId={closeId} onGone={() => done(true)} />, { back: 'ignore' }).then(() => {
      open.current = false;
    });
  }, [uploading, client, closeId]);
}

export function CloseShiftScreen({ asDialog, onCancel }: { asDialog: boolean; onCancel?: () => void }) {
  const client = useBridge();
  // The progress of the close comes from this snapshot, while `view` holds the answers to the
  // screen's own calls. The two are tied together by the close id.
  const close = useSnapshot<CloseShiftSnapshot>('CloseShift');
  const [view, setView] = useState<CloseShiftView | null>(null);
  const [pin, setPin] = useState('');
  const [pinError, setPinError] = useState<string | null>(null);
  const [options, setOptions] = useState(FIRST_OPTIONS);
  const [printing, setPrinting] = useState(false);
  const [reloading, setReloading] = useState(false);
  const alive = useRef(true);
  // Null until a snapshot of this close has been seen, which tells "nothing to compare with" apart
  // from a count of 0.
  const failuresSeen = useRef<number | null>(null);
  const [box, size] = useBoxSize();
  // the dialog hands a fresh callback at every draw: the opening must not follow it
  const cancel = useRef(onCancel);
  cancel.current = onCancel;

  useEffect(() => {
    // Set again on every run: React can clean up an effect and run it once more on the same
    // component, and the ref would otherwise stay false.
    alive.current = true;
    // Local to this run, so its cleanup leaves the close that this run opened.
    let id: number | null = null;
    void (async () => {
      try {
        let opened = await client.send('CloseShift.open');
        id = opened.closeId;
        if (!alive.current) return;
        // Stored before the count is asked, so the screen knows its close id while the keypad is
        // up; the panels stay hidden until the count is in.
        setView(opened);
        if (opened.mandatoryCount && opened.countedCash === null) {
          // A count the runtime refuses shows its message and asks again. Only an accepted one
          // reaches the `break`, and its answer replaces the view.
          for (;;) {
            const digits = await askCount(() => alive.current);
            // Null means the screen went away, so there is nothing left to count for.
            if (digits === null) return;
            try {
              opened = await client.send('CloseShift.count', { closeId: opened.closeId, digits });
              break;
            } catch (err) {
              snack(messageOf(err), false);
            }
          }
          if (alive.current) setView(opened);
        }
      } catch (err) {
        // Without an opened close there is nothing to show, so the user gets the reason and the
        // host's cancel is called, if it gave one.
        if (!alive.current) return;
        snack(messageOf(err), false);
        cancel.current?.();
      }
    })();
    return () => {
      alive.current = false;
      // Nobody is left to read an error at this point, so a failed call is swallowed; without the
      // catch it would surface as an unhandled rejection.
      if (id !== null) client.send('CloseShift.leave', { closeId: id }).catch(() => undefined);
    };
  }, [client]);

  const closeId = view?.closeId ?? null;
  useUploadPage(client, close, closeId);
  // The null test matters: the other comparisons alone do not prove to the reader or the compiler
  // that a close is open here.
  const mine = close !== undefined && close.closeId === closeId && closeId !== null;
  useEffect(() => {
    if (!mine) return;
    // Takes down whatever still lies over the app, the upload page included, once the close is
    // through.
    if (close.phase === 'done') dismissAllOverlays();
    // Speaks only when the failure count has grown and the close is back to idle. A first snapshot
    // that already shows 2 failures stays silent, and a step from 2 to 3 shows the message once.
    if (failuresSeen.current !== null && close.failures > failuresSeen.current && close.phase === 'idle') snack(CLOSE_SHIFT_TEXTS.failed, false);
    failuresSeen.current = close.failures;
  }, [mine, close]);

  const verify = useCallback(
    async (digits: string) => {
      if (closeId === null) return;
      try {
        const answer = await client.send('CloseShift.verifyPin', { closeId, pin: digits });
        // The answer may arrive after the screen has gone, so state is touched only while it is
        // alive.
        if (!alive.current) return;
        // The answer carries both a new view and an error text: a correct PIN shows through
        // `pinVerified` in the view, a wrong one through the error under the keypad. The catch
        // below handles a call that failed altogether.
        setView(answer.view);
        setPinError(answer.error);
      } catch (err) {
        snack(messageOf(err), false);
      }
    },
    [client, closeId],
  );

  const reload = async (): Promise<void> => {
    if (closeId === null) return;
    setReloading(true);
    // A failed call becomes null, and the old view then stays, with its load error and retry
    // button still in place.
    const next = await client.send('CloseShift.reload', { closeId }).catch(() => null);
    if (!alive.current) return;
    setReloading(false);
    if (next) setView(next);
  };

  const print = async (): Promise<void> => {
    // Stops a second print while one runs, besides the disabled button.
    if (closeId === null || printing) return;
    setPrinting(true);
    try {
      const answer = await client.send('CloseShift.print', { closeId, options });
      // The runtime words the outcome itself; `printed` only picks the success or error look. The
      // message is shown even if the screen has gone, as only the state change below is guarded.
      snack(answer.message, answer.printed);
    } catch (err) {
      snack(messageOf(err), false);
    }
    if (alive.current) setPrinting(false);
  };

  const startClose = (): void => {
    if (closeId === null) return;
    // Sends the same options as the print button. Nothing waits for the answer, because progress
    // comes through the snapshot; the catch only reports a call that was refused or failed.
    client.send('CloseShift.close', { closeId, options }).catch((err: unknown) => snack(messageOf(err), false));
  };

  // This early return has to stay below all the hooks, which React needs in the same order at
  // every render. The component stays mounted, so if the close falls back to idle, the PIN and the
  // choices are still there.
  const closing = mine && close.phase !== 'idle';
  if (closing) {
    return (
      <div className="kiv-close-shift kiv-close-shift--closing" data-asdialog={asDialog} data-testid="close-shift-screen">
        <PurpleLoadingScreen title={CLOSE_SHIFT_TEXTS.closing} />
      </div>
    );
  }
  // False while the view is loading and while a required count is missing, so no expected cash can
  // be seen before the cashier has counted. A counted 0 is not null and passes.
  const ready = view !== null && !(view.mandatoryCount && view.countedCash === null);
  // Before the box has been measured the width counts as 0, which gives the narrow layout; 700
  // exactly is already wide.
  const wide = (size?.width ?? 0) >= CLOSE_SHIFT_WIDE_MIN;
  const left = ready && view.figures !== null;
  const right = ready ? (
    <RightPanel
      view={view}
      pin={pin}
      pinError={pinError}
      options={options}
      printing={printing}
      reloading={reloading}
      onPin={(d) => {
        // Typing again clears the error of the last attempt, so it does not stand beside the new
        // digits.
        setPin(d);
        if (pinError !== null) setPinError(null);
      }}
      onVerify={(d) => void verify(d)}
      onOption={(key, value) => setOptions((o) => ({ ...o, [key]: value }))}
      onPrint={() => void print()}
      onClose={startClose}
      onReload={() => void reload()}
      onCancel={onCancel}
      fill={wide && left}
    />
  ) : null;
  // In the narrow column the confirmation comes first and the recap below it; in the wide layout
  // the recap stands on the left. Without figures the right panel stands alone, so the PIN and the
  // retry button stay within reach.
  return (
    <div
      ref={box}
      className={`kiv-close-shift ${asDialog ? 'kiv-close-shift--dialog' : 'kiv-close-shift--page'}`}
      data-testid="close-shift-screen"
      data-layout={wide ? 'wide' : 'narrow'}
      data-left={left ? 'shown' : 'hidden'}
      data-waiting={view !== null && view.mandatoryCount && view.countedCash === null ? '' : undefined}
    >
      {!ready ? (
        <div className="kiv-close-spinner">
          <CircularProgress size={28} stroke={3} color={0xff7c3aed} />
        </div>
      ) : wide ? (
        left ? (
          <div className="kiv-close-wide">
            <CloseShiftLeftPanel view={view} />
            <div className="kiv-close-divider" />
            {right}
          </div>
        ) : (
          <div className="kiv-close-alone">{right}</div>
        )
      ) : (
        <div className="kiv-close-column">
          {right}
          {left && (
            <>
              <div className="kiv-close-divider kiv-close-divider--row" />
              <CloseShiftLeftPanel view={view} />
            </>
          )}
        </div>
      )}
      {!asDialog && <SyncProgressIndicatorOverlay />}
    </div>
  );
}

interface RightPanelProps {
  view: CloseShiftView;
  pin: string;
  pinError: string | null;
  options: CloseShiftOptions;
  printing: boolean;
  reloading: boolean;
  /**
   * True only when both panels stand side by side.
   */
  fill: boolean;
  onPin: (digits: string) => void;
  /**
   * Takes the digits as an argument because the keypad reports a complete PIN before the state set
   * by `onPin` is sure to have been drawn; the button passes the drawn `pin` instead.
   */
  onVerify: (digits: string) => void;
  onOption: (key: keyof CloseShiftOptions, value: boolean) => void;
  onPrint: () => void;
  onClose: () => void;
  onReload: () => void;
  /**
   * The cancel button needs this callback and a view without a mandatory count, so a close that
   * demands a count offers no way back here.
   */
  onCancel?: () => void;
}

function RightPanel(p: RightPanelProps) {
  const { view } = p;
  // Printing and closing need both a verified PIN and loaded figures. With the PIN accepted but
  // the load failed, both buttons stay disabled until a retry succeeds. This is a stricter test
  // than the screen's own `ready`, which only decides whether the panel is drawn.
  const ready = view.pinVerified && !view.loadFailed;
  return (
    <div className={`kiv-close-right${p.fill ? ' kiv-close-right--fill' : ''}`} data-testid="close-right-panel">
      <header className="kiv-close-right__band">
        <span className="material-icons" aria-hidden="true">
          lock
        </span>
        <div>
          <strong>Konfirmasi Tutup</strong>
          <small>Verifikasi PIN untuk melanjutkan</small>
        </div>
      </header>
      <div className="kiv-close-right__body">
        <div className="kiv-close-right__pin">
          <p className="kiv-close-cashier" data-testid="close-cashier">{`Shift: ${view.cashierName}`}</p>
          {view.loadFailed && (
            <div className="kiv-close-load-failed" role="alert" data-testid="close-load-failed">
              <span>{CLOSE_SHIFT_TEXTS.loadFailed}</span>
              <button type="button" className="kiv-btn kiv-btn--outline" disabled={p.reloading} onClick={p.onReload}>
                <span className="material-icons" aria-hidden="true">
                  refresh
                </span>
                Coba Lagi
              </button>
            </div>
          )}
          <h3>Konfirmasi PIN</h3>
          <p className="kiv-close-hint">Masukkan PIN untuk menutup shift</p>
          {view.pinVerified ? (
            <div className="kiv-close-verified" data-testid="close-pin-verified">
              <span className="material-icons" aria-hidden="true">
                check_circle
              </span>
              PIN Terverifikasi
            </div>
          ) : (
            <>
              <PinNumpadInput value={p.pin} onChange={p.onPin} length={4} errorText={p.pinError} onCompleted={p.onVerify} />
              <button type="button" className="kiv-btn kiv-btn--primary kiv-close-wide-btn" onClick={() => p.onVerify(p.pin)}>
                Verifikasi PIN
              </button>
            </>
          )}
        </div>
        <div className="kiv-close-right__actions">
          <div className="kiv-close-options">
            {OPTION_ROWS.map((row) => (
              <label key={row.key} className="kiv-close-option" data-on={p.options[row.key]} style={p.options[row.key] ? { background: `${row.tint}14`, borderColor: `${row.tint}55` } : undefined}>
                <KivCheckbox checked={p.options[row.key]} onChange={(e) => p.onOption(row.key, e.target.checked)} style={{ '--kiv-checkbox-on': row.tint } as CSSProperties} />
                {row.label}
              </label>
            ))}
        </div>
        <button type="button" className="kiv-btn kiv-btn--outline kiv-close-wide-btn" disabled={!ready || p.printing} onClick={p.onPrint}>
          <span className="material-icons" aria-hidden="true">
            print
          </span>
          Cetak Laporan Tutup Kasir
        </button>
        <button type="button" className="kiv-btn kiv-close-wide-btn kiv-close-go" data-testid="close-shift-go" disabled={!ready} onClick={p.onClose}>
          <span className="material-icons" aria-hidden="true">
            logout
          </span>
          Tutup Kasir & Logout
        </button>
        {!view.mandatoryCount && p.onCancel && (
          <button type="button" className="kiv-btn kiv-btn--text kiv-close-wide-btn" onClick={p.onCancel}>
            Batal
          </button>
        )}
        </div>
      </div>
    </div>
  );
}
