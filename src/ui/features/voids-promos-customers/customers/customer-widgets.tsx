/** Small pieces the customer screens share: the list's spinner, its empty state, the date pickers. */
import type { ReactNode } from 'react';
import { CircularProgress } from '../../../kit/progress';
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

/**
 * A round icon button. Its tap stays its own: it does not reach the row or the field around it
 * (a row's tap chooses the customer, a field's label would open the picker).
 */
export function IconButton({ icon, label, onPress, danger = false, disabled = false, title, testKey }: { icon: string; label: string; onPress: () => void; danger?: boolean; disabled?: boolean; title?: string; testKey?: string }) {
  return (
    <button
      type="button"
      className={danger ? 'cust-icon-btn cust-danger' : 'cust-icon-btn'}
      aria-label={label}
      title={title}
      disabled={disabled}
      onClick={(e) => {
        e.preventDefault();
        e.stopPropagation();
        onPress();
      }}
      data-key={testKey}
    >
      <span className="material-icons" aria-hidden="true">
        {icon}
      </span>
    </button>
  );
}
