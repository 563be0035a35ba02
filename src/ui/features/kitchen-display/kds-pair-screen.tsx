/**
 * `KdsPairScreen` (route "/kds_pair"): a tablet or TV becomes a display of the outlet by the six
 * digits the register shows (on-screen keypad, or a keyboard or remote) or by scanning the
 * register's pairing QR code. The runtime pairs; the screen sends what was typed or scanned and
 * shows the answer: the display route, or the text under the code boxes. A notice given as the
 * route's state (a device that was unpaired) stands above the instructions.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useBridge } from '../../../bridge/client';
import type { KdsPairAnswer } from '../../../bridge/contract/kitchen-display';
import { KDS_PAIR_TEXTS } from '../../../core/utils/kds-pair';
import { useViewportSize } from '../../kit/use-viewport-size';
import { openBarcodeScanner, useBarcodeSource } from '../pos-catalogue/barcode-scanner-dialog';
import './kds-pair-screen.css';

export const KDS_PAIR_SCREEN_TEXTS = {
  title: 'Masuk sebagai Display',
  instructions: 'Di kasir buka Pengaturan › Perangkat › Display, pilih display, lalu "+ Tablet". Pindai QR yang tampil, atau ketik kode 6 digitnya di sini.',
  scan: 'Pindai QR',
  hint: 'atau ketik kode 6 digit (untuk TV tanpa kamera)',
  submit: 'Sandingkan',
  back: 'Kembali ke login kasir',
} as const;

const CODE_LENGTH = 6;
const WIDE_FROM = 1280;
const KEY_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['C', '0', 'back'],
];

/**
 * Holds three pieces of drawn state (code, busy, error) and refs that mirror the first two,
 * because event handlers may run again before React has drawn the last change. Handlers decide by
 * the refs and the markup is drawn from the state, so both must change together.
 */
