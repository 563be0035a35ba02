/**
 * The layer above every page where dialogs, popovers and snack bars of the kit appear.
 *
 * The `show…` functions of the kit push an entry onto one process-wide stack and return a promise
 * of the user's answer; `<KivOverlayHost />`, mounted once inside the root view's providers,
 * draws the stack. An entry closed without a choice (barrier, close button, Escape) resolves with
 * null, so callers take only an explicit answer as consent.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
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
  /** A bar shown again under the same key takes the place of the one on screen. */
  readonly key?: string;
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

/**
 * Shows `node` at the bottom of the screen for `durationMs`; returns at once. With a `key`, a bar
 * of the same key still on screen is replaced (and its time starts again) instead of queueing.
 */
export function showSnack(node: ReactNode, durationMs: number, key?: string): void {
  warnWithoutHost();
  const id = nextId++;
  const others = key === undefined ? state.snacks : state.snacks.filter((s) => s.key !== key);
  setState({ ...state, snacks: [...others, { id, node, key }] });
  setTimeout(() => {
    if (state.snacks.some((s) => s.id === id)) setState({ ...state, snacks: state.snacks.filter((s) => s.id !== id) });
  }, durationMs);
}

/** Removes every snack bar on screen now (a message that takes the place of all others). */
export function clearSnacks(): void {
  if (state.snacks.length > 0) setState({ ...state, snacks: [] });
}

/** Closes every open entry with no answer and removes every snack bar (sign-out, tests). */
export function dismissAllOverlays(): void {
  dismissOpenDialogs();
  setState({ overlays: [], snacks: [] });
}

/**
 * Closes every dialog and popover open now with no answer (their promises settle as closed); the
 * snack bars stay. Entries opened later are not touched.
 */
export function dismissOpenDialogs(): void {
  const open = [...state.overlays];
  for (const entry of open.reverse()) entry.dismiss();
  const ids = new Set(open.map((e) => e.id));
  if (state.overlays.some((e) => ids.has(e.id))) setState({ ...state, overlays: state.overlays.filter((e) => !ids.has(e.id)) });
}

/**
 * Opens a page over the whole screen, titled, with a back button; resolves when it is left. A
 * settings page that has no frame of its own yet opens this way.
 */
export function openPageOverlay(title: string, page: () => ReactNode): Promise<true | null> {
  return openOverlay<true>((close) => () => (
    <div role="dialog" aria-modal="true" aria-label={title} style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--kiv-background, #f5f5f7)' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
        <button type="button" className="kiv-icon-button" aria-label="Kembali" onClick={() => close(true)}>
          <span className="material-icons" aria-hidden="true">
            arrow_back
          </span>
        </button>
        <h2 style={{ margin: 0, fontSize: 18 }}>{title}</h2>
      </header>
      <div style={{ flex: 1, minHeight: 0 }}>{page()}</div>
    </div>
  ));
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
  /**
   * Whether the focus starts on the first field when none is marked (true by default). A layer
   * worked by taps turns it off, so no on-screen keyboard rises over it unasked.
   */
  focusFirstField?: boolean;
  className?: string;
  children?: ReactNode;
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';
const FIELDS = 'input, select, textarea';

function usable(el: HTMLElement): boolean {
  return !(el as HTMLButtonElement).disabled && !el.closest('[hidden], [inert]') && el.getAttribute('type') !== 'hidden';
}

/** The elements Tab visits inside `root`, in document order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(usable);
}

/** Where a dialog's focus goes first: the field marked with `data-autofocus`, else its first field, else none. */
function firstFocus(root: HTMLElement, anyField: boolean): HTMLElement | null {
  const marked = root.querySelector<HTMLElement>('[data-autofocus]');
  if (marked && usable(marked)) return marked;
  return anyField ? ([...root.querySelectorAll<HTMLElement>(FIELDS)].find(usable) ?? null) : null;
}

/**
 * A full-screen modal layer: a barrier under the content that takes every touch. While it is open
 * the focus stays inside the content: it starts on the field that asked for it (`autoFocus` or
 * `data-autofocus`), else on the first field (unless `focusFirstField` is off), else on the
 * content itself; Tab and Shift+Tab go
 * round inside. The focus goes back where it was when the layer closes.
 */
export function ModalLayer({ barrier, onBarrierTap, barrierLabel, padding, centred = true, focusFirstField = true, className, children }: ModalLayerProps) {
  const contentRef = useRef<HTMLDivElement>(null);
  // Read while rendering: a child's autoFocus has moved the focus before any effect runs.
  const [before] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useEffect(() => {
    const content = contentRef.current;
    if (content && !content.contains(document.activeElement)) (firstFocus(content, focusFirstField) ?? content).focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
    // Where the focus starts is decided once, when the layer opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [before]);
  const keepFocusInside = (event: ReactKeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Tab' || !contentRef.current) return;
    const all = focusables(contentRef.current);
    event.preventDefault();
    if (all.length === 0) return;
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at === -1 || at === all.length - 1 ? 0 : at + 1;
    all[next]!.focus();
  };
  return (
    <div className={className ? `kiv-modal ${className}` : 'kiv-modal'} style={{ padding }}>
      <div
        className="kiv-modal-barrier"
        style={{ background: barrier ?? 'transparent' }}
        aria-label={barrierLabel}
        role={barrierLabel ? 'button' : undefined}
        onClick={onBarrierTap}
      />
      <div ref={contentRef} tabIndex={-1} onKeyDown={keepFocusInside} className={centred ? 'kiv-modal-content kiv-modal-centred' : 'kiv-modal-content'}>
        {children}
      </div>
    </div>
  );
}
