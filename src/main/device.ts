/** `npm start` (built to dist/runtime/device.cjs by `npm run build`): the device runtime. */
import { launch } from './launch-built';

launch('the runtime', () => import('./device-main').then((m) => m.startDevice()));
