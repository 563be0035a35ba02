/**
 * The attendance kiosk: the public face of the area. Everything outside the area imports it from
 * here, and only from here.
 */
export { loadAttendanceDay, parseAttendanceTime, recordAttendance, type RecordInput } from './attendance-store';
export { ATTENDANCE_MESSAGES, AttendanceService, type AttendanceServiceDeps } from './attendance-service';
export { FACE_MESSAGES, FaceChecker, MIN_FACE_WIDTH } from './face-checker';
