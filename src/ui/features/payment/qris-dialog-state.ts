/**
 * What the dynamic QRIS dialog holds while it is open: the session, the countdown (1 s), the
 * status poll (5 s), the realtime events of its session, one regeneration by itself at most, the
 * manual confirmation, cancel and save. The runtime answers every question (status, payment,
 * cancellation); this only decides what the dialog shows and when it closes.
 *
 * Flags: `closing` makes paid, cancel and save final (the first wins; later events, polls and taps
 * do nothing); `busy` keeps the buttons from starting a second action; `regenerating` keeps a second
 * regeneration out and suspends polling. Every step after an awaited call checks the dialog is
 * still open.
 */
import type { QrisSessionView, QrisStatusResult, QrisMarkPaidResult } from '../../../bridge/contract/payment';

export const TICK_MS = 1000;
export const POLL_MS = 5000;
export const PAID_CLOSE_MS = 900;
export const AUTO_NOTICE = 'QR sebelumnya sudah kedaluwarsa -- QR baru dibuat otomatis.';

export type QrisDialogResult = { kind: 'paid'; session: QrisSessionView } | { kind: 'save' } | { kind: 'cancel' };

export interface QrisDialogPorts {
  status(sessionId: string): Promise<QrisStatusResult>;
  /** Asks an approver for their PIN and the runtime to confirm; null when the approver dialog was left. */
  markPaid(sessionId: string): Promise<QrisMarkPaidResult | null>;
  cancel(sessionId: string): Promise<void>;
  /** A new session for the same order and amount; fails with the text to show. */
  regenerate(): Promise<QrisSessionView>;
  display(sessionId: string | null): void;
  /** The realtime changes of sessions; returns the unsubscribe. */
  subscribe(listener: (event: { sessionId: string; status: string }) => void): () => void;
}

export interface QrisDialogView {
  readonly session: QrisSessionView;
  readonly secondsLeft: number;
  readonly busy: boolean;
  readonly regenerating: boolean;
  readonly paid: boolean;
  readonly closing: boolean;
  readonly error: string | null;
  readonly notice: string | null;
}

const ENDED = new Set(['expired', 'canceled']);

function textOf(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/^Exception: /, '');
}

