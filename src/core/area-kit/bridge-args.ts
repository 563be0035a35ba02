/**
 * The argument checks of the bridge calls that refuse with the one general message. Every value a
 * screen sends is checked for type and length before anything runs; a bad one is refused with one
 * Indonesian message (the bridge's refusal, code "bad_argument"). The values themselves are never
 * named in the refusal, so a PIN or password sent in the wrong field never reaches a message or a
 * log.
 */
import { BAD_ARGUMENT_MESSAGE, refuse } from '../../bridge/protocol';
import type { SnapshotSource } from '../../bridge/contract';

export { BAD_ARGUMENT_MESSAGE };

/** The longest id (user, order, line, table) a screen may send. */
export const MAX_ID_CHARS = 200;

/** Refuses the call. */
export function badArgument(): never {
  return refuse(BAD_ARGUMENT_MESSAGE);
}

/** The call's argument object; anything else (null, an array, a value) is refused. */
export function argsOf(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : badArgument();
}

/** A text of at most `max` characters (it may be empty). */
export function boundedText(value: unknown, max: number): string {
  return typeof value === 'string' && value.length <= max ? value : badArgument();
}

/** A non-empty id of at most `max` characters, taken as sent. */
export function idText(value: unknown, max: number = MAX_ID_CHARS): string {
  return typeof value === 'string' && value !== '' && value.length <= max ? value : badArgument();
}

export function flag(value: unknown): boolean {
  return typeof value === 'boolean' ? value : badArgument();
}

/** A whole number above 0. */
export function positiveInteger(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : badArgument();
}

/** What the bridge server offers to publish a snapshot. */
export interface SnapshotPublisher {
  publishState(name: string, source: SnapshotSource): () => void;
}
