/**
 * The registry through which a tab puts its own buttons into the shell header, by tab label.
 * Process-wide; `version` goes up one step after the current frame whenever a registration
 * changes, so the header draws the current tab's actions again.
 */
import type { ReactNode } from 'react';
import { ValueNotifier } from '../../../../core/utils/change-notifier';

export type HeaderActionsBuilder = () => ReactNode;

const builders = new Map<string, HeaderActionsBuilder>();
let refreshQueued = false;

export const ShellHeaderActions = {
  version: new ValueNotifier(0),

  register(label: string, builder: HeaderActionsBuilder): void {
    builders.set(label, builder);
    ShellHeaderActions.refresh();
  },

  unregister(label: string): void {
    builders.delete(label);
    ShellHeaderActions.refresh();
  },

  /** Raises `version` once after the current frame (never during one). */
  refresh(): void {
    if (refreshQueued) return;
    refreshQueued = true;
    const raise = (): void => {
      refreshQueued = false;
      ShellHeaderActions.version.value = ShellHeaderActions.version.value + 1;
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(raise);
    else setTimeout(raise, 0);
  },

  build(label: string): ReactNode | null {
    const builder = builders.get(label);
    return builder ? builder() : null;
  },
};
