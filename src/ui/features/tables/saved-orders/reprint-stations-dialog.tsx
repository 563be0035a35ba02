/**
 * "Cetak Ulang ke Dapur/Bar": the saved order's lines, all ticked at first; the ticked ones go to
 * the station printers as "[COPY]" tickets. The runtime reads the lines by id and queues the jobs.
 */
import { useState } from 'react';
import type { BridgeClient } from '../../../../bridge/client';
import type { SavedNota, SavedNotaLine, SavedOrderOutcome } from '../../../../bridge/contract/saved-orders';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { oneDecimal } from './saved-orders-model';
import { savedNotice } from './saved-order-actions';

function NoteText({ text }: { text: string }) {
  return (
    <span className="so-muted so-small">
      <span className="material-icons so-inline-icon" aria-hidden="true">
        edit_note
      </span>
      {text}
    </span>
  );
}

/**
 * The layout depends on both texts. With extras, they take the second line under the name and the
 * note moves out to its own place at the end of the row; without extras, the note takes that
 * second line itself. A line with neither shows just its quantity and name.
 */
function LineRow({ line, on, onToggle }: { line: SavedNotaLine; on: boolean; onToggle: () => void }) {
  const extras = line.modifiers.map((m) => m.name).join(', ');
  // A note made up only of spaces counts as no note, but a real one is shown as it was stored,
  // untrimmed.
  const note = (line.notes ?? '').trim() !== '' ? line.notes! : null;
  return (
    <label className="so-reprint__row" data-testid={`reprint-line-${line.id}`}>
      <input type="checkbox" checked={on} onChange={onToggle} />
      <span className="so-grow so-reprint__text">
        <span className="so-bold">{`${oneDecimal(line.quantity)}x ${line.name}`}</span>
        {extras !== '' ? <span className="so-muted so-small">{extras}</span> : note ? <NoteText text={note} /> : null}
      </span>
      {extras !== '' && note ? <NoteText text={note} /> : null}
    </label>
  );
}

function ReprintDialog({ client, nota, onDone }: { client: BridgeClient; nota: SavedNota; onDone: (answer: SavedOrderOutcome | null) => void }) {
  // Holds line ids, not lines. The initialiser function runs on the first render only, so a new
  // nota passed to an already open dialog would not tick its lines again.
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set(nota.lines.map((l) => l.id)));
  const [sending, setSending] = useState(false);
  // Comparing sizes is enough because ids enter the set from nota.lines alone; this relies on line
  // ids being unique within the bill. With 3 of 4 lines ticked this is false and the top box ticks
  // all 4; the next click empties the set, which also disables the print button.
  const all = picked.size === nota.lines.length;
  const toggle = (id: string) => {
    // A copy is needed: React compares state by reference, so changing the old set in place would
    // not redraw the rows.
    const next = new Set(picked);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setPicked(next);
  };
  // Sends the ticked lines and closes the dialog on a good answer. A thrown error is first turned
  // into a red outcome, so refusals and failed calls share the same path below.
  const send = async () => {
    setSending(true);
    let answer: SavedOrderOutcome;
    try {
      // Filtering nota.lines keeps the bill's order. If a of a, b, c is unticked and ticked again,
      // the set runs b, c, a, but the request still carries a, b, c.
      answer = await client.send('SavedOrders.reprint', { orderId: nota.card.id, lineIds: nota.lines.filter((l) => picked.has(l.id)).map((l) => l.id) });
    } catch (err) {
      answer = { ok: false, message: `Error: ${err instanceof Error ? err.message : String(err)}`, tone: 'red' };
    }
    // a failure keeps the dialog open, so that the cashier may try again
    if (answer.ok) return onDone(answer);
    // Reached on failure only. After a success the button stays disabled while the dialog goes
    // away, so the same lines cannot be sent twice.
    setSending(false);
    savedNotice(answer.message, answer.tone);
  };
  return (
    <div className="so-dialog so-reprint" role="dialog" aria-label="Cetak Ulang ke Dapur/Bar" data-testid="reprint-dialog">
      <div className="so-reprint__head">
        <span className="material-icons" aria-hidden="true" style={{ color: '#F97316' }}>
          restaurant
        </span>
        <div className="so-grow">
          <h2 className="so-dialog__title">Cetak Ulang ke Dapur/Bar</h2>
          <div className="so-muted so-small">Pilih item yang akan dicetak ulang (COPY)</div>
        </div>
        <button type="button" className="so-icon-btn" aria-label="Tutup" onClick={() => onDone(null)}>
          <span className="material-icons" aria-hidden="true">
            close
          </span>
        </button>
      </div>
      <label className="so-reprint__row so-bold">
        <input type="checkbox" checked={all} data-testid="reprint-all" onChange={() => setPicked(all ? new Set() : new Set(nota.lines.map((l) => l.id)))} />
        {`Pilih Semua (${nota.lines.length} item)`}
      </label>
      <div className="so-reprint__lines">
        {nota.lines.map((line) => (
          <LineRow key={line.id} line={line} on={picked.has(line.id)} onToggle={() => toggle(line.id)} />
        ))}
      </div>
      <div className="so-reprint__info">Struk akan ditandai [COPY]. Jika printer tidak terhubung, job akan masuk antrian cetak.</div>
      <div className="so-dialog__actions">
        <button type="button" className="so-text-btn" onClick={() => onDone(null)}>
          Batal
        </button>
        <button type="button" className="so-danger-btn so-reprint__go" data-testid="reprint-go" disabled={picked.size === 0 || sending} onClick={() => void send()}>
          <span className="material-icons" aria-hidden="true">
            print
          </span>
          {sending ? 'Mengirim...' : `Cetak Ulang (${picked.size})`}
        </button>
      </div>
    </div>
  );
}

/** Opens the dialog for the order's bill; the runtime's answer, or null when it was closed. */
export function showReprintStationsDialog(client: BridgeClient, nota: SavedNota): Promise<SavedOrderOutcome | null> {
  // A tap on the barrier, the close icon and "Batal" all resolve to null. A success resolves to
  // the runtime's answer, whose message is not shown here but left to the caller.
  return openOverlay<SavedOrderOutcome>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)}>
      <ReprintDialog client={client} nota={nota} onDone={close} />
    </ModalLayer>
  ));
}
