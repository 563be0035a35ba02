/**
 * Cold start as a person meets it: the built runtime (what `npm start` runs) spawned as its own
 * process on a fresh data directory, the kiosk's Chromium already open on its address, until the
 * sign-in screen a new device shows ("Selamat Datang!") has been painted. The splash screen stays
 * 3.2 s from its own first paint, so the figure is the start-up before the splash, the splash,
 * and the routing after it. The page notes its own paints (the splash's first, the sign-in's) on
 * the wall clock. Baseline: the splash's fixed 3.2 s, the part no start-up can shorten; beside it,
 * the process start to the splash painted, against the process start to the runtime's readiness
 * line in the same runs, and that readiness line alone with and without the runtime's node flags.
 */
import { spawn } from 'node:child_process';
import { RUNTIME_ENV, RUNTIME_NODE_FLAGS } from '../../src/main/process-settings';
import { builtEntry, launchChromium, makeTempDir, startRuntimeProcess } from '../../test/e2e/harness';
import { median, type Figure } from '../stats';

const RUNS = 5;
/** The splash screen's own wait (the screens' module cannot be loaded in Node: it brings its style sheet). */
const SPLASH_DELAY_MS = 3200;
/** From the process's start to the sign-in painted: the splash's 3.2 s and 300 ms for all the rest. */
const BUDGET_MS = 3500;

/**
 * Process start to the readiness line alone, started as `npm start` starts it and the same
 * without its node flags, one after the other on fresh data directories: what the flags cost a
 * start (each set of flags keeps its own compiled code; a first start of each is left out).
 */
async function readinessWithAndWithoutFlags(): Promise<{ flagged: number; plain: number }> {
  const once = async (flags: readonly string[]): Promise<number> => {
    const data = makeTempDir('kiv-bench-ready-');
    const env = { ...process.env, ...RUNTIME_ENV, KIV_DATA_DIR: data.path, KIV_PORT: '0', KIV_TIME_SERVER: '127.0.0.1:123' };
    const start = performance.now();
    const child = spawn(process.execPath, [...flags, builtEntry('device')], { env, stdio: ['ignore', 'pipe', 'ignore'] });
    const exited = new Promise((done) => child.once('exit', done));
    try {
      return await new Promise<number>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('Kiv POS berjalan di')) resolve(performance.now() - start);
        });
        void exited.then(() => reject(new Error(`the runtime ended before its readiness line (flags: ${flags.join(' ') || 'none'})`)));
      });
    } finally {
      child.kill('SIGTERM');
      await exited;
      data.remove();
    }
  };
  await once(RUNTIME_NODE_FLAGS);
  await once([]);
  const flagged: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    flagged.push(await once(RUNTIME_NODE_FLAGS));
    plain.push(await once([]));
  }
  return { flagged: median(flagged), plain: median(plain) };
}

const SIGN_IN_SHOWN = `[...document.querySelectorAll('h1')].some((h) => h.textContent.includes('Selamat Datang!'))`;

/**
 * Before the page loads: the page notes, on the wall clock, the first frame painted with the
 * sign-in's heading, as the taps are timed (the heading seen as it lands in the DOM, the frame
 * after it, and a message that runs once that frame is done). Asked for from here it would come
 * a frame or two late, behind the polling and the round trips.
 */
const SIGN_IN_WATCH = `(() => {
  new MutationObserver((_, observer) => {
    if (!(${SIGN_IN_SHOWN})) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__signInPainted = performance.timeOrigin + performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

export async function coldStartPath(): Promise<Figure[]> {
  const browser = await launchChromium();
  const ready: number[] = [];
  const splash: number[] = [];
  const signIn: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const data = makeTempDir('kiv-bench-cold-');
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await context.addInitScript({ content: SIGN_IN_WATCH });
      const page = await context.newPage();
      const start = performance.now();
      const runtime = await startRuntimeProcess('device', { KIV_DATA_DIR: data.path, KIV_TIME_SERVER: '127.0.0.1:123' });
      try {
        ready.push(performance.now() - start);
        // the page paints its splash before its scripts load: not waiting for the load event
        await page.goto(runtime.url, { waitUntil: 'commit' });
        // the page's own first paint (the splash), on the wall clock: polling for it from here
        // would wait behind the page's scripts, which load and run right after it
        await page.waitForFunction("performance.getEntriesByType('paint').length > 0 && !!document.querySelector('.kiv-splash')", undefined, { timeout: 30_000 });
        const firstPaint = (await page.evaluate("performance.timeOrigin + performance.getEntriesByType('paint')[0].startTime")) as number;
        splash.push(firstPaint - (performance.timeOrigin + start));
        await page.waitForFunction('window.__signInPainted !== undefined', undefined, { timeout: 30_000 });
        signIn.push(((await page.evaluate('window.__signInPainted')) as number) - (performance.timeOrigin + start));
        const heading = await page.getByRole('heading', { name: 'Selamat Datang!' }).count();
        if (heading === 0) throw new Error(`the start did not end on the sign-in screen but on ${page.url()}`);
      } finally {
        await page.context().close();
        await runtime.stop();
        data.remove();
      }
    }
  } finally {
    await browser.close();
  }
  const total = median(signIn);
  const beforeSplash = median(splash);
  const readiness = await readinessWithAndWithoutFlags();
  const flagsCost = readiness.flagged - readiness.plain;
  return [
    {
      path: 'cold start to the sign-in screen, built runtime + Chromium', measure: `process start to sign-in painted (median of ${RUNS})`,
      value: total, baseline: SPLASH_DELAY_MS, baselineWhat: "the splash's own 3.2 s", unit: 'ms', goal: { of: 'value', max: BUDGET_MS },
      note: total > BUDGET_MS
        ? `Cold start: the page paints its splash ${(beforeSplash - median(ready)).toFixed(0)} ms after the runtime's readiness line (${median(ready).toFixed(0)} ms from the process start), the splash counts its 3.2 s from that paint, and the routing and the sign-in's paint after it take ${(total - beforeSplash - SPLASH_DELAY_MS).toFixed(0)} ms: ${(total - SPLASH_DELAY_MS).toFixed(0)} ms beyond the splash. ` +
          `Of the readiness line, ${flagsCost.toFixed(0)} ms are the node flag ${RUNTIME_NODE_FLAGS.join(' ')} that caps the young generation for the memory budget (${readiness.flagged.toFixed(0)} ms with it, ${readiness.plain.toFixed(0)} ms without, same runs): under it V8 refuses the code Node ships compiled for its own modules, which are compiled afresh at every start.`
        : undefined,
    },
    {
      path: 'cold start to the sign-in screen, built runtime + Chromium', measure: `process start to splash painted (median of ${RUNS})`,
      value: beforeSplash, baseline: median(ready), baselineWhat: "process start to the runtime's readiness line, same runs", unit: 'ms',
    },
    {
      path: 'cold start to the sign-in screen, built runtime + Chromium', measure: `process start to the readiness line alone, as \`npm start\` starts it (median of ${RUNS + 2})`,
      value: readiness.flagged, baseline: readiness.plain, baselineWhat: `the same without the node flags ${RUNTIME_NODE_FLAGS.join(' ')}, in turn`, unit: 'ms',
    },
  ];
}
