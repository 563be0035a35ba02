/**
 * Routing of unhandled errors to the error log: the runtime's own (uncaught exceptions and
 * unhandled rejections of the process, which then count as handled: the process goes on) and
 * those the screens forward over the bridge.
 */
import { ErrorLogService, SCREEN_ERROR_TYPE, UNCAUGHT_ERROR_TYPE } from '../error-log';
import { refuse } from '../../bridge/protocol';
import type { ScreenErrorReport } from '../../bridge/contract/app-frame/frame';

/** The process's error events (`process` itself, or a stand-in in tests). */
export interface ProcessErrorSource {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (error: unknown) => void): unknown;
  off(event: 'uncaughtException' | 'unhandledRejection', listener: (error: unknown) => void): unknown;
}

/** Sends the process's unhandled errors to the error log; returns the function that stops it. */
export function routeProcessErrors(source: ProcessErrorSource): () => void {
  const onError = (error: unknown): void => ErrorLogService.logException(error);
  source.on('uncaughtException', onError);
  source.on('unhandledRejection', onError);
  return () => {
    source.off('uncaughtException', onError);
    source.off('unhandledRejection', onError);
  };
}

/** The longest text taken from a screen's report (the error log shortens further). */
const MAX_REPORT_CHARS = 20_000;

function bounded(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return value.length > MAX_REPORT_CHARS ? value.slice(0, MAX_REPORT_CHARS) : value;
}

/** Logs an error forwarded by a screen; a report of the wrong shape is refused. */
export function logScreenError(report: ScreenErrorReport): void {
  if (typeof report !== 'object' || report === null) refuse('Laporan galat tidak valid.');
  const message = bounded(report.message);
  if (message === null || (report.kind !== 'error' && report.kind !== 'unhandledrejection')) {
    refuse('Laporan galat tidak valid.');
  }
  const stackTrace = bounded(report.stack);
  if (report.kind === 'error') {
    ErrorLogService.log(SCREEN_ERROR_TYPE, message, { stackTrace, context: { library: 'screens', context: bounded(report.source) } });
  } else {
    ErrorLogService.log(UNCAUGHT_ERROR_TYPE, message, { stackTrace });
  }
}
