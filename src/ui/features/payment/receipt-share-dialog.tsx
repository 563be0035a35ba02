/**
 * "Kirim Struk" from the success view: a small dialog proposing the customer's WhatsApp number or
 * e-mail address (from the customer record), which the cashier may correct; the runtime builds
 * the message and hands it to WhatsApp or the mail program. Nothing is sent by the register.
 */
import { useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { NumericKeypadField } from '../../kit/numeric-keypad';

export type ShareChannel = 'whatsapp' | 'email';

const TEXTS = {
  whatsapp: { title: 'Kirim Struk via WA', known: 'Nomor diambil dari data pelanggan:', unknown: 'Masukkan nomor telepon pelanggan:' },
  email: { title: 'Kirim Struk via Email', known: 'Email diambil dari data pelanggan:', unknown: 'Masukkan alamat email pelanggan:' },
};

function ShareDialog({ channel, prefill, onDone }: { channel: ShareChannel; prefill: string; onDone: (to: string | null) => void }) {
  const [to, setTo] = useState(prefill);
  const t = TEXTS[channel];
  return (
    <div className="pay-qris pay-qris-small" data-key={`share-${channel}`}>
      <h2>{t.title}</h2>
      <p>{prefill !== '' ? t.known : t.unknown}</p>
      {channel === 'whatsapp' ? (
        <NumericKeypadField value={to} onChange={setTo} label="No. WA" hint="81234567890" prefixText="+62 " maxLength={15} />
      ) : (
        <input className="pay-share-input" type="email" inputMode="email" data-key="share-email-input" placeholder="pelanggan@email.com" value={to} maxLength={254} onChange={(e) => setTo(e.target.value)} />
      )}
      <div className="pay-qris-buttons">
        <button type="button" onClick={() => onDone(null)}>
          Batal
        </button>
        <button
          type="button"
          className="pay-button"
          data-key="share-send"
          onClick={() => {
            // an empty field does nothing: the dialog stays
            if (to.trim() !== '') onDone(to.trim());
          }}
        >
          Kirim
        </button>
      </div>
    </div>
  );
}

/**
 * Asks for the number or address and hands the receipt on; answers the message to show when it
 * could not be opened (null when it opened or the dialog was left).
 */
export async function shareReceiptFlow(client: BridgeClient, transactionId: string, channel: ShareChannel, stillShown: () => boolean): Promise<string | null> {
  const prefill = await client.send('Payment.shareContact', { transactionId, channel }).catch(() => '');
  if (!stillShown()) return null;
  const to = await openOverlay<string>((close) => () => (
    <ModalLayer barrier="rgba(0, 0, 0, 0.45)" onBarrierTap={() => close(null)} focusFirstField={channel === 'email'}>
      <ShareDialog channel={channel} prefill={prefill} onDone={close} />
    </ModalLayer>
  ));
  if (to === null) return null;
  try {
    const r = await client.send('Payment.shareReceipt', { transactionId, channel, to });
    return r.ok ? null : r.message;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}
