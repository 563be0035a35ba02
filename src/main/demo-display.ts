/** One display tablet of `npm run demo` (built to dist/runtime/demo-display.cjs), its configuration as JSON in its first argument. */
import { launch } from './launch-built';

launch('demo display could not start', () => import('./demo-display-main').then((m) => m.startDemoDisplay(JSON.parse(process.argv[2] ?? '{}'))));
