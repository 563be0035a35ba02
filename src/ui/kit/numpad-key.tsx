/**
 * An on-screen key that acts the moment a finger (or the mouse button) touches it, not when it is
 * lifted, so fast typing on a register never loses a press. Enter and Space work as well for
 * keyboard users.
 */
import type { CSSProperties, KeyboardEvent, PointerEvent, ReactNode } from 'react';

export interface NumpadKeyProps {
  /** Run on touch-down; without it the key does nothing. */
  onTap?: () => void;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Accessibility label for keys that show an icon. */
  label?: string;
  /** Extra work on touch-down, after onTap (for example a ripple). */
  onPress?: (event: PointerEvent<HTMLDivElement>) => void;
}

export function NumpadKey({ onTap, children, className, style, label, onPress }: NumpadKeyProps) {
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    // Only the primary button of a mouse; every finger and pen touch counts.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // Keeps the focus where it is and stops the browser from turning the press into a selection.
    event.preventDefault();
    onTap?.();
    onPress?.(event);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (!event.repeat) onTap?.();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className={className ? `kiv-numpad-key ${className}` : 'kiv-numpad-key'}
      style={style}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
