/** Small pieces the customer screens share: the list's spinner, its empty state, the date pickers. */
import type { ReactNode } from 'react';
import { CircularProgress } from '../../kit/progress';
import { VIOLET } from './customer-format';

/** The progress indicator in place of a list. */
export function ListProgress({ testKey }: { testKey?: string }) {
  return (
    <div className="cust-center" data-key={testKey}>
      <CircularProgress size={32} stroke={3} color={VIOLET} />
    </div>
  );
}

/** An empty list: an icon, its texts and, when given, an action button. */
export function EmptyState({ icon, testKey, children, action }: { icon: string; testKey?: string; children: ReactNode; action?: { label: string; onPress: () => void } }) {
  return (
    <div className="cust-center cust-empty" data-key={testKey}>
      <span className="material-icons" aria-hidden="true">
        {icon}
      </span>
      {children}
      {action ? (
        <button type="button" className="cust-btn cust-btn-primary" onClick={action.onPress}>
          {action.label}
        </button>
      ) : null}
    </div>
  );
}

/** Opens the browser's picker of a date field (focusing it where the picker cannot be opened directly). */
export function openDatePicker(input: HTMLInputElement | null): void {
  if (!input) return;
  if (typeof input.showPicker === 'function') {
    try {
      input.showPicker();
      return;
    } catch {
      // not allowed here: the focused field opens it instead
    }
  }
  input.focus();
}
