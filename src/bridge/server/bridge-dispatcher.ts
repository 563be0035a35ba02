/**
 * The runtime side of the bridge, independent of the transport: reads the frames of each
 * connected screen, answers calls from the handler map, and pushes events and coalesced
 * snapshots to the screens that listen. The websocket server and the in-process binding
 * both drive this one class, so they behave alike.
 */
import { describeError } from '../../platform/log/debug-log';
import {
  BAD_ARGUMENT,
  BAD_ARGUMENT_MESSAGE,
  BridgeError,
  CALL_FAILED_MESSAGE,
  HANDLER_ERROR,
  SNAPSHOT_PREFIX,
  diffSnapshot,
  snapshotEvent,
  type ServerFrame,
} from '../protocol';
import type { HandlerMap, SnapshotSource } from '../contract';
import type { BridgeCaller } from '../contract/bridge';
import { ThrottledLog } from './throttled-log';

const TAG = 'Bridge';

/** Where the dispatcher writes the frames for one connected screen. */
export interface BridgePeer {
  send(text: string): void;
}

/** One connected screen: the transport feeds it the frames it receives and closes it at the end. */
export interface BridgeSession {
  receive(text: string, isBinary?: boolean): void;
  close(): void;
}

class Session implements BridgeSession {
  readonly events = new Set<string>();
  readonly #gone = new Set<() => void>();
  /** What a handler is told of the connection its call came by. */
  readonly caller: BridgeCaller = {
    onGone: (listener) => {
      if (!this.open) {
        listener();
        return () => undefined;
      }
      this.#gone.add(listener);
      return () => this.#gone.delete(listener);
    },
  };
  /** The snapshot last sent to this screen, per event of a state whose snapshots are immutable. */
  readonly sentSnapshots = new Map<string, unknown>();
  open = true;

  constructor(
    private readonly peer: BridgePeer,
    private readonly onFrame: (session: Session, text: string, isBinary: boolean) => void,
    private readonly onClose: (session: Session) => void,
    private readonly log: ThrottledLog,
  ) {}

  receive(text: string, isBinary = false): void {
    if (this.open) this.onFrame(this, text, isBinary);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.onClose(this);
    this.endCallers();
  }

  endCallers(): void {
    const listeners = [...this.#gone];
    this.#gone.clear();
    for (const listener of listeners) {
      try {
        listener();
      } catch (err) {
        this.log.write('gone', `a listener of a closed screen failed: ${describeError(err)}`);
      }
    }
  }

  write(text: string): void {
    if (!this.open) return;
    try {
      this.peer.send(text);
    } catch (err) {
      this.log.write('write', `could not write to a screen: ${describeError(err)}`);
    }
  }
}

interface Published {
  source: SnapshotSource;
  stop: () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether a call's arguments are what a handler can take: an argument object, or nothing for a
 * handler that declares no parameter (one whose argument may be left out gives it a default).
 */
function argumentsFit(handler: (...args: never[]) => unknown, args: unknown): boolean {
  return args === undefined ? handler.length === 0 : isRecord(args);
}

/** A method name from outside, shortened for a log line. */
function shown(method: string): string {
  return method.length > 80 ? `${method.slice(0, 80)}…` : method;
}

/**
 * Who may make a call, asked before its handler runs: null lets the call through; a text refuses
 * it, the screen getting the text with the code "bad_argument". The composition root decides.
 */
export type CallGuard = (method: string) => string | null;

export interface BridgeDispatcherOptions {
  guard?: CallGuard;
}

export class BridgeDispatcher<H, E> {
  private readonly sessions = new Set<Session>();
  private readonly published = new Map<string, Published>();
  private readonly dirty = new Set<string>();
  private flushTimer: ReturnType<typeof setImmediate> | null = null;
  private closed = false;
  private readonly log = new ThrottledLog(TAG);

  private readonly guard: CallGuard | null;

  constructor(
    private readonly handlers: HandlerMap<H>,
    options: BridgeDispatcherOptions = {},
  ) {
    this.guard = options.guard ?? null;
  }

  /** The calls this dispatcher answers. */
  get methods(): string[] {
    const map = this.handlers as Record<string, unknown>;
    return Object.keys(map).filter((method) => typeof map[method] === 'function');
  }

  /** Number of screens connected now. */
  get connectionCount(): number {
    return this.sessions.size;
  }

  /** Number of screens listening to the event now. */
  listenerCount(event: string): number {
    let count = 0;
    for (const session of this.sessions) if (session.events.has(event)) count++;
    return count;
  }

  /** Starts a session for a newly connected screen. */
  connect(peer: BridgePeer): BridgeSession {
    const session = new Session(
      peer,
      (s, text, isBinary) => this.receive(s, text, isBinary),
      (s) => this.sessions.delete(s),
      this.log,
    );
    if (this.closed) session.open = false;
    else this.sessions.add(session);
    return session;
  }

