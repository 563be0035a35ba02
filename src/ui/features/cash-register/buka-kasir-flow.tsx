/**
 * Opening the register on screen: a full-screen page following the runtime's open-register flow
 * (its sync steps with their progress), then the opening-cash dialog over it. The runtime runs
 * the steps, bounds the amount, kicks the drawer and opens the shift; the page only shows and
 * asks. One page at a time: a second start answers the page already open. Back does nothing.
 */
import { useEffect, useRef } from 'react';
import { BridgeError, useBridge, useSnapshot, type BridgeClient } from '../../../bridge/client';
import { BAD_ARGUMENT } from '../../../bridge/contract/bridge';
import type { BukaKasirFlowSnapshot } from '../../../bridge/contract/cash-register';
import { openOverlay } from '../../kit/overlay-host';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { PurpleLoadingScreen } from '../../kit/loading-screens';
import { showBukaKasirDialog } from './buka-kasir-dialog';
import './cash-register.css';

export const BUKA_KASIR_PROMPT_TEXTS = Object.freeze({
  title: 'Kasir Belum Dibuka',
  body: 'Buka kasir dulu untuk mulai melayani transaksi hari ini.',
  button: 'Buka Kasir Sekarang',
});

function BukaKasirSyncPage({ client, runId, onDone }: { client: BridgeClient; runId: number; onDone: (opened: boolean) => void }) {
  const flow = useSnapshot<BukaKasirFlowSnapshot>('BukaKasirFlow');
  const asked = useRef(false);
  const seen = useRef(false);
  useEffect(() => {
    if (!flow || asked.current) return;
    if (flow.runId !== runId) {
      // ended elsewhere (another page answered it): nothing more to ask here
      if (seen.current) onDone(false);
      return;
    }
    seen.current = true;
    if (flow.phase !== 'amount') return;
    asked.current = true;
    void (async () => {
      const digits = await showBukaKasirDialog();
      if (digits === null) {
        await client.send('BukaKasir.cancel', { runId }).catch(() => undefined);
        onDone(false);
        return;
      }
      const answer = await client.send('BukaKasir.confirm', { runId, digits }).catch(() => ({ opened: false }));
      onDone(answer.opened);
    })();
  }, [flow, runId, client, onDone]);
  const shown = flow?.runId === runId ? flow : null;
  return (
    <div className="kiv-buka-page" data-page="buka-kasir">
      <PurpleLoadingScreen progress={shown?.progress ?? 0} title={shown?.message || 'Mempersiapkan...'} />
    </div>
  );
}

let open: Promise<boolean> | null = null;

/** Runs the open-register flow; true when a shift was opened. A flow already on screen is answered. */
export function startBukaKasirFlow(client: BridgeClient): Promise<boolean> {
  open ??= (async () => {
    try {
      const { runId } = await client.send('BukaKasir.start');
      const opened = await openOverlay<boolean>((close) => () => <BukaKasirSyncPage client={client} runId={runId} onDone={(v) => close(v)} />, { back: 'ignore' });
      return opened === true;
    } catch (err) {
      // a refused start (the shift is open already) says why
      if (err instanceof BridgeError && err.code === BAD_ARGUMENT) KivSnackBar.show(err.message, KivDialogType.warning);
      else console.warn('[BukaKasirFlow] flow failed:', err);
      return false;
    } finally {
      open = null;
    }
  })();
  return open;
}

/** The "Kasir" tab while no shift is open today: the way to open the register. */
export function BukaKasirPromptScreen() {
  const client = useBridge();
  return (
    <section className="kiv-buka-prompt" data-screen={BUKA_KASIR_PROMPT_TEXTS.title}>
      <span className="kiv-buka-prompt__badge">
        <span className="material-icons" aria-hidden="true">
          point_of_sale
        </span>
      </span>
      <h2 className="kiv-buka-prompt__title">{BUKA_KASIR_PROMPT_TEXTS.title}</h2>
      <p className="kiv-buka-prompt__text">{BUKA_KASIR_PROMPT_TEXTS.body}</p>
      <button type="button" className="kiv-btn kiv-btn--primary kiv-buka-prompt__button" data-testid="buka-kasir-now" onClick={() => void startBukaKasirFlow(client)}>
        <span className="material-icons" aria-hidden="true">
          lock_open
        </span>
        {BUKA_KASIR_PROMPT_TEXTS.button}
      </button>
    </section>
  );
}
