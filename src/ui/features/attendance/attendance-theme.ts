/** The attendance screens' two themes: colours by role, for the light flag ("attendance_theme_light"). */
export interface AttColours {
  bg: string;
  bar: string;
  panel: string;
  text: string;
  muted: string;
  field: string;
  line: string;
  disabledText: string;
  ok: string;
  warn: string;
  bad: string;
}

const LIGHT: AttColours = {
  bg: '#F2F1FA',
  bar: '#FFFFFF',
  panel: '#FFFFFF',
  text: '#1B1840',
  muted: '#6B6A8F',
  field: '#EEEBFA',
  line: '#D9D5EF',
  disabledText: '#9B99B8',
  ok: '#15803D',
  warn: '#B45309',
  bad: '#DC2626',
};

const DARK: AttColours = {
  bg: '#0C0A2B',
  bar: '#181654',
  panel: '#14123F',
  text: '#FFFFFF',
  muted: '#A9A6DC',
  field: '#1E1B63',
  line: '#2B2878',
  disabledText: 'rgba(255,255,255,0.38)',
  ok: '#22C55E',
  warn: '#F59E0B',
  bad: '#EF4444',
};

export const ATT_ACCENT = '#7C3AED';
export const ATT_CLOCKED_OUT = '#A78BFA';

export function attColours(light: boolean): AttColours {
  return light ? LIGHT : DARK;
}

export const AVATAR_COLOURS = ['#7C3AED', '#C2410C', '#BE185D', '#1D4ED8', '#047857', '#0F766E'] as const;

/** The avatar colour of a name: the same name always gets the same colour. */
export function avatarColour(name: string): string {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return AVATAR_COLOURS[sum % AVATAR_COLOURS.length]!;
}

export const WEEKDAYS = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'] as const;
export const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'] as const;

/** The kiosk clock's two lines for a wall-clock time given as UTC fields (the runtime's zone already applied). */
export function clockTexts(wall: Date): { time: string; date: string } {
  const p = (n: number) => String(n).padStart(2, '0');
  const weekday = WEEKDAYS[(wall.getUTCDay() + 6) % 7]!;
  return { time: `${p(wall.getUTCHours())}:${p(wall.getUTCMinutes())}`, date: `${weekday}, ${wall.getUTCDate()} ${MONTHS[wall.getUTCMonth()]} ${wall.getUTCFullYear()}` };
}
