/** A signed-in user for runtimes started in-process by the flows and benchmarks of the POS screen. */
import { User } from '../../src/core/models/user';
import { ChangeNotifier } from '../../src/core/utils/change-notifier';
import type { AuthProviderPort } from '../../src/core/providers/auth-provider-port';

/** A cashier signed in with her register open today: the shell shows the order-taking screen. */
export class SignedInCashier extends ChangeNotifier implements AuthProviderPort {
  readonly restoreFinished = Promise.resolve();
  readonly currentUser = new User({ id: 'u2', name: 'Siti Rahmawati', email: '', role: 'cashier', pin: null, canViewReports: false });
  readonly isShiftOpenToday = true;
  logoutUser(): void {}
}
