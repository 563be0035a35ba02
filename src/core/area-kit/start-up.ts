/**
 * The start-up sequence of the device runtime, strictly in this order; an awaited step completes
 * before the next one starts, the others run on while start-up goes on (each with its own catch):
 *
 *   1. prepare the bindings (stores and services wired, nothing read yet)
 *   2. the decoded-image cache limit (64 MiB, 400 images: the screens' browser keeps its own)
 *   3. await the extra trusted roots, then the back-office client on them
 *   4. route unhandled errors to the error log
 *   5. await the design switches, the waiter mode and the customer display controller (and hand it
 *      the customer-tablet remote sync)
 *   6. await the orientation rule from "allow_portrait"
 *   7. the immersive system bars (not awaited)
 *   8. await the printer manager
 *   9. await, side by side: the base address, the outlet settings cache, the special prices, the
 *      role permissions and the payment labels
 *  10. the clean-up of old error-log rows (not awaited)
 *  11. await the notification center
 *  12. push messaging (not awaited; nothing while switched off)
 *  13. the text scales
 *  14. show the root view: the screens and the bridge are served
 *  15. the customer display's second screen (not awaited)
 *  16. the session breadcrumbs (not awaited)
 */
import { debugLog, describeError } from '../../platform/log/debug-log';

export type Step = () => Promise<void> | void;

export interface StartUpSteps {
  prepareBindings: Step;
  limitImageCache: Step;
  installTrustedRoots: Step;
  routeErrors: Step;
  loadThemeMode: Step;
  loadDeviceMode: Step;
  loadCustomerDisplay: Step;
  applyOrientation: Step;
  immersiveMode: Step;
  initPrinters: Step;
  /** Step 9: the five loads that run together. */
  loadBaseUrl: Step;
  reloadOutletInfo: Step;
  reloadSpecialPrices: Step;
  reloadRolePermissions: Step;
  reloadPaymentLabels: Step;
  cleanOldLogs: Step;
  initNotificationCenter: Step;
  startPush: Step;
  initFontScale: Step;
  showApp: Step;
  restoreSecondScreen: Step;
  startBreadcrumbs: Step;
}

export type StepName = keyof StartUpSteps;

/** The sequence: each entry is one step, or several that run side by side; `awaited` false runs on. */
export const START_UP_SEQUENCE: readonly { steps: readonly StepName[]; awaited: boolean }[] = [
  { steps: ['prepareBindings'], awaited: true },
  { steps: ['limitImageCache'], awaited: true },
  { steps: ['installTrustedRoots'], awaited: true },
  { steps: ['routeErrors'], awaited: true },
  { steps: ['loadThemeMode'], awaited: true },
  { steps: ['loadDeviceMode'], awaited: true },
  { steps: ['loadCustomerDisplay'], awaited: true },
  { steps: ['applyOrientation'], awaited: true },
  { steps: ['immersiveMode'], awaited: false },
  { steps: ['initPrinters'], awaited: true },
  { steps: ['loadBaseUrl', 'reloadOutletInfo', 'reloadSpecialPrices', 'reloadRolePermissions', 'reloadPaymentLabels'], awaited: true },
  { steps: ['cleanOldLogs'], awaited: false },
  { steps: ['initNotificationCenter'], awaited: true },
  { steps: ['startPush'], awaited: false },
  { steps: ['initFontScale'], awaited: true },
  { steps: ['showApp'], awaited: true },
  { steps: ['restoreSecondScreen'], awaited: false },
  { steps: ['startBreadcrumbs'], awaited: false },
];

export interface StartUpRun {
  /** The steps that were started without waiting, settled or not. */
  readonly background: Promise<void>;
}

/**
 * Runs the sequence. A failing awaited step ends start-up with its error (the steps catch what
 * their own rules say they catch); a failing step that runs on writes one debug line.
 */
export async function runStartUp(steps: StartUpSteps): Promise<StartUpRun> {
  const background: Promise<void>[] = [];
  for (const group of START_UP_SEQUENCE) {
    const runs = group.steps.map((name) => Promise.resolve().then(() => steps[name]()));
    if (group.awaited) {
      await Promise.all(runs);
    } else {
      for (const [i, run] of runs.entries()) {
        const name = group.steps[i]!;
        background.push(run.catch((err: unknown) => debugLog('App', `start-up step ${name} failed: ${describeError(err)}`)));
      }
    }
  }
  return { background: Promise.all(background).then(() => undefined) };
}
