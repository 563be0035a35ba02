/**
 * The build's last step: the top level of the built modules compiled ahead, so the first start
 * after a build does not parse the whole bundle. V8 takes code only from a node of the same flags,
 * so it is made once by node as `npm start` runs it and once by plain node (the demo, a bare
 * `node dist/runtime/device.cjs`).
 */
import { execFileSync } from 'node:child_process';
import { primeBuiltCode } from './launch-built';
import { RUNTIME_NODE_FLAGS } from './process-settings';

const NOW = '--compile-now';

if (process.argv.includes(NOW)) primeBuiltCode();
else for (const flags of [RUNTIME_NODE_FLAGS, []]) execFileSync(process.execPath, [...flags, process.argv[1]!, NOW], { stdio: 'inherit' });
