/*
 * Runs `withIconMarks` over three strings: ✓ becomes an icon span, while ❌ and ✅ stay in the text.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { withIconMarks } from './icon-marks';

describe('symbol marks drawn from the icon font', () => {
  it.each([
    ['❌ Gagal menyimpan: disk penuh', [], '❌ Gagal menyimpan: disk penuh'],
    ['Terkirim ✓', ['check'], 'Terkirim '],
    ['✅ Promo tersimpan', [], '✅ Promo tersimpan'],
  ])('%s is drawn with the icons %j beside its text', (text, icons, rest) => {
    const { container } = render(<p>{withIconMarks(text)}</p>);
    const marks = [...container.querySelectorAll('.material-icons')];
    expect(marks.map((m) => m.textContent)).toEqual(icons);
    // An icon span's own text is its icon name, so without this removal the second row would read
    // "Terkirim check".
    marks.forEach((m) => m.remove());
    expect(container.textContent).toBe(rest);
  });
});
