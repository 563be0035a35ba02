/** `npm run demo` (built to dist/runtime/demo.cjs): the test back office and the device runtime against it. */
import { launch } from './launch-built';

launch('demo could not start', () => import('./demo-main').then((m) => m.startDemo()));
