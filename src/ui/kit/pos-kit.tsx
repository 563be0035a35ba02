/**
 * Cards, pills, segmented filters, tiles and the shift banner of the newer register and history
 * pages. Every view takes the palette from its caller (usePosColors / PosThemed) and keeps no
 * state, so it follows the display switches by being drawn again.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './kit.css';
import { argbToCss, withAlpha, type Argb } from './theme/color';
import type { PosColors } from './theme/pos-colors';
import { textSize } from './theme/text-size';

const css = argbToCss;
const WHITE = 0xffffffff;
/**
 * Shared by cards and the chosen segment, so both turn dark together.
 */
const DARK_CARD = 0xff241f55;

/** Inner spacing as in CSS: all sides, [vertical, horizontal] or [top, right, bottom, left]. */
export type Insets = number | readonly [number, number] | readonly [number, number, number, number];

/**
 * Relies on CSS shorthand order: [12, 14] becomes "12px 14px", vertical then horizontal, and four
 * numbers run clockwise from the top.
 */
function insetsCss(i: Insets): string {
  if (typeof i === 'number') return `${i}px`;
  return i.map((n) => `${n}px`).join(' ');
}

/** The background and text colours of a payment method's pill. */
export function posMethodPillColors(colors: PosColors, method: string): { bg: Argb; fg: Argb } {
  // Lower-casing once makes both tests below ignore letter case; spaces around the name are not
  // trimmed, so " cash" would miss the exact match.
  const name = method.toLowerCase();
  // Whole-name match, tested before the substring rule. A looser test here would also take in
  // names such as "cashback".
  if (name === 'tunai' || name === 'cash' || name === 'multi') {
    return colors.dark ? { bg: 0xff0e0c27, fg: 0xfff4f2ff } : { bg: 0xff19163d, fg: WHITE };
  }
  // Substring match, so a bank or card name around the word does not matter: "Debit BRI" and "EDC
  // Mandiri" both land here.
  if (['transfer', 'debit', 'kredit', 'credit', 'edc'].some((k) => name.includes(k))) {
    // The dark fill is translucent: its alpha byte 0x29 is 41 of 255, about 16%, so the surface
    // behind the pill shows through.
    return colors.dark ? { bg: 0x292563eb, fg: 0xff93c5fd } : { bg: 0xffdbeafe, fg: 0xff2563eb };
  }
  // Everything else, the empty name included. The fill comes from the palette and may follow its
  // other flags, while the text colour looks at dark alone, so the two can come from different
  // looks.
  return { bg: colors.violetSoft, fg: colors.dark ? 0xffc4b5fd : 0xff7c3aed };
}

/**
 * Dark mode without the new design still gets a white card, so both flags are needed for the dark
 * fill.
 */
function cardFill(colors: PosColors): Argb {
  return colors.newDesign && colors.dark ? DARK_CARD : WHITE;
}

export interface PosCardProps {
  colors: PosColors;
  children?: ReactNode;
  insets: Insets;
  radius: number;
  /** Clip the content to the card's rounded shape. */
  clip?: 'none' | 'antiAlias';
  className?: string;
  /**
   * Spread last over the card's own inline styles, so a caller can override padding, border, fill
   * or overflow.
   */
  style?: CSSProperties;
}

