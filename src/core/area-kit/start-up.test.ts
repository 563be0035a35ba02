/*
 * Holds the start-up sequence to its order and to its waiting rules, using fake steps that stay
 * pending until the test settles them. The fake steps share an event list, a map of release
 * functions and a set of names that should fail. A step can be released only after the runner has
 * called it, so the tests flush pending callbacks before they release one.
 */
import { describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import { START_UP_SEQUENCE, runStartUp, type StartUpSteps, type StepName } from './start-up';

/** Steps that record when they start and end; each ends when the test releases it. */
function recordingSteps() {
  const events: string[] = [];
  const release = new Map<StepName, () => void>();
  // Read at the moment of release, so a test may add a name after the steps are built.
  const failing = new Set<StepName>();
  const names = START_UP_SEQUENCE.flatMap((g) => g.steps);
  const steps = Object.fromEntries(
    names.map((name) => [
      name,
      () =>
        new Promise<void>((resolve, reject) => {
          events.push(`start ${name}`);
          release.set(name, () => {
            events.push(`end ${name}`);
            if (failing.has(name)) reject(new Error(`${name} broke`));
            else resolve();
          });
        }),
    ]),
  ) as unknown as StartUpSteps;
  return { events, release, failing, steps };
}

/**
 * Promise callbacks already queued run before setImmediate fires, so the runner has gone as far as
 * it can without another release.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('the start-up sequence', () => {
  it('runs its steps in the documented order', () => {
    expect(START_UP_SEQUENCE.map((g) => g.steps.join('+'))).toEqual([
      'prepareBindings',
      'limitImageCache',
      'installTrustedRoots',
      'routeErrors',
      'loadThemeMode',
      'loadDeviceMode',
      'loadCustomerDisplay',
      'applyOrientation',
      'immersiveMode',
      'initPrinters',
      'loadBaseUrl+reloadOutletInfo+reloadSpecialPrices+reloadRolePermissions+reloadPaymentLabels',
      'cleanOldLogs',
      'initNotificationCenter',
      'startPush',
      'initFontScale',
      'showApp',
      'restoreSecondScreen',
      'startBreadcrumbs',
    ]);
  });

  it('waits for each awaited step, runs the five loads side by side and does not wait for the others', async () => {
    const { events, release, failing, steps } = recordingSteps();
    failing.add('startPush');
    const done = runStartUp(steps);
    const notAwaited: StepName[] = ['immersiveMode', 'cleanOldLogs', 'startPush', 'restoreSecondScreen', 'startBreadcrumbs'];
    const started = () => events.filter((e) => e.startsWith('start ')).map((e) => e.slice(6));
    for (const [index, group] of START_UP_SEQUENCE.entries()) {
      if (!group.awaited) continue;
      await flush();
      // everything up to this step has started (in order), nothing after it while it runs
      expect(started()).toEqual(START_UP_SEQUENCE.slice(0, index + 1).flatMap((g) => g.steps));
      // Releasing in reverse shows that the order in which the five side-by-side loads finish does
      // not matter.
      for (const name of [...group.steps].reverse()) release.get(name)!();
    }
    await done;
    const run = await done;
    // The run has resolved although these steps are still pending, which proves that start-up did
    // not wait for them.
    for (const name of notAwaited) expect(events).not.toContain(`end ${name}`);
    notAwaited.forEach((name) => release.get(name)!());
    // This resolves even though startPush rejects, because the runner catches each background step
    // separately and logs its failure.
    await run.background;
    expect(DebugLog.instance.lines()).toContain('[App] start-up step startPush failed: Error: startPush broke');
  });

  it('a failing awaited step ends start-up with its error', async () => {
    const { release, failing, steps } = recordingSteps();
    failing.add('installTrustedRoots');
    const done = runStartUp(steps);
    // The rejection handler is attached before any step is released, and an unexpected success
    // turns into a text that fails the comparison.
    const outcome = done.then(
      () => 'started',
      (err: Error) => err.message,
    );
    for (const name of ['prepareBindings', 'limitImageCache', 'installTrustedRoots'] as StepName[]) {
      await flush();
      release.get(name)!();
    }
    expect(await outcome).toBe('installTrustedRoots broke');
  });
});
