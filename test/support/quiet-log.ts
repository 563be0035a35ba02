// Tests keep the debug log in memory only (its ring stays readable); KIV_TEST_LOG=1 shows it.
import { DebugLog } from '../../src/platform/log/debug-log';

DebugLog.instance = new DebugLog(process.env.KIV_TEST_LOG ? undefined : null);