export function PosCard({ colors, children, insets, radius, clip = 'none', className, style }: PosCardProps) {
  return (
    <div
      className={className ? `pos-card ${className}` : 'pos-card'}
      style={{
        padding: insetsCss(insets),
        borderRadius: radius,
        border: `1px solid ${css(colors.line)}`,
        background: css(cardFill(colors)),
        overflow: clip === 'antiAlias' ? 'hidden' : undefined,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export interface PosPillProps {
  text: string;
  fg: Argb;
  bg: Argb;
  /**
   * Size in px before textSize is applied; 11.5 when absent.
   */
  fontSize?: number;
}

export function PosPill({ text, fg, bg, fontSize = 11.5 }: PosPillProps) {
  return (
    <span className="pos-pill" style={{ color: css(fg), background: css(bg), fontSize: textSize(fontSize) }}>
      {text}
    </span>
  );
}

export interface PosSegmentedGroupProps<T> {
  colors: PosColors;
  /** Caption before the group; its space is kept even when empty. */
  label: string;
  /**
   * Buttons are keyed by position, so texts and values need not be unique, but two options with an
   * equal value would both show as chosen.
   */
  options: readonly (readonly [text: string, value: T])[];
  selected: T;
  /** Called with the tapped option's value, the selected one included; the caller redraws with it. */
  onChanged: (value: T) => void;
}

export function PosSegmentedGroup<T>({ colors, label, options, selected, onChanged }: PosSegmentedGroupProps<T>) {
  // Same rule as cardFill, so the chosen segment looks like a small card lying on the group's
  // background.
  const chosenFill = css(colors.newDesign && colors.dark ? DARK_CARD : WHITE);
  return (
    <div className="pos-seg">
      <span className="pos-seg-label" style={{ color: css(colors.muted) }}>
        {label}
      </span>
      <div className="pos-seg-group" role="radiogroup" aria-label={label || undefined} style={{ background: css(colors.bg) }}>
        {options.map(([text, value], i) => {
          // Identity, not deep equality: object values must be the same reference as the selected
          // one, or no segment lights up. NaN does match NaN.
          const on = Object.is(value, selected);
          return (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={on}
              className="pos-seg-item"
              style={{
                background: on ? chosenFill : 'transparent',
                boxShadow: on ? `0 1px 4px ${css(withAlpha(0xff000000, 0.08))}` : 'none',
                color: css(on ? colors.violet : colors.muted),
              }}
              onClick={() => onChanged(value)}
            >
              {text}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * One line of text drawn at `size` px, made smaller when it does not fit its width (never
 * larger, never wrapped), aligned left.
 */
export function ScaleDownText({ text, size, className, style }: { text: string; size: number; className?: string; style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [factor, setFactor] = useState(1);
  // A layout effect runs before the browser paints, so the text is not seen at full size before it
  // shrinks. It runs again when the text or size changes.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = (): void => {
      // Back to full size before measuring; otherwise an already shrunk text would seem to fit and
      // jump back to full size on the next measurement.
      i.style.fontSize = textSize(size);
      const natural = i.offsetWidth;
      const avail = o.clientWidth;
      // Example: text 100 px wide in a space of 80 gives 0.8, so size 21 is drawn from 16.8. A
      // width of zero, as in a hidden container, gives 1 and avoids a zero or meaningless factor.
      const next = natural > 0 && avail > 0 && natural > avail ? avail / natural : 1;
      // Written straight to the element because setFactor with an unchanged factor may cause no
      // redraw, which would leave the full size set above in place. The state keeps later renders
      // at the same size.
      i.style.fontSize = textSize(size * next);
      setFactor(next);
    };
    measure();
    // Without ResizeObserver the text is fitted only when the effect runs, and a later change of
    // width goes unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    // Watches the container, whose width sets the space; a change of text is covered by the
    // effect's dependencies.
    ro.observe(o);
    return () => ro.disconnect();
  }, [text, size]);
  return (
    <div ref={outer} className={className ? `pos-fit ${className}` : 'pos-fit'} style={style}>
      <span ref={inner} style={{ fontSize: textSize(size * factor) }}>
        {text}
      </span>
    </div>
  );
}

/**
 * The icon is drawn from its name as text, so it is hidden from screen readers, which would
 * otherwise read the name aloud.
 */
function IconBox({ icon, size, iconSize, radius, fill, color }: { icon: string; size: number; iconSize: number; radius: number; fill: Argb; color: Argb }) {
  return (
    <span className="pos-icon-box" style={{ width: size, height: size, borderRadius: radius, background: css(fill) }}>
      <span className="material-icons" aria-hidden="true" style={{ fontSize: iconSize, color: css(color) }}>
        {icon}
      </span>
    </span>
  );
}

export interface PosKpiTileProps {
  colors: PosColors;
  /** Material icon name. */
  icon: string;
  /**
   * Absent colours fall back to the palette's violet and violetSoft through ??, so the number 0,
   * fully transparent, is kept as a real colour.
   */
  iconColor?: Argb;
  iconBg?: Argb;
  value: string;
  label: string;
}

/**
 * The value shrinks to fit rather than being cut, so a long amount keeps all its digits.
 */
export function PosKpiTile({ colors, icon, iconColor, iconBg, value, label }: PosKpiTileProps) {
  return (
    <PosCard colors={colors} insets={[12, 14]} radius={14} className="pos-kpi">
      <div className="pos-kpi-row">
        <IconBox icon={icon} size={38} iconSize={20} radius={11} fill={iconBg ?? colors.violetSoft} color={iconColor ?? colors.violet} />
        <div className="pos-tile-text">
          <ScaleDownText text={value} size={16} className="pos-kpi-value" style={{ color: css(colors.text) }} />
          <span className="pos-kpi-label pos-ellipsis" style={{ color: css(colors.muted) }}>
            {label}
          </span>
        </div>
      </div>
    </PosCard>
  );
}

export interface PosStatTileProps {
  colors: PosColors;
  icon: string;
  iconColor?: Argb;
  iconBg?: Argb;
  label: string;
  value: string;
  /**
   * Colours the value alone; the palette's text colour is used when absent.
   */
  valueColor?: Argb;
  sub: string;
}

export function PosStatTile({ colors, icon, iconColor, iconBg, label, value, valueColor, sub }: PosStatTileProps) {
  return (
    <PosCard colors={colors} insets={[12, 14]} radius={16} className="pos-stat">
      <div className="pos-stat-head">
        <IconBox icon={icon} size={28} iconSize={16} radius={9} fill={iconBg ?? colors.violetSoft} color={iconColor ?? colors.violet} />
        <span className="pos-stat-label pos-ellipsis" style={{ color: css(colors.muted) }}>
          {label}
        </span>
      </div>
      <ScaleDownText text={value} size={21} className="pos-stat-value" style={{ color: css(valueColor ?? colors.text) }} />
      <span className="pos-stat-sub pos-ellipsis" style={{ color: css(colors.muted) }}>
        {sub}
      </span>
    </PosCard>
  );
}

export interface PosShiftBannerProps {
  colors: PosColors;
  title: string;
  subtitle: string;
  /**
   * Null or absent draws no badge; an empty string still draws an empty one.
   */
  badge?: string | null;
}

export function PosShiftBanner({ colors, title, subtitle, badge }: PosShiftBannerProps) {
  // Only the left end of the gradient follows dark mode; the right end is fixed, and the
  // new-design flag plays no part.
  const from = colors.dark ? 0xff1b1745 : 0xff19163d;
  return (
    <div className="pos-banner" style={{ background: `linear-gradient(to right, ${css(from)}, ${css(0xff4b2a7e)})` }}>
      <span className="pos-banner-icon">
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 17, color: '#ffffff' }}>
          schedule
        </span>
      </span>
      <div className="pos-banner-text">
        <span className="pos-banner-title pos-ellipsis">{title}</span>
        <span className="pos-banner-subtitle pos-ellipsis">{subtitle}</span>
      </div>
      {badge != null && <span className="pos-banner-badge">{badge}</span>}
    </div>
  );
}
