/**
 * The root state as an area: made with the text scales (step 13), it holds the selected shell tab,
 * the sign-in state and the order state for the life of the process (see `KivAppRoot`).
 */
import { StepValue, type Area } from '../area-kit';
import type { AuthProviderPort } from './auth-provider-port';
import type { FontScaleProvider } from './view-settings/font-scale-provider';
import type { OrderProviderPort } from '../order-engine';
import { KivAppRoot } from './kiv-app-root';

export interface AppRootAreaDeps {
  fontScale: () => FontScaleProvider;
  /** Makes the sign-in state and the order state at their first read. */
  authProvider: () => AuthProviderPort;
  orderProvider: () => OrderProviderPort;
}

export interface AppRootArea extends Area {
  /** The root, or null before its step. */
  readonly current: KivAppRoot | null;
  /** The root; an error before its step. */
  root(): KivAppRoot;
}

export function appRootArea(deps: AppRootAreaDeps): AppRootArea {
  const root = new StepValue<KivAppRoot>('the root view is not shown yet');
  return {
    name: 'root state',
    get current() {
      return root.current;
    },
    root: root.require,
    steps: {
      initFontScale: () => {
        root.set(new KivAppRoot(deps.fontScale(), { authProvider: deps.authProvider, orderProvider: deps.orderProvider }));
      },
      // the shell-tab state is made for the screens that follow it
      showApp: () => void root.require().appState,
    },
  };
}
