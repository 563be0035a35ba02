/**
 * The kitchen board's colours and small rules, shared by its screens: the dark and light
 * palettes, the colour of a category (the same on every device), a display's colour text, the
 * elapsed-time text and the timer state of a ticket card.
 */
import { normalizeTheme } from '../models/display-device-settings';

export interface KdsPalette {
  readonly dark: boolean;
  readonly bg: string;
  readonly card: string;
  readonly body: string;
  readonly border: string;
  readonly mute: string;
  readonly text: string;
  readonly footer: string;
  readonly panel: string;
  readonly noteBg: string;
  readonly noteText: string;
  readonly voidText: string;
  readonly doneText: string;
  readonly doneStripe: string;
  readonly divider: string;
  readonly modText: string;
  readonly modDone: string;
  readonly grip: string;
  readonly historyText: string;
  readonly historyTime: string;
  readonly finishBg: string;
  readonly finishFg: string;
  readonly restoreBg: string;
  readonly offlineText: string;
  readonly reminderText: string;
}

export const KDS_DARK_PALETTE: KdsPalette = Object.freeze({
  dark: true,
  bg: '#0C0A1F',
  card: '#211C42',
  body: '#2A2450',
  border: '#3A3366',
  mute: '#B3ABDC',
  text: '#FFFFFF',
  footer: '#1D1840',
  panel: '#18133A',
  noteBg: '#3A2A12',
  noteText: '#FFE08A',
  voidText: '#FF8F82',
  doneText: '#7F77AD',
  doneStripe: '#4A4380',
  divider: '#14FFFFFF',
  modText: '#E4DEFF',
  modDone: '#6A62A8',
  grip: '#6A62A8',
  historyText: '#9A93C8',
  historyTime: '#6EE7B7',
  finishBg: '#FFFFFF',
  finishFg: '#16123A',
  restoreBg: '#1AFFFFFF',
  offlineText: '#FFB3A6',
  reminderText: '#FFD08A',
});

export const KDS_LIGHT_PALETTE: KdsPalette = Object.freeze({
  dark: false,
  bg: '#F3F1FA',
  card: '#FFFFFF',
  body: '#F7F5FD',
  border: '#DDD8F0',
  mute: '#6B6889',
  text: '#19163D',
  footer: '#EFEBFA',
  panel: '#F8F7FC',
  noteBg: '#FFF4D6',
  noteText: '#7A4B00',
  voidText: '#B42318',
  doneText: '#9B95BD',
  doneStripe: '#C9C3E6',
  divider: '#1419163D',
  modText: '#4B4680',
  modDone: '#A19BC6',
  grip: '#A19BC6',
  historyText: '#8A85B0',
  historyTime: '#047857',
  finishBg: '#19163D',
  finishFg: '#FFFFFF',
  restoreBg: '#1419163D',
  offlineText: '#B42318',
  reminderText: '#92400E',
});

/** The colours both palettes share. */
export const KDS_COLORS = Object.freeze({
  header: '#19163D',
  headerMute: '#B3ABDC',
  green: '#12B76A',
  amber: '#F79009',
  red: '#F04438',
  cancelled: '#7F1D1D',
  fresh: '#EC4899',
  violet: '#8B5CF6',
});

/** The light palette for "light", the dark one for anything else ("dark", "auto"). */
export function kdsPaletteOf(theme: unknown): KdsPalette {
  return normalizeTheme(theme) === 'light' ? KDS_LIGHT_PALETTE : KDS_DARK_PALETTE;
}

const hex = (n: number): string => Math.round(n).toString(16).padStart(2, '0').toUpperCase();

/** A category chip's text colour: towards white by 55 % on the dark palette, towards black by 45 % on the light one. */
export function kdsCatLabel(palette: KdsPalette, color: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
  const mix = (c: number) => (palette.dark ? c + (255 - c) * 0.55 : c * (1 - 0.45));
  return `#${hex(mix(r!))}${hex(mix(g!))}${hex(mix(b!))}`;
}

const CATEGORY_COLORS = ['#FB923C', '#22D3EE', '#F472B6', '#A3E635', '#A78BFA', '#FACC15', '#F87171'] as const;

/** The same colour for a category on every device, whatever its letter case or surrounding blanks. */
export function kdsCategoryColor(category: string | null | undefined): string {
  const text = (category ?? '').trim().toLowerCase();
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 2 ** 31;
  return CATEGORY_COLORS[h % CATEGORY_COLORS.length]!;
}

/** A display's colour: "#RRGGBB", else violet. */
export function kdsDisplayColor(text: string | null | undefined): string {
  return typeof text === 'string' && /^#[0-9A-Fa-f]{6}$/.test(text) ? text.toUpperCase() : KDS_COLORS.violet;
}

/** Minutes and seconds, minutes not split into hours: "75:00", at most "5999:59", a negative time "00:00". */
export function kdsFormatElapsed(ms: number): string {
  const s = Math.min(359_999, Math.max(0, Math.trunc(ms / 1000) || 0));
  return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export type KdsTimerState = 'normal' | 'warn' | 'late' | 'cancelled';

export interface KdsTimerLook {
  readonly state: KdsTimerState;
  readonly chip: string;
  readonly chipText: string;
  readonly text: string;
}

const CHIP: Record<KdsTimerState, readonly [string, string]> = {
  normal: [KDS_COLORS.green, '#032A1B'],
  warn: [KDS_COLORS.amber, '#2B1700'],
  late: [KDS_COLORS.red, '#FFFFFF'],
  cancelled: [KDS_COLORS.cancelled, '#FFFFFF'],
};

/** The timer chip of a ticket card at `nowMs` (the device's time plus the runtime's clock offset). */
export function kdsTimerLook(ticket: { firstTs: number; cancelledOpen: boolean }, nowMs: number, warnMin: number, lateMin: number): KdsTimerLook {
  const elapsed = nowMs - ticket.firstTs;
  const minutes = Math.trunc(elapsed / 60_000);
  const state: KdsTimerState = ticket.cancelledOpen ? 'cancelled' : minutes >= lateMin ? 'late' : minutes >= warnMin ? 'warn' : 'normal';
  const [chip, chipText] = CHIP[state];
  return { state, chip, chipText, text: kdsFormatElapsed(elapsed) };
}

/** The card's border: pink and 3 px for a fresh ticket, else by the timer state, 1.5 px. */
export function kdsCardBorder(palette: KdsPalette, state: KdsTimerState, fresh: boolean): { color: string; width: number } {
  if (fresh) return { color: KDS_COLORS.fresh, width: 3 };
  return { color: state === 'warn' ? KDS_COLORS.amber : state === 'late' ? KDS_COLORS.red : palette.border, width: 1.5 };
}
