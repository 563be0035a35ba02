/**
 * The update dialog as the runtime holds it: the update check asks for it and waits until it is
 * closed; the main shell's page draws it from the "UpdateDialog" snapshot and answers "Nanti".
 *
 * A dialog that may be put off closes with the shell that showed it (the page went away, the user
 * signed out). A forced one cannot be closed at all: it stays in the snapshot, so every shell page
 * shown after it draws it again, until the application is closed or replaced by the update.
 */
import { ChangeNotifier } from '../../utils/change-notifier';
import type { UpdateDialogContent } from '../device/app-update-service';
import type { UpdateDialogView } from '../../../bridge/contract/app-frame/shell';

interface OpenDialog {
  readonly view: UpdateDialogView;
  readonly closed: () => void;
}

export class UpdateDialogHost extends ChangeNotifier {
  private open: OpenDialog | null = null;
  private nextId = 1;

  /** Shows the dialog and resolves when it has been closed (a dialog already open is closed first). */
  show = (content: UpdateDialogContent): Promise<void> => {
    this.finish();
    return new Promise<void>((resolve) => {
      this.open = { view: { id: this.nextId++, ...content }, closed: resolve };
      this.notifyListeners();
    });
  };

  /** "Nanti", a tap beside it or the back action: closes dialog `id` unless it is forced. */
  dismiss(id: number): boolean {
    const open = this.open;
    if (!open || open.view.id !== id || open.view.forced) return false;
    this.finish();
    return true;
  }

  /** The shell that showed the dialog is gone: one that may be put off goes with it. */
  shellLeft(): void {
    if (this.open && !this.open.view.forced) this.finish();
  }

  snapshot(): { dialog: UpdateDialogView | null } {
    return { dialog: this.open?.view ?? null };
  }

  private finish(): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    open.closed();
    this.notifyListeners();
  }
}
