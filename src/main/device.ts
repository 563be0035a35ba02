/** `npm start` (built to dist/runtime/device.cjs by `npm run build`): the device runtime. */
import { launch } from './launch-built';

launch('could not start', () => import('./device-main').then((m) => m.startDevice()));
