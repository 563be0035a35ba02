/** The outlet a screen chose, as the activation and the post-login sync read it. */
import { argsOf, badArgument, boundedText } from '../area-kit';
import { OUTLET_SELECTION_TEXTS } from './outlet-selection';

/** The longest outlet id or outlet name a screen may send. */
export const MAX_OUTLET_FIELD_CHARS = 200;
/** The outlet a screen chose: its id trimmed and not empty, its name ("Outlet" when empty). */
export function outletChoiceOf(args: unknown): { id: string; name: string } {
  const a = argsOf(args);
  const id = boundedText(a.id, MAX_OUTLET_FIELD_CHARS).trim();
  const name = boundedText(a.name, MAX_OUTLET_FIELD_CHARS);
  if (id === '') badArgument();
  return { id, name: name.trim() === '' ? OUTLET_SELECTION_TEXTS.defaultName : name };
}
