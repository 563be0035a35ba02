export { ErrorLogService } from './error-log-service';
export { SCREEN_ERROR_TYPE, UNCAUGHT_ERROR_TYPE } from './error-log-service';
