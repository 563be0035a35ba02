import { ChangeNotifier } from '../../utils/change-notifier';
import type { AppStateSnapshot } from '../../../bridge/contract/app-frame/view-settings';

/** The selected tab of the main shell; starts at 0 on every start and is not persisted. */
export class AppState extends ChangeNotifier {
  private static _instance: AppState | null = null;

  static get instance(): AppState {
    return (AppState._instance ??= new AppState());
  }

  static set instance(s: AppState) {
    AppState._instance = s;
  }

  private _index = 0;

  get index(): number {
    return this._index;
  }

  /** Stores the index and notifies, also when it is unchanged. */
  setIndex(i: number): void {
    this._index = i;
    this.notifyListeners();
  }

  snapshot(): AppStateSnapshot {
    return { index: this._index };
  }
}
