/**
 * The layer above every page where dialogs, popovers and snack bars of the kit appear.
 *
 * The `show…` functions of the kit push an entry onto one process-wide stack and return a promise
 * of the user's answer; `<KivOverlayHost />`, mounted once inside the root view's providers,
 * draws the stack. An entry closed without a choice (barrier, close button, Escape) resolves with
 * null, so callers take only an explicit answer as consent.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import './kit.css';

/** What the system back action (Escape on a desktop keyboard) does to the topmost entry. */
export type BackAction = 'dismiss' | 'ignore';

interface OverlayEntry {
  readonly id: number;
  readonly render: (closing: boolean) => ReactNode;
  readonly back: BackAction;
  /** Closes the entry with no answer. */
  readonly dismiss: () => void;
  closing: boolean;
}

export interface SnackEntry {
  readonly id: number;
  readonly node: ReactNode;
}

export interface OverlayOptions {
  /** What Escape does while this entry is on top; 'dismiss' by default. */
  back?: BackAction;
  /** How long the entry stays drawn (with `closing` true) after it has been answered; 0 by default. */
  exitMs?: number;
}

type Snapshot = { readonly overlays: readonly OverlayEntry[]; readonly snacks: readonly SnackEntry[] };

let nextId = 1;
let state: Snapshot = { overlays: [], snacks: [] };
let hosts = 0;
const listeners = new Set<() => void>();

function setState(next: Snapshot): void {
  state = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getSnapshot = (): Snapshot => state;

function removeOverlay(id: number): void {
  if (!state.overlays.some((e) => e.id === id)) return;
  setState({ ...state, overlays: state.overlays.filter((e) => e.id !== id) });
}

function warnWithoutHost(): void {
  if (hosts === 0) console.warn('[Kit] an overlay was opened while no KivOverlayHost is mounted');
}

/**
 * Opens an entry drawn by `render`, which receives `close`: the first call answers the promise
 * (null meaning "no choice") and takes the entry off the screen; later calls do nothing.
 */
export function openOverlay<T>(
  build: (close: (result: T | null) => void) => (closing: boolean) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | null> {
  warnWithoutHost();
  return new Promise<T | null>((resolve) => {
    const id = nextId++;
    let answered = false;
    const close = (result: T | null): void => {
      if (answered) return;
      answered = true;
      resolve(result);
      const exitMs = options.exitMs ?? 0;
      if (exitMs <= 0) {
        removeOverlay(id);
        return;
      }
      const entry = state.overlays.find((e) => e.id === id);
      if (entry) {
        // A new array, so the host draws the entry once more in its closing look.
        setState({ ...state, overlays: state.overlays.map((e) => (e.id === id ? { ...e, closing: true } : e)) });
      }
      setTimeout(() => removeOverlay(id), exitMs);
    };
    const entry: OverlayEntry = { id, render: build(close), back: options.back ?? 'dismiss', dismiss: () => close(null), closing: false };
    setState({ ...state, overlays: [...state.overlays, entry] });
  });
}

/** Shows `node` at the bottom of the screen for `durationMs`; returns at once. */
export function showSnack(node: ReactNode, durationMs: number): void {
  warnWithoutHost();
  const id = nextId++;
  setState({ ...state, snacks: [...state.snacks, { id, node }] });
  setTimeout(() => {
    if (state.snacks.some((s) => s.id === id)) setState({ ...state, snacks: state.snacks.filter((s) => s.id !== id) });
  }, durationMs);
}

/** Closes every open entry with no answer and removes every snack bar (sign-out, tests). */
export function dismissAllOverlays(): void {
  for (const entry of [...state.overlays].reverse()) entry.dismiss();
  setState({ overlays: [], snacks: [] });
}

/** The number of entries on the stack (dialogs and popovers, snack bars not counted). */
export function openOverlayCount(): number {
  return state.overlays.filter((e) => !e.closing).length;
}

/** Draws the open dialogs, popovers and snack bars; mount exactly one inside the root view. */
export function KivOverlayHost() {
  const { overlays, snacks } = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);

  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
    };
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      const top = [...state.overlays].reverse().find((e) => !e.closing);
      if (!top) return;
      event.preventDefault();
      if (top.back === 'dismiss') top.dismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <>
      {overlays.map((entry) => (
        <div key={entry.id} className="kiv-overlay" data-closing={entry.closing ? '' : undefined}>
          {entry.render(entry.closing)}
        </div>
      ))}
      {snacks.length > 0 && (
        <div className="kiv-snack-layer" role="status" aria-live="polite">
          {snacks.map((s) => (
            <div key={s.id}>{s.node}</div>
          ))}
        </div>
      )}
    </>
  );
}

export interface ModalLayerProps {
  /** Barrier colour as CSS; transparent when absent. */
  barrier?: string;
  /** Run when the barrier (not the content) is tapped; the barrier ignores taps without it. */
  onBarrierTap?: () => void;
  /** Accessibility label of the barrier. */
  barrierLabel?: string;
  /** Inner spacing that the content keeps from the screen edges (CSS padding). */
  padding?: string;
  /** Centre the content (dialogs) or leave it to position itself (popovers). */
  centred?: boolean;
  className?: string;
  children?: ReactNode;
}

/**
 * A full-screen modal layer: a barrier under the content that takes every touch, and focus moved
 * into the content while it is open (given back when it closes).
 */
export function ModalLayer({ barrier, onBarrierTap, barrierLabel, padding, centred = true, className, children }: ModalLayerProps) {
  const contentRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    contentRef.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div className={className ? `kiv-modal ${className}` : 'kiv-modal'} style={{ padding }}>
      <div
        className="kiv-modal-barrier"
        style={{ background: barrier ?? 'transparent' }}
        aria-label={barrierLabel}
        role={barrierLabel ? 'button' : undefined}
        onClick={onBarrierTap}
      />
      <div ref={contentRef} tabIndex={-1} className={centred ? 'kiv-modal-content kiv-modal-centred' : 'kiv-modal-content'}>
        {children}
      </div>
    </div>
  );
}