export function KdsPairScreen() {
  const bridge = useBridge();
  const navigate = useNavigate();
  const location = useLocation();
  // Route state can be any value, so anything but a non-empty string counts as no notice.
  const notice = typeof location.state === 'string' && location.state !== '' ? location.state : null;
  const scanner = useBarcodeSource();
  const wide = useViewportSize().width >= WIDE_FROM;
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const focusRef = useRef<HTMLDivElement>(null);

  // The flag is set again on each run because React's strict mode runs an effect, its cleanup and
  // the effect once more in development; without that it would stay false and answers would be
  // dropped.
  useEffect(() => {
    mounted.current = true;
    focusRef.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  // the code as typed so far, read by key presses that come faster than a render
  const codeRef = useRef('');
  // Keeps ref and state in step. Quick presses of 1 and 2 before a render give 12 through the ref;
  // reading the state would have the second press start from the old code.
  const changeCode = (next: string) => {
    codeRef.current = next;
    setCode(next);
  };

  // A press during a pairing or after the sixth digit returns early and so leaves the shown error
  // as well. An accepted digit clears it.
  const digit = (d: string) => {
    if (busyRef.current || codeRef.current.length >= CODE_LENGTH) return;
    changeCode(codeRef.current + d);
    setError(null);
  };

  const back = () => {
    if (busyRef.current || codeRef.current === '') return;
    changeCode(codeRef.current.slice(0, -1));
    setError(null);
  };

  // Both ways in end here, a typed code or a scanned text. Callers check busyRef first; this sets
  // it before the await, so a second Enter or tap in the same moment finds it true and sends
  // nothing.
  const pair = async (input: { code: string } | { qrText: string }) => {
    busyRef.current = true;
    setBusy(true);
    setError(null);
    let answer: KdsPairAnswer;
    try {
      answer = await bridge.send('KdsPair.pair', input);
    } catch {
      // A failed call becomes an ordinary answer that keeps the code, so the user can retry
      // without typing the six digits again.
      answer = { ok: false, message: KDS_PAIR_TEXTS.noServer, clearCode: false };
    }
    // After an unmount the answer is dropped; otherwise a late success would pull the user away
    // from whatever route is open by then.
    if (!mounted.current) return;
    if (answer.ok) {
      // busy stays until the display route replaces this screen
      navigate(answer.route, { replace: true });
      return;
    }
    busyRef.current = false;
    setBusy(false);
    setError(answer.message);
    if (answer.clearCode) changeCode('');
  };

  const submit = () => {
    // Reads the ref, so Enter pressed right after the sixth digit sends all six even before a
    // render.
    if (busyRef.current || codeRef.current.length !== CODE_LENGTH) return;
    void pair({ code: codeRef.current });
  };

  const scan = async () => {
    if (busyRef.current) return;
    const text = await openBarcodeScanner(scanner);
    // The scanner may stay open for a while. A null result ends the scan without sending, and the
    // mount and busy flags are checked again because a code could have been sent from the keyboard
    // meanwhile.
    if (text === null || !mounted.current || busyRef.current) return;
    await pair({ qrText: text });
  };

  const onKey = (e: KeyboardEvent) => {
    // a field of an open dialog keeps its own keys
    if (e.target instanceof HTMLInputElement) return;
    if (/^[0-9]$/.test(e.key)) {
      e.preventDefault();
      digit(e.key);
    } else if (e.key === 'Backspace') {
      e.preventDefault();
      back();
    } else if (e.key === 'Enter' && codeRef.current.length === CODE_LENGTH && !busyRef.current) {
      // Without preventDefault, Enter would also click a focused button, such as a keypad key.
      // With fewer than six digits this branch is skipped and Enter keeps its normal effect on
      // that button.
      e.preventDefault();
      submit();
    }
  };

  const box = wide ? { width: 60, height: 74, font: 34 } : { width: 42, height: 56, font: 26 };
  const key = wide ? { height: 72, font: 28 } : { height: 52, font: 22 };

  // the keyboard or remote types wherever the focus is (a disabled button lets it go)
  const keyHandler = useRef(onKey);
  // Refreshed on each render, so the window listener, added on mount, calls the handler of the
  // latest render.
  keyHandler.current = onKey;
  useEffect(() => {
    const listener = (e: KeyboardEvent) => keyHandler.current(e);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  return (
    <div className="kds-pair" ref={focusRef} tabIndex={-1}>
      <div className="kds-pair__card" style={{ maxWidth: wide ? 640 : 460 }}>
        <div className="kds-pair__header">
          <span className="material-icons" aria-hidden="true">
            tv
          </span>
          <h1>{KDS_PAIR_SCREEN_TEXTS.title}</h1>
        </div>
        {notice !== null && (
          <div className="kds-pair__notice" role="status" data-key="kds-notice">
            {notice}
          </div>
        )}
        <p className="kds-pair__instructions">{KDS_PAIR_SCREEN_TEXTS.instructions}</p>
        <button type="button" className="kds-pair__scan" data-key="kds-scan" disabled={busy} onClick={() => void scan()}>
          <span className="material-icons" aria-hidden="true">
            qr_code_scanner
          </span>
          {KDS_PAIR_SCREEN_TEXTS.scan}
        </button>
        <p className="kds-pair__hint">{KDS_PAIR_SCREEN_TEXTS.hint}</p>
        <div className="kds-pair__boxes" aria-label="Kode pairing">
          {Array.from({ length: CODE_LENGTH }, (_, i) => (
            <div
              key={i}
              data-key={`kds-box-${i}`}
              className={`kds-pair__box${i === code.length ? ' kds-pair__box--next' : ''}`}
              style={{ width: box.width, height: box.height, fontSize: box.font }}
            >
              {code[i] ?? ''}
            </div>
          ))}
        </div>
        <div className="kds-pair__error" data-key="kds-error" role={error ? 'alert' : undefined}>
          {error ?? ''}
        </div>
        <div className="kds-pair__keypad">
          {KEY_ROWS.flat().map((k) => {
            const dataKey = k === 'C' ? 'kds-key-clear' : k === 'back' ? 'kds-key-back' : `kds-key-${k}`;
            // C empties the code and leaves the error standing, unlike digit and back, which clear
            // it when they change the code.
            const onClick = k === 'C' ? () => !busyRef.current && changeCode('') : k === 'back' ? back : () => digit(k);
            return (
              <button key={k} type="button" className="kds-pair__key" data-key={dataKey} disabled={busy} style={{ height: key.height, fontSize: key.font }} onClick={onClick} aria-label={k === 'back' ? 'Hapus' : k === 'C' ? 'Kosongkan' : k}>
                {k === 'back' ? (
                  <span className="material-icons" aria-hidden="true" style={{ fontSize: key.font }}>
                    backspace
                  </span>
                ) : (
                  k
                )}
              </button>
            );
          })}
        </div>
        <button type="button" className="kds-pair__submit" data-key="kds-submit" disabled={busy || code.length !== CODE_LENGTH} onClick={submit}>
          {busy ? <span className="kds-pair__spinner" role="progressbar" aria-label="Menyandingkan" /> : KDS_PAIR_SCREEN_TEXTS.submit}
        </button>
        <button type="button" className="kds-pair__back" disabled={busy} onClick={() => navigate('/owner_login', { replace: true })}>
          {KDS_PAIR_SCREEN_TEXTS.back}
        </button>
      </div>
    </div>
  );
}