  /** Pushes an event to every screen that listens to it. */
  emit<K extends keyof E & string>(event: K, payload: E[K]): void {
    this.broadcast(event, () => payload);
  }

  /**
   * Publishes an observable state object as `snapshot:<name>`: after every notify its snapshot
   * goes to the listening screens, at most once per tick, and only when someone listens.
   * Returns a function that stops publishing.
   */
  publishState(name: string, source: SnapshotSource): () => void {
    const event = snapshotEvent(name);
    if (this.published.has(event)) throw new Error(`state ${name} is already published`);
    const entry: Published = { source, stop: source.addListener(() => this.markDirty(event)) };
    this.published.set(event, entry);
    this.markDirty(event); // screens that listened before the state existed get it now
    return () => {
      if (this.published.get(event) !== entry) return;
      entry.stop();
      this.published.delete(event);
      this.dirty.delete(event);
    };
  }

  /** Ends every session and stops publishing. */
  close(): void {
    this.closed = true;
    if (this.flushTimer) clearImmediate(this.flushTimer);
    this.flushTimer = null;
    this.dirty.clear();
    for (const entry of this.published.values()) entry.stop();
    this.published.clear();
    for (const session of this.sessions) session.open = false;
    for (const session of this.sessions) session.endCallers();
    this.sessions.clear();
  }

  private receive(session: Session, text: string, isBinary: boolean): void {
    if (isBinary) return this.badFrame(session, undefined, 'binary frames are not accepted');
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return this.badFrame(session, undefined, 'frame is not JSON');
    }
    if (!isRecord(frame)) return this.badFrame(session, undefined, 'frame is not an object');
    const id = Number.isSafeInteger(frame.id) ? (frame.id as number) : undefined;
    if (frame.t === 'call' && id !== undefined && typeof frame.method === 'string') {
      this.call(session, id, frame.method, frame.args).catch((err: unknown) => {
        this.log.write('unanswered', `call ${shown(String(frame.method))} could not be answered: ${describeError(err)}`);
      });
      return;
    }
    if (frame.t === 'listen' && typeof frame.event === 'string') return this.listen(session, frame.event);
    if (frame.t === 'unlisten' && typeof frame.event === 'string') {
      session.events.delete(frame.event);
      session.sentSnapshots.delete(frame.event);
      return;
    }
    this.badFrame(session, id, 'frame has the wrong shape');
  }

  private async call(session: Session, id: number, method: string, args: unknown): Promise<void> {
    const map = this.handlers as Record<string, unknown>;
    const fn = Object.hasOwn(map, method) ? map[method] : undefined;
    if (typeof fn !== 'function') {
      // One kind for every unknown name: a screen could send endless different ones.
      this.log.write('unknown', `unknown call ${shown(method)}`);
      return this.reply(session, { t: 'result', id, ok: false, error: { message: `unknown call ${shown(method)}`, code: 'unknown_method' } });
    }
    const refusal = this.refusal(method);
    if (refusal !== null) {
      this.log.write(`refused ${method}`, `call ${method} refused to the signed-in user: ${refusal}`);
      return this.reply(session, { t: 'result', id, ok: false, error: { message: refusal, code: BAD_ARGUMENT } });
    }
    if (!argumentsFit(fn as (...args: never[]) => unknown, args)) {
      this.log.write(`refused ${method}`, `call ${method} refused: its arguments are not an object`);
      return this.reply(session, { t: 'result', id, ok: false, error: { message: BAD_ARGUMENT_MESSAGE, code: BAD_ARGUMENT } });
    }
    let value: unknown;
    try {
      // the connection goes to a handler that declares a parameter for it, after the arguments
      const returned: unknown = Reflect.apply(fn, map, (fn as (...a: unknown[]) => unknown).length >= 2 ? [args, session.caller] : [args]);
      // What the call changed goes out at once, before the work it started in the background
      // (a re-evaluation, a write) and before its answer.
      this.flushNow();
      value = await returned;
    } catch (err) {
      this.flushNow();
      return this.reply(session, { t: 'result', id, ok: false, error: this.failure(method, err) });
    }
    // a screen that has the answer has the state the call left behind
    this.flushNow();
    this.reply(session, { t: 'result', id, ok: true, value });
  }

  /** The guard's refusal of the call; a guard that fails refuses it with the general message. */
  private refusal(method: string): string | null {
    if (!this.guard) return null;
    try {
      return this.guard(method);
    } catch (err) {
      this.log.write('guard', `the guard of call ${method} failed: ${describeError(err)}`);
      return CALL_FAILED_MESSAGE;
    }
  }

  /**
   * What the screen is told of a failed call: a refusal of the runtime's own (`BridgeError`) as it
   * is; anything else as one general message, the real error going to the log only.
   */
  private failure(method: string, err: unknown): { message: string; code: string } {
    if (err instanceof BridgeError) {
      this.log.write(`refused ${method}`, `call ${method} refused (${err.code}): ${err.message}`);
      return { message: err.message, code: err.code };
    }
    this.log.write(`failed ${method}`, `call ${method} failed: ${describeError(err)}`);
    return { message: CALL_FAILED_MESSAGE, code: HANDLER_ERROR };
  }

