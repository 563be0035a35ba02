/**
 * The error-log upload of the devices (POST "/error/log"). Its records live beside the state of
 * the back office: a reset of the back office starts them empty again.
 */
import type { BackOffice, BackOfficeReply } from './back-office';
import { bodyOf, invalid, withSession } from './session-auth';
import type { BackOfficeState } from './state';

/** One error report as the back office keeps it. */
export interface BackOfficeErrorLog {
  errorId: string;
  source: string;
  deviceId: string;
  errorType: string;
  message: string;
  stackTrace: string | null;
  context: Record<string, unknown>;
  createdAt: string;
  receivedAt: number;
}

const errorLogs = new WeakMap<BackOfficeState, BackOfficeErrorLog[]>();

/** The error reports received under this state, oldest first. */
export function errorLogsOf(state: BackOfficeState): BackOfficeErrorLog[] {
  let list = errorLogs.get(state);
  if (!list) {
    list = [];
    errorLogs.set(state, list);
  }
  return list;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function registerAppFrameRoutes(bo: BackOffice): void {
  bo.route(
    'POST',
    '/error/log',
    withSession((req): BackOfficeReply => {
      const body = bodyOf(req);
      const errorId = text(body.error_id)?.trim() ?? '';
      const errorType = text(body.error_type)?.trim() ?? '';
      const message = text(body.message);
      if (errorId === '') return invalid('error_id wajib diisi.', 'error_id');
      if (errorType === '') return invalid('error_type wajib diisi.', 'error_type');
      if (message === null) return invalid('message wajib diisi.', 'message');
      const context = typeof body.context === 'object' && body.context !== null && !Array.isArray(body.context) ? (body.context as Record<string, unknown>) : {};
      const list = errorLogsOf(req.state);
      // The same report sent twice (a retry after a lost answer) is kept once.
      if (!list.some((e) => e.errorId === errorId)) {
        list.push({
          errorId,
          source: text(body.source) ?? '',
          deviceId: text(body.device_id) ?? '',
          errorType,
          message,
          stackTrace: text(body.stack_trace),
          context,
          createdAt: text(body.created_at) ?? '',
          receivedAt: req.state.now(),
        });
      }
      return { status: 201, json: { ok: true, error_id: errorId } };
    }),
  );
}
