/**
 * The root view's state for the life of the process: the selected shell tab (`AppState`), the
 * sign-in state (`AuthProvider`), the open order (`OrderProvider`) and the text scales
 * (`FontScaleProvider`). The first three are made at their first read.
 */
import { AppState } from './view-settings/app-state';
import type { AuthProviderPort } from './auth-provider-port';
import type { FontScaleProvider } from './view-settings/font-scale-provider';
import type { OrderProviderPort } from '../order-engine';

export interface KivAppRootFactories {
  authProvider: () => AuthProviderPort;
  orderProvider: () => OrderProviderPort;
}

export class KivAppRoot {
  private app: AppState | null = null;
  private auth: AuthProviderPort | null = null;
  private order: OrderProviderPort | null = null;

  constructor(
    readonly fontScale: FontScaleProvider,
    private readonly factories: KivAppRootFactories,
  ) {}

  get appState(): AppState {
    if (!this.app) {
      this.app = new AppState();
      AppState.instance = this.app;
    }
    return this.app;
  }

  get authProvider(): AuthProviderPort {
    return (this.auth ??= this.factories.authProvider());
  }

  get orderProvider(): OrderProviderPort {
    return (this.order ??= this.factories.orderProvider());
  }

  /** Which of the lazily made state objects exist (diagnostics, tests). */
  get created(): { appState: boolean; authProvider: boolean; orderProvider: boolean } {
    return { appState: this.app !== null, authProvider: this.auth !== null, orderProvider: this.order !== null };
  }
}
