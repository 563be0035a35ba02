/**
 * Texts the screens show whose symbol marks are drawn as the icon font's ("✓", "→"): each such
 * mark is drawn from the bundled icon font in its place, the rest of the text as it is. Emoji
 * ("❌", "✅", "⚠️") are the bundled emoji font's and stay in the text.
 */
import { Fragment, type ReactNode } from 'react';

const MARK_ICONS: Record<string, string> = { '✓': 'check', '→': 'arrow_forward' };
const MARKS = new RegExp(`(${Object.keys(MARK_ICONS).join('|')})`, 'u');

export function withIconMarks(text: string): ReactNode {
  if (!MARKS.test(text)) return text;
  return text.split(MARKS).map((part, i) =>
    MARK_ICONS[part] ? (
      <span key={i} className="material-icons" aria-label={part} style={{ fontSize: '1em', verticalAlign: 'middle' }}>
        {MARK_ICONS[part]}
      </span>
    ) : (
      <Fragment key={i}>{part}</Fragment>
    ),
  );
}
