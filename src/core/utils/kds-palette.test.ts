/*
 * Checks the kitchen board's colours, elapsed-time text and ticket timer against exact hex values
 * and clock texts. Timer cases run through one helper that fixes the start time and both limits,
 * so a case varies only the ticket's age and its cancelled flag. The functions are pure, and the
 * tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { kdsCardBorder, kdsCatLabel, kdsCategoryColor, kdsDisplayColor, kdsFormatElapsed, kdsPaletteOf, kdsTimerLook, KDS_DARK_PALETTE, KDS_LIGHT_PALETTE } from './kds-palette';

const T0 = Date.UTC(2026, 11, 27, 12);
/**
 * `ms` is the ticket's age; the limits are fixed at 5 minutes for warn and 10 for late.
 */
const at = (ms: number, cancelledOpen = false) => kdsTimerLook({ firstTs: T0, cancelledOpen }, T0 + ms, 5, 10);

describe('the kitchen board’s rules', () => {
  it.each<[string, number, string, string, string]>([
    ['4:59', 299_999, 'normal', '#12B76A', '04:59'],
    ['5:00', 300_000, 'warn', '#F79009', '05:00'],
    ['9:59', 599_999, 'warn', '#F79009', '09:59'],
    ['10:00', 600_000, 'late', '#F04438', '10:00'],
    ['a first time ahead of the clock', -90_000, 'normal', '#12B76A', '00:00'],
  ])('a ticket at %s is %s', (_what, ms, state, chip, text) => {
    // Minutes are truncated, not rounded: 299,999 ms is still 4 minutes, so the amber chip starts
    // exactly at 300,000 ms.
    expect(at(ms)).toMatchObject({ state, chip, text });
  });

  it('a cancelled ticket is dark red whatever its age; warn never shows when it is not below late', () => {
    expect(at(3_600_000, true)).toMatchObject({ state: 'cancelled', chip: '#7F1D1D', chipText: '#FFFFFF' });
    // Late is tested before warn, so with both limits at 10 there is no warn range left and 7
    // minutes stays normal.
    expect(kdsTimerLook({ firstTs: T0, cancelledOpen: false }, T0 + 7 * 60_000, 10, 10).state).toBe('normal');
    expect(kdsTimerLook({ firstTs: T0, cancelledOpen: false }, T0 + 10 * 60_000, 12, 10).state).toBe('late');
  });

  // 120 hours is 432,000 s, which is capped at 359,999 s and so reads 5999:59.
  it.each([
    [36 * 3_600_000, '2160:00'],
    [120 * 3_600_000, '5999:59'],
    [75 * 60_000, '75:00'],
    [-1, '00:00'],
    [59_999, '00:59'],
  ])('writes %i ms as "%s"', (ms, text) => {
    expect(kdsFormatElapsed(ms)).toBe(text);
  });

  it('gives a category one colour whatever its case or blanks; none gets orange', () => {
    expect(new Set([kdsCategoryColor('Makanan'), kdsCategoryColor('  makanan '), kdsCategoryColor('MAKANAN')]).size).toBe(1);
    // An empty text leaves the hash at 0, which picks the first entry of the colour list.
    expect([kdsCategoryColor(''), kdsCategoryColor(null)]).toEqual(['#FB923C', '#FB923C']);
    // "a" is 97: 97 mod 7 = 6, the red entry
    expect(kdsCategoryColor('a')).toBe('#F87171');
  });

  it('reads a display colour, violet for anything that is not #RRGGBB', () => {
    expect([kdsDisplayColor('#f97316'), kdsDisplayColor('orange'), kdsDisplayColor('#FFF'), kdsDisplayColor(null)]).toEqual(['#F97316', '#8B5CF6', '#8B5CF6', '#8B5CF6']);
  });

  it('picks the light palette only for "light", and mixes chip texts towards white or black', () => {
    expect([kdsPaletteOf('light'), kdsPaletteOf('dark'), kdsPaletteOf('auto'), kdsPaletteOf('Light')]).toEqual([KDS_LIGHT_PALETTE, KDS_DARK_PALETTE, KDS_DARK_PALETTE, KDS_DARK_PALETTE]);
    // Dark: 0 + 255 × 0.55 = 140.25, rounded to 140, is 8C. Light, on the next line: C8 is 200,
    // and 200 × 0.55 = 110 is 6E.
    expect(kdsCatLabel(KDS_DARK_PALETTE, '#000000')).toBe('#8C8C8C');
    expect(kdsCatLabel(KDS_LIGHT_PALETTE, '#C8C8C8')).toBe('#6E6E6E');
  });

  it('draws a fresh card pink and 3 px even when late, else by its state', () => {
    expect(kdsCardBorder(KDS_DARK_PALETTE, 'late', true)).toEqual({ color: '#EC4899', width: 3 });
    expect(kdsCardBorder(KDS_DARK_PALETTE, 'late', false)).toEqual({ color: '#F04438', width: 1.5 });
    // Cancelled has no border colour of its own and falls back to the palette's.
    expect(kdsCardBorder(KDS_LIGHT_PALETTE, 'cancelled', false)).toEqual({ color: '#DDD8F0', width: 1.5 });
  });
});
