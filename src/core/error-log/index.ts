export { ErrorLogService } from './error-log-service';
