/*
 * Pins down the colours and choices of the kit's views by rendering them with fixed palettes and
 * reading back inline styles, roles and text. Colours go in as ARGB numbers and come out of the
 * DOM as rgb() strings, so the same colour appears in two notations here. The three palettes
 * separate the dark flag from the new-design flag, because some views follow both and others only
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PosColors } from './theme/pos-colors';
import { PosCard, PosKpiTile, PosPill, PosSegmentedGroup, PosShiftBanner, posMethodPillColors } from './pos-kit';

afterEach(cleanup);

const light = new PosColors({ dark: false, newDesign: true, smooth: false });
const dark = new PosColors({ dark: true, newDesign: true, smooth: false });
/**
 * Dark without the new design: the case that tells a rule on the dark flag alone from a rule that
 * needs both flags.
 */
const classicDark = new PosColors({ dark: true, newDesign: false, smooth: false });

// The cash names must match whole, in any letter case, so "cashback" falls through to the violet
// default, as does an empty name. The card and transfer words match anywhere in the name, as in
// "Kartu Kredit".
describe('posMethodPillColors', () => {
  it.each([
    ['TUNAI', light, 0xff19163d, 0xffffffff],
    ['Cash', dark, 0xff0e0c27, 0xfff4f2ff],
    ['multi', light, 0xff19163d, 0xffffffff],
    ['Debit BRI', light, 0xffdbeafe, 0xff2563eb],
    ['Transfer BCA', dark, 0x292563eb, 0xff93c5fd],
    ['Kartu Kredit', light, 0xffdbeafe, 0xff2563eb],
    ['EDC Mandiri', light, 0xffdbeafe, 0xff2563eb],
    ['QRIS', light, 0xffede9fe, 0xff7c3aed],
    ['cashback', light, 0xffede9fe, 0xff7c3aed],
    ['', light, 0xffede9fe, 0xff7c3aed],
    ['GoPay', dark, 0x3d8c40d8, 0xffc4b5fd],
    // Only the dark flag decides; the soft fill still follows the palette's variant.
    ['OVO', classicDark, 0xfff1ebff, 0xffc4b5fd],
    ['tunai', classicDark, 0xff0e0c27, 0xfff4f2ff],
  ])('%j', (method, colors, bg, fg) => {
    expect(posMethodPillColors(colors, method)).toEqual({ bg, fg });
  });
});

describe('PosSegmentedGroup', () => {
  const options = [
    ['Semua', 'all'],
    ['Masuk', 'in'],
    ['Keluar', 'out'],
  ] as const;

  it('shows the matching segment as chosen, and calls onChanged even for the chosen one', () => {
    const onChanged = vi.fn();
    render(<PosSegmentedGroup colors={light} label="JENIS" options={options} selected="in" onChanged={onChanged} />);
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(screen.getByRole('radio', { name: 'Masuk' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Keluar' }));
    // Masuk was already selected and is still reported, so a caller must accept a call that
    // changes nothing.
    expect(onChanged.mock.calls).toEqual([['in'], ['out']]);
    // The group does not change its own choice: the caller redraws it.
    expect(screen.getByRole('radio', { name: 'Masuk' }).getAttribute('aria-checked')).toBe('true');
  });

  it('shows no segment chosen when none matches, and keeps the caption even when empty', () => {
    const { container } = render(<PosSegmentedGroup colors={dark} label="" options={options} selected="none" onChanged={() => {}} />);
    expect(screen.getAllByRole('radio').every((r) => r.getAttribute('aria-checked') === 'false')).toBe(true);
    expect(container.querySelector('.pos-seg-label')).not.toBeNull();
  });
});

describe('cards, pills and banner', () => {
  it('fills the card dark only with the new design in dark mode', () => {
    const { container, rerender } = render(<PosCard colors={dark} insets={[12, 14]} radius={14}>x</PosCard>);
    // The rerender updates this same element, so the reference stays valid for the later checks.
    // 0xff241f55 reads back as rgb(36, 31, 85).
    const card = container.firstElementChild as HTMLElement;
    expect(card.style.background).toBe('rgb(36, 31, 85)');
    expect(card.style.padding).toBe('12px 14px');
    rerender(<PosCard colors={classicDark} insets={8} radius={10} clip="antiAlias">x</PosCard>);
    expect(card.style.background).toBe('rgb(255, 255, 255)');
    expect(card.style.overflow).toBe('hidden');
  });

  it('draws a pill in its colours', () => {
    const { bg, fg } = posMethodPillColors(light, 'QRIS');
    render(<PosPill text="QRIS" fg={fg} bg={bg} />);
    const pill = screen.getByText('QRIS');
    expect(pill.style.color).toBe('rgb(124, 58, 237)');
    // Looks only for the pixel number inside the value, leaving open whatever textSize puts around
    // it.
    expect(pill.style.fontSize).toContain('11.5px');
  });

  it('shows the badge only when given', () => {
    const { container, rerender } = render(<PosShiftBanner colors={light} title="Shift Aktif — Budi" subtitle="Mulai 08:00 · 2j 5m" badge="12 transaksi" />);
    expect(screen.getByText('12 transaksi')).toBeTruthy();
    rerender(<PosShiftBanner colors={light} title="Shift Aktif — Budi" subtitle="Mulai 08:00 · 2j 5m" />);
    expect(container.querySelector('.pos-banner-badge')).toBeNull();
    expect(screen.getByText('Shift Aktif — Budi')).toBeTruthy();
  });

  it('falls back to the palette for the tile icon', () => {
    const { container } = render(<PosKpiTile colors={light} icon="payments" value="Rp 1.250.000" label="Penjualan" />);
    const box = container.querySelector<HTMLElement>('.pos-icon-box')!;
    // No iconBg is passed, so this is the light palette's violetSoft, 0xffede9fe.
    expect(box.style.background).toBe('rgb(237, 233, 254)');
    expect(screen.getByText('Rp 1.250.000')).toBeTruthy();
  });
});
