/**
 * Payment as an area: the payment service over the order engine, the sign-in state, the printer
 * manager, the kitchen display, the sync engine and the back office; its bridge calls; the notice
 * event; and, once the screens are served, the completion of sales whose steps after the commit
 * were cut off by a stop.
 */
import { randomUUID } from 'node:crypto';
import { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Area, AreaBridge } from '../area-kit';
import { paymentHandlers } from './payment-bridge';
import { PaymentService } from './payment-service';
import type { PaymentDeps, PaymentNotice, PaymentRealtimePort } from './payment-ports';
import { toText } from '../utils/value-readers';

export type PaymentAreaDeps = Omit<PaymentDeps, 'notify' | 'clock' | 'newUuid' | 'customerDisplay' | 'launchUrl'> &
  Required<Pick<PaymentDeps, 'customerDisplay' | 'launchUrl'>> & {
    clock?: Clock;
    newUuid?: () => string;
    /** Subscribes to the back office's realtime events. */
    realtime: PaymentRealtimePort;
  };

export interface PaymentArea extends Area {
  readonly service: PaymentService;
  /** The completion after a restart, once started (tests wait for it). */
  recovered(): Promise<void>;
}

export function paymentArea(deps: PaymentAreaDeps): PaymentArea {
  let bridge: AreaBridge | null = null;
  const notify = (notice: PaymentNotice): void => {
    debugLog('Payment', `notice: ${notice.message}`);
    bridge?.emit('Payment.notice', notice);
  };
  const service = new PaymentService({ ...deps, clock: deps.clock ?? Clock.system, newUuid: deps.newUuid ?? randomUUID, notify });
  let recovery: Promise<void> = Promise.resolve();
  return {
    name: 'payment',
    service,
    recovered: () => recovery,
    steps: {
      showApp: () => {
        recovery = service
          .recover()
          .then(() => service.idle())
          .catch((err: unknown) => debugLog('Payment', `completing paid sales failed: ${describeError(err)}`));
      },
    },
    handlers: () => paymentHandlers(() => service),
    publish: (b) => {
      bridge = b;
      // realtime changes of the dynamic QRIS sessions this device opened, for the open dialog
      const stop = deps.realtime((event) => {
        if (event.type !== 'qris' || !event.payload) return;
        const sessionId = toText(event.payload.session_id);
        const status = toText(event.payload.status);
        if (sessionId === null || status === null || !service.qris.isKept(sessionId)) return;
        b.emit('Payment.qrisEvent', { sessionId, status });
      });
      return () => {
        stop();
        bridge = null;
      };
    },
    drain: async () => {
      await recovery;
      await service.idle();
    },
  };
}
