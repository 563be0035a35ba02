/*
 * Tests the reports menu from two sides. The search and the keys are checked by calling
 * matchingSections and entryFor directly, without rendering. The pane count, the empty message and
 * the kept selection are checked on the rendered screen, whose layout depends on
 * window.innerWidth, so those tests set the width before they render.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { entryFor, matchingSections, ReportsMenuScreen } from './reports-menu-screen';

afterEach(() => cleanup());

/**
 * Keeps the titles and drops the keys; section titles are upper-cased to match the headings
 * MenuList draws.
 */
const listed = (search: string) => matchingSections(search).map((s) => [s.title.toUpperCase(), s.entries.map((e) => e.entry.title)]);

describe('the reports menu', () => {
  // "  omzet " is trimmed and found in subtitles alone: "Omzet per kasir" brings in "Kasir", whose
  // title lacks the word.
  it.each([
    ['kas', [['PENJUALAN', ['Ringkasan Penjualan']], ['KARYAWAN & KAS', ['Kasir', 'Kas Kasir']]]],
    ['DEVICE', [['LAINNYA', ['Lap. Penjualan (Device Ini)']]]],
    ['  omzet ', [['PENJUALAN', ['Produk Terjual', 'Per Kategori']], ['KARYAWAN & KAS', ['Kasir']]]],
    ['tidak ada', []],
  ])('the search %j lists %j', (search, expected) => {
    expect(listed(search)).toEqual(expected);
  });

  it('lists every report with an empty search, and keys name entries by their place in the full list', () => {
    expect(matchingSections('').flatMap((s) => s.entries.map((e) => e.key))).toEqual([
      '0#0', '0#1', '0#2', '0#3', '0#4', '0#5', '0#6', '0#7', '1#0', '1#1', '1#2', '1#3', '2#0', '2#1', '2#2', '2#3',
    ]);
    expect(entryFor('1#2').title).toBe('Kas Kasir');
    expect(entryFor('0#0').title).toBe('Ringkasan Penjualan');
    // "Kasir" comes first in the filtered section yet keeps 1#1, because keys are given before
    // filtering.
    expect(matchingSections('kas')[1]!.entries.map((e) => e.key)).toEqual(['1#1', '1#2']);
  });

  it.each([
    [700, '1'],
    [701, '2'],
  ])('a window %i px wide gets %s pane(s)', (width, panes) => {
    // The property stays configurable so that the next case can define it again.
    act(() => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    });
    render(<ReportsMenuScreen />);
    expect(screen.getByTestId('reports-menu').getAttribute('data-panes')).toBe(panes);
    // only the selected tile of two panes shows its subtitle
    expect(screen.queryByText('KPI, grafik, produk terlaris') !== null).toBe(panes === '2');
  });

  it('shows the text as typed, blanks kept, when nothing matches', () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1200 });
    render(<ReportsMenuScreen />);
    fireEvent.change(screen.getByPlaceholderText('Cari laporan...'), { target: { value: '  xyz ' } });
    expect(screen.getByTestId('reports-menu-empty').textContent).toBe('Tidak ada laporan "  xyz ".');
    // the selection stays in the right pane while the search hides its tile
    expect(screen.getByTestId('reports-menu-pane').getAttribute('data-key')).toBe('0#0');
  });
});