/** "mm:ss", minutes not limited to two digits. */
export function countdownText(secondsLeft: number): string {
  const s = Math.max(0, Math.trunc(secondsLeft));
  return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The trimmed value of a top-level EMV tag of a QRIS payload, or null. */
export function emvTag(payload: string, tag: string): string | null {
  let at = 0;
  while (payload.length - at >= 4) {
    const id = payload.slice(at, at + 2);
    const len = payload.slice(at + 2, at + 4);
    if (!/^\d\d$/.test(len)) return null;
    const end = at + 4 + Number(len);
    if (end > payload.length) return null;
    if (id === tag) return payload.slice(at + 4, end).trim();
    at = end;
  }
  return null;
}

export class QrisDialogState {
  #view: QrisDialogView;
  #listeners = new Set<() => void>();
  #ticker: ReturnType<typeof setInterval> | null = null;
  #poller: ReturnType<typeof setInterval> | null = null;
  #unsubscribe: (() => void) | null = null;
  #autoRegenerations = 0;
  #open = true;

  constructor(
    session: QrisSessionView,
    private readonly ports: QrisDialogPorts,
    private readonly close: (result: QrisDialogResult) => void,
  ) {
    this.#view = { session, secondsLeft: session.expiresInSeconds, busy: false, regenerating: false, paid: false, closing: false, error: null, notice: null };
  }

  get view(): QrisDialogView {
    return this.#view;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): QrisDialogView => this.#view;

  #set(patch: Partial<QrisDialogView>): void {
    this.#view = { ...this.#view, ...patch };
    for (const l of [...this.#listeners]) l();
  }

  /** Opening: the ticker, the poller, the realtime events and the customer display's code. */
  start(): void {
    this.#open = true;
    this.#startTicker();
    this.#poller = setInterval(() => void this.checkStatus(), POLL_MS);
    this.#unsubscribe = this.ports.subscribe((e) => this.#remote(e));
    this.ports.display(this.#view.session.sessionId);
    // a session without time left opens expired and is made again at once (once)
    if (this.#view.secondsLeft < 1) {
      this.#stopTicker();
      setTimeout(() => this.#maybeAutoRegenerate(), TICK_MS);
    }
  }

  /** The dialog left the screen (closed or unmounted): everything stops. */
  dispose(): void {
    if (!this.#open) return;
    this.#open = false;
    this.#stopAll();
    this.ports.display(null);
  }

  #startTicker(): void {
    this.#stopTicker();
    if (this.#view.secondsLeft < 1) return;
    this.#ticker = setInterval(() => {
      const left = Math.max(0, this.#view.secondsLeft - 1);
      this.#set({ secondsLeft: left });
      if (left === 0) {
        this.#stopTicker();
        this.#maybeAutoRegenerate();
      }
    }, TICK_MS);
  }

  #stopTicker(): void {
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
  }

  #stopAll(): void {
    this.#stopTicker();
    if (this.#poller !== null) clearInterval(this.#poller);
    this.#poller = null;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  #expire(session: QrisSessionView): void {
    this.#stopTicker();
    this.#set({ session, secondsLeft: 0 });
    this.#maybeAutoRegenerate();
  }

  /** The 5 s poll. */
  async checkStatus(): Promise<void> {
    const v = this.#view;
    if (!this.#open || v.closing || v.busy || v.paid || v.regenerating) return;
    const asked = v.session.sessionId;
    const r = await this.ports.status(asked).catch(() => null);
    if (!r?.ok || !this.#open || this.#view.closing || this.#view.regenerating || this.#view.session.sessionId !== asked) return;
    if (r.session.status === 'paid') this.#paidAndClose(r.session);
    else if (ENDED.has(r.session.status)) this.#expire(r.session);
  }

  #remote(e: { sessionId: string; status: string }): void {
    if (!this.#open || this.#view.closing || e.sessionId !== this.#view.session.sessionId) return;
    if (e.status === 'paid') {
      // the event asks; only the back office's answer makes it paid
      void this.ports.status(e.sessionId).then(
        (r) => {
          if (r.ok && r.session.status === 'paid' && r.session.sessionId === this.#view.session.sessionId) this.#paidAndClose(r.session);
        },
        () => undefined,
      );
    } else if (ENDED.has(e.status)) {
      this.#expire({ ...this.#view.session, status: e.status });
    }
  }

  #maybeAutoRegenerate(): void {
    const v = this.#view;
    if (this.#autoRegenerations > 0 || !this.#open || v.closing || v.regenerating || v.busy || v.paid) return;
    this.#autoRegenerations = 1;
    void this.regenerate(true);
  }

  /** "Buat QR Baru", or by itself once after an expiry. */
  async regenerate(auto = false): Promise<void> {
    if (!this.#open || this.#view.regenerating || this.#view.closing) return;
    this.#set({ regenerating: true, error: null });
    try {
      const next = await this.ports.regenerate();
      if (!this.#open || this.#view.closing) return;
      this.#set({ session: next, secondsLeft: next.expiresInSeconds, regenerating: false, notice: auto ? AUTO_NOTICE : null });
      this.ports.display(next.sessionId);
      this.#startTicker();
    } catch (err) {
      if (this.#open) this.#set({ regenerating: false, error: textOf(err) });
    }
  }

  /** "Proses Manual". */
  async markPaid(): Promise<void> {
    if (!this.#open || this.#view.busy || this.#view.closing) return;
    this.#set({ busy: true, error: null });
    const asked = this.#view.session.sessionId;
    let r: QrisMarkPaidResult | null;
    try {
      r = await this.ports.markPaid(asked);
    } catch (err) {
      r = { ok: false, message: textOf(err), lockedForMs: 0 };
    }
    if (!this.#open || this.#view.closing) return;
    if (r?.ok) this.#paidAndClose(r.session);
    else this.#set({ busy: false, error: r ? r.message : null });
  }

  #paidAndClose(session: QrisSessionView): void {
    if (this.#view.closing) return;
    this.#set({ closing: true });
    this.#stopAll();
    this.#set({ busy: false, paid: true, session });
    setTimeout(() => {
      if (this.#open) this.close({ kind: 'paid', session: this.#view.session });
    }, PAID_CLOSE_MS);
  }

  async #finish(result: QrisDialogResult): Promise<void> {
    if (!this.#open || this.#view.busy || this.#view.closing) return;
    this.#set({ busy: true, closing: true });
    this.#stopAll();
    await this.ports.cancel(this.#view.session.sessionId).catch(() => undefined);
    if (this.#open) this.close(result);
  }

  /** "Batal", the close icon, the back action. */
  cancel(): Promise<void> {
    return this.#finish({ kind: 'cancel' });
  }

  /** "Simpan Order". */
  save(): Promise<void> {
    return this.#finish({ kind: 'save' });
  }
}
