/**
 * The owner's dialog for the device's fallback PIN: the PIN accepted for staff who have no PIN of
 * their own. The new PIN is typed twice on the masked pad and handed to the runtime, which checks
 * that the signed-in user is an owner and that the PIN has four digits, and stores it hashed. The
 * digits are never shown and are dropped when the dialog closes.
 */
import { useId, useState } from 'react';
import type { BridgeClient } from '../../../../bridge/client';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { BARRIER_COLOR, CloseButton, PadDialogCard } from '../../../kit/numeric-keypad';
import { PinNumpadInput } from '../../../kit/pin-numpad';

export const FALLBACK_PIN_TEXTS = {
  title: 'PIN Cadangan',
  enter: 'Masukkan PIN cadangan baru (4 angka) untuk staf yang belum punya PIN.',
  repeat: 'Ulangi PIN cadangan.',
  mismatch: 'PIN tidak sama. Ulangi dari awal.',
  failed: 'PIN cadangan gagal disimpan. Coba lagi.',
  saved: 'PIN cadangan disimpan.',
} as const;

type Stage = { step: 'enter' } | { step: 'repeat'; first: string } | { step: 'saving' };

function FallbackPinDialogContent({ client, onDone }: { client: BridgeClient; onDone: (saved: boolean | null) => void }) {
  const [stage, setStage] = useState<Stage>({ step: 'enter' });
  const [digits, setDigits] = useState('');
  const [error, setError] = useState<string | null>(null);
  const titleId = useId();

  const again = (message: string): void => {
    setError(message);
    setStage({ step: 'enter' });
    setDigits('');
  };
  const save = async (pin: string): Promise<void> => {
    setStage({ step: 'saving' });
    try {
      const answer = await client.send('FallbackPin.set', { pin });
      if (answer.ok) onDone(true);
      else again(answer.message);
    } catch {
      again(FALLBACK_PIN_TEXTS.failed);
    }
  };
  const completed = (pin: string): void => {
    if (stage.step === 'enter') {
      setStage({ step: 'repeat', first: pin });
      setDigits('');
      setError(null);
    } else if (stage.step === 'repeat') {
      if (pin !== stage.first) again(FALLBACK_PIN_TEXTS.mismatch);
      else void save(pin);
    }
  };

  return (
    <PadDialogCard titleId={titleId}>
      <div className="kiv-pad-header">
        <h2 id={titleId} className="kiv-pad-title">
          {FALLBACK_PIN_TEXTS.title}
        </h2>
        <CloseButton onClose={() => onDone(null)} />
      </div>
      <p className="kiv-pad-subtitle kiv-pad-subtitle-centred">{stage.step === 'enter' ? FALLBACK_PIN_TEXTS.enter : FALLBACK_PIN_TEXTS.repeat}</p>
      <div style={{ height: 16 }} />
      <PinNumpadInput
        value={digits}
        onChange={(next) => stage.step !== 'saving' && setDigits(next)}
        length={4}
        errorText={error}
        onCompleted={completed}
      />
    </PadDialogCard>
  );
}

/** Opens the dialog; answers true once the runtime has stored the new PIN, null when closed without. */
export function showFallbackPinDialog(client: BridgeClient): Promise<boolean | null> {
  return openOverlay<boolean>((close) => () => (
    <ModalLayer barrier={BARRIER_COLOR} onBarrierTap={() => close(null)} padding="24px 40px">
      <FallbackPinDialogContent client={client} onDone={(saved) => close(saved)} />
    </ModalLayer>
  ));
}
