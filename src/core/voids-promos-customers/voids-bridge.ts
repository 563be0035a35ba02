/**
 * The void calls of the screens. Orders, lines and approvers go by id and are read by the runtime;
 * a quantity must be a finite number (the engine bounds it by the line), a reason text is bounded,
 * a PIN is the pad's four digits. Bad values are refused without naming them.
 */
import type { VoidsHandlers } from '../../bridge/contract/voids-promos-customers/voids';
import { argsOf, badArgument, boundedText, idText } from '../area-kit';
import type { VoidService } from './void-service';

/** The longest reason a screen may send (the note field). */
export const MAX_REASON_CHARS = 500;
const KEYPAD_PIN = /^[0-9]{4}$/;

function optionalLine(value: unknown): string | null {
  return value === undefined || value === null ? null : idText(value);
}

function quantityOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : badArgument();
}

function optionalQuantity(value: unknown): number | null {
  return value === undefined || value === null ? null : quantityOf(value);
}

export function voidsHandlers(service: () => VoidService): Required<VoidsHandlers> {
  return {
    'Voids.dialog': async (args) => {
      const a = argsOf(args);
      return service().dialog(idText(a.orderId), optionalLine(a.lineId), optionalQuantity(a.quantity));
    },
    'Voids.verifyPin': async (args) => {
      const a = argsOf(args);
      const pin = typeof a.pin === 'string' && KEYPAD_PIN.test(a.pin) ? a.pin : badArgument();
      const lineId = optionalLine(a.lineId);
      // a line's approval is for the quantity shown, so it comes with it
      const quantity = lineId === null ? null : quantityOf(a.quantity);
      return service().verifyPin(idText(a.orderId), lineId, quantity, idText(a.employeeId), pin);
    },
    'Voids.voidLine': async (args) => {
      const a = argsOf(args);
      return service().voidLine(idText(a.orderId), idText(a.lineId), quantityOf(a.quantity), boundedText(a.reason, MAX_REASON_CHARS), boundedText(a.approval, 200));
    },
    'Voids.voidOrder': async (args) => {
      const a = argsOf(args);
      return service().voidOrder(idText(a.orderId), boundedText(a.reason, MAX_REASON_CHARS), boundedText(a.approval, 200));
    },
    'Voids.requestApproval': async (args) => {
      const a = argsOf(args);
      return service().requestApproval(idText(a.orderId), optionalLine(a.lineId), optionalQuantity(a.quantity), boundedText(a.reason, MAX_REASON_CHARS));
    },
  };
}
