/**
 * The sales history's actions on one sale, each a call that names the sale by id (the runtime
 * reads it and decides): the receipt copy ("Cetak" and the row's print button), the refund proof
 * ("Bukti Refund"), and the text receipt sent through WhatsApp or e-mail ("Kirim", from a sheet
 * rising from the bottom). Their outcomes float at the bottom of the screen: blue while a reprint
 * starts, green on success, red on failure.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import type { ShareChannel } from '../../../bridge/contract/transactions';
import { KivSnackBar } from '../../kit/kiv-dialog';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';

export type NoticeTone = 'info' | 'success' | 'error';

const TONE_COLOURS: Record<NoticeTone, string> = { info: '#2563EB', success: '#16A34A', error: '#DC2626' };
const NOTICE_MS = 3000;

/** A floating message of the sales history, replacing the one before. */
export function txNotice(message: string, tone: NoticeTone, lifeMs = NOTICE_MS): void {
  KivSnackBar.show(message, tone, { colour: TONE_COLOURS[tone], key: 'tx-notice', durationMs: lifeMs });
}

const failure = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The reprint of a completed sale: blue when it starts, then green or red when the runtime reports its end. */
export function useReprint(client: BridgeClient, shown: () => boolean): (id: string) => void {
  const jobs = useRef(new Set<number>());
  useEffect(() => {
    const open = jobs.current;
    const stop = client.listen('Transactions.reprinted', (e) => {
      if (!open.delete(e.job) || !shown()) return;
      txNotice(e.message, e.printed ? 'success' : 'error');
    });
    return () => {
      open.clear();
      stop();
    };
  }, [client, shown]);
  return useCallback(
    (id: string) => {
      client.send('Transactions.reprint', { id }).then(
        (start) => {
          if (!start.started) {
            if (shown()) txNotice(start.message, 'error');
            return;
          }
          jobs.current.add(start.job);
          txNotice(start.message, 'info');
        },
        (err: unknown) => txNotice(failure(err), 'error'),
      );
    },
    [client, shown],
  );
}

/** The refund proof of a refunded sale, printed again; the runtime's outcome, if it has one. */
export function printRefundProof(client: BridgeClient, id: string): void {
  client.send('Transactions.refundProof', { id }).then(
    (r) => r.message !== null && txNotice(r.message, r.ok ? 'success' : 'error'),
    (err: unknown) => txNotice(failure(err), 'error'),
  );
}

function share(client: BridgeClient, id: string, channel: ShareChannel): void {
  client.send('Transactions.share', { id, channel }).then(
    (r) => !r.ok && r.message !== null && txNotice(r.message, 'error'),
    (err: unknown) => txNotice(failure(err), 'error'),
  );
}

const CHOICES: readonly { channel: ShareChannel; icon: string; colour: string; title: string; subtitle: string }[] = [
  { channel: 'whatsapp', icon: 'chat', colour: '#16A34A', title: 'WhatsApp', subtitle: 'Kirim ringkasan struk via WA' },
  { channel: 'email', icon: 'email', colour: '#2563EB', title: 'Email', subtitle: 'Kirim ringkasan struk via email' },
];

/** "Kirim": the choice sheet; a choice closes it, then the receipt goes out. Dismissing it sends nothing. */
export async function showSendOptions(client: BridgeClient, id: string): Promise<void> {
  const channel = await openOverlay<ShareChannel>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.4)" onBarrierTap={() => close(null)} padding="0" centred={false} focusFirstField={false} className="kiv-sheet-layer">
      <div className="kiv-sheet tx-send" role="dialog" aria-modal="true" aria-label="Kirim Struk">
        <span className="tx-send__handle" aria-hidden="true" />
        <h2 className="tx-send__title">
          <span className="material-icons" aria-hidden="true">
            send
          </span>
          Kirim Struk
        </h2>
        {CHOICES.map((c) => (
          <button key={c.channel} type="button" className="tx-send__choice" data-channel={c.channel} onClick={() => close(c.channel)}>
            <span className="material-icons" aria-hidden="true" style={{ color: c.colour }}>
              {c.icon}
            </span>
            <span className="tx-send__texts">
              <strong>{c.title}</strong>
              <span>{c.subtitle}</span>
            </span>
          </button>
        ))}
      </div>
    </ModalLayer>
  ));
  if (channel !== null) share(client, id, channel);
}