  private listen(session: Session, event: string): void {
    session.events.add(event);
    session.sentSnapshots.delete(event);
    const entry = event.startsWith(SNAPSHOT_PREFIX) ? this.published.get(event) : undefined;
    if (!entry) return;
    const snapshot = this.read(event, entry);
    if (!snapshot) return;
    const text = this.serialise(event, () => snapshot.value);
    if (text === null) return;
    session.write(text);
    if (entry.source.immutable) session.sentSnapshots.set(event, snapshot.value);
  }

  /** The source's snapshot now; null (logged) when building it failed. */
  private read(event: string, entry: Published): { value: unknown } | null {
    try {
      return { value: entry.source.snapshot() };
    } catch (err) {
      this.log.write(`unserialisable ${event}`, `event ${event} could not be serialised: ${describeError(err)}`);
      return null;
    }
  }

  private badFrame(session: Session, id: number | undefined, message: string): void {
    this.log.write(`bad frame ${message}`, `bad frame from a screen: ${message}`);
    const error = { message, code: 'bad_frame' };
    this.reply(session, id === undefined ? { t: 'error', error } : { t: 'result', id, ok: false, error });
  }

  private reply(session: Session, frame: ServerFrame): void {
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch (err) {
      this.log.write('unserialisable', `a result could not be serialised: ${describeError(err)}`);
      if (frame.t !== 'result') return;
      const error = { message: CALL_FAILED_MESSAGE, code: HANDLER_ERROR };
      text = JSON.stringify({ t: 'result', id: frame.id, ok: false, error } satisfies ServerFrame);
    }
    session.write(text);
  }

  private markDirty(event: string): void {
    if (this.closed || !this.hasListener(event)) return;
    this.dirty.add(event);
    this.flushTimer ??= setImmediate(() => this.flush());
  }

  /** Sends the snapshots changed so far now instead of at the end of the tick. */
  private flushNow(): void {
    if (this.dirty.size === 0) return;
    if (this.flushTimer) clearImmediate(this.flushTimer);
    this.flush();
  }

  private flush(): void {
    this.flushTimer = null;
    const events = [...this.dirty];
    this.dirty.clear();
    for (const event of events) {
      const entry = this.published.get(event);
      if (!entry) continue;
      if (entry.source.immutable) this.sendChanges(event, entry);
      else this.broadcast(event, () => entry.source.snapshot());
    }
  }

  /**
   * Sends each listening screen what changed since the snapshot it got last (screens that got
   * the same one share the frame); a screen without one, or for which everything changed, gets
   * the whole snapshot.
   */
  private sendChanges(event: string, entry: Published): void {
    const targets = [...this.sessions].filter((s) => s.events.has(event));
    if (targets.length === 0) return;
    const snapshot = this.read(event, entry);
    if (!snapshot) return;
    const next = snapshot.value;
    let full: string | null | undefined;
    const frames = new Map<unknown, string | null>();
    for (const session of targets) {
      const sent = session.sentSnapshots.get(event);
      let text = sent === undefined ? undefined : frames.get(sent);
      if (text === undefined) {
        const patch = sent === undefined ? undefined : this.patchText(event, sent, next);
        text = patch ?? (full === undefined ? (full = this.serialise(event, () => next)) : full);
        if (sent !== undefined) frames.set(sent, text);
      }
      if (text === null) continue;
      session.write(text);
      session.sentSnapshots.set(event, next);
    }
  }

  /** The patch frame from `sent` to `next`; undefined when the whole snapshot is to go instead. */
  private patchText(event: string, sent: unknown, next: unknown): string | undefined {
    try {
      const patch = diffSnapshot(sent, next);
      if (patch !== null && 's' in patch) return undefined;
      return JSON.stringify({ t: 'patch', event, patch } satisfies ServerFrame);
    } catch (err) {
      this.log.write(`unpatchable ${event}`, `event ${event} could not be sent as a patch: ${describeError(err)}`);
      return undefined;
    }
  }

  private hasListener(event: string): boolean {
    for (const session of this.sessions) if (session.events.has(event)) return true;
    return false;
  }

  /** Sends one event to its listeners, building and serialising the payload once, only if someone listens. */
  private broadcast(event: string, payload: () => unknown): void {
    const targets = [...this.sessions].filter((s) => s.events.has(event));
    if (targets.length === 0) return;
    const text = this.serialise(event, payload);
    if (text !== null) for (const session of targets) session.write(text);
  }

  private serialise(event: string, payload: () => unknown): string | null {
    try {
      return JSON.stringify({ t: 'event', event, payload: payload() } satisfies ServerFrame);
    } catch (err) {
      this.log.write(`unserialisable ${event}`, `event ${event} could not be serialised: ${describeError(err)}`);
      return null;
    }
  }
}
