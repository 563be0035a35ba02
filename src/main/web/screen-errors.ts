import type { BridgeClient } from '../../bridge/client';
import type { ArgsOf } from '../../bridge/contract';

/** What a thrown value says about itself: its text and stack. */
function describeThrown(value: unknown): { message: string; stack: string | null } {
  if (value instanceof Error) {
    return { message: value.message ? `${value.name}: ${value.message}` : value.name, stack: value.stack ?? null };
  }
  if (typeof value === 'string') return { message: value, stack: null };
  try {
    return { message: JSON.stringify(value) ?? String(value), stack: null };
  } catch {
    return { message: String(value), stack: null };
  }
}

/**
 * Hands the errors the screens did not catch to the runtime's error log: failures of the view
 * ("error", which React also reports there) and promises nobody caught ("unhandledrejection").
 * The browser still writes them to its console as it always does. Returns the function that stops.
 */
export function forwardScreenErrors(client: BridgeClient, target: Window = window): () => void {
  const send = (report: ArgsOf<'ErrorLog.fromScreen'>): void => {
    client.send('ErrorLog.fromScreen', report).catch(() => undefined);
  };
  const onError = (event: ErrorEvent): void => {
    const thrown = event.error !== undefined && event.error !== null ? describeThrown(event.error) : { message: event.message || 'Script error', stack: null };
    const source = event.filename ? `${event.filename}:${event.lineno}:${event.colno}` : null;
    send({ kind: 'error', message: thrown.message, stack: thrown.stack, source });
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    const thrown = describeThrown(event.reason);
    send({ kind: 'unhandledrejection', message: thrown.message, stack: thrown.stack });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Tells the runtime when the screens come to the front or go to the background. */
export function forwardVisibility(client: BridgeClient, doc: Document = document): () => void {
  const onChange = (): void => {
    client.send('App.lifecycleChanged', { state: doc.visibilityState === 'hidden' ? 'hidden' : 'resumed' }).catch(() => undefined);
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
