/**
 * The error log's public face: `ErrorLogService` records an error (filtered, redacted, stored in
 * `error_logs`) from any area, and uploads the stored rows through the back-office client the app
 * frame gives it. It stands below all areas and imports none.
 */
export { ErrorLogService, SCREEN_ERROR_TYPE, UNCAUGHT_ERROR_TYPE } from './error-log-service';
