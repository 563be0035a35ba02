/*
 * Tests the windowed list in two steps. The index picker gets hand-made row tops and plain views,
 * so its edges can be checked by arithmetic alone. The component is then rendered where the page
 * reports no layout, and one test overrides the list's height and scroll position, firing a scroll
 * event to make it read them. Built cells and spacer heights are compared together, since they
 * must add up to the full list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { WindowedRows, rowsToBuild, useKeepRowBuilt } from './windowed-rows';

describe('rowsToBuild', () => {
  // 50 rows of 100 px; 800 px are built beyond each edge of the view
  const tops = Array.from({ length: 50 }, (_, i) => i * 100);
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  it.each([
    ['the top of the list', { top: 0, height: 500 }, new Set<number>(), range(0, 12)],
    ['the middle: rows meeting the view and its margins, no more', { top: 2000, height: 500 }, new Set<number>(), range(12, 32)],
    ['the end', { top: 4500, height: 500 }, new Set<number>(), range(37, 49)],
    ['held rows far from the view, in their places', { top: 2000, height: 500 }, new Set([1, 45]), [1, ...range(12, 32), 45]],
    ['no layout: every row', 'all' as const, new Set<number>(), range(0, 49)],
  ])('%s', (_what, view, held, expected) => {
    // With top 2000 and height 500 the window runs from 1200 to 3300. Row 11 ends exactly at 1200
    // and row 33 starts exactly at 3300, so both stay out and rows 12 to 32 are built.
    expect(rowsToBuild(tops, 5000, view, held)).toEqual(expected);
  });
});

describe('WindowedRows', () => {
  afterEach(cleanup);

  interface Row {
    id: string;
    held: boolean;
  }
  function Cell({ row }: { row: Row }) {
    useKeepRowBuilt(row.held);
    return <div data-testid="cell">{row.id}</div>;
  }
  const rows: Row[] = Array.from({ length: 100 }, (_, i) => ({ id: `r${i}`, held: i === 2 }));

  /** The list as a browser lays it out: 400 px high, scrolled to `scrollTop`. */
  function laidOut(list: HTMLElement, scrollTop: number): void {
    // Configurable, because the same list is laid out again with another scroll position; a second
    // define would throw otherwise.
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 400 });
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => scrollTop });
  }
  const built = () => screen.queryAllByTestId('cell').map((c) => c.textContent);
  const gaps = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>('.op-rows-gap')].map((g) => g.style.height);

  it('builds every row where the page has no layout', () => {
    render(<WindowedRows rows={rows} keyOf={(r) => r.id} estimate={() => 50} render={(r) => <Cell row={r} />} testId="rows" />);
    expect(built()).toHaveLength(100);
  });

  it('builds the rows near its view with spacers for the rest, and keeps a held row built where it stands', () => {
    // The list element must exist before its size can be faked, so one row is drawn first.
    const { rerender } = render(<WindowedRows rows={rows.slice(0, 1)} keyOf={(r) => r.id} estimate={() => 50} render={(r) => <Cell row={r} />} testId="rows" />);
    const list = screen.getByTestId('rows');
    laidOut(list, 0);
    rerender(<WindowedRows rows={rows} keyOf={(r) => r.id} estimate={() => 50} render={(r) => <Cell row={r} />} testId="rows" />);
    act(() => {
      fireEvent.scroll(list);
    });
    // 400 px of view and 800 px below it: rows 0 to 23, then 76 rows of 50 px unbuilt
    expect(built()).toEqual(rows.slice(0, 24).map((r) => r.id));
    // 76 rows at the 50 px estimate make 3800 px.
    expect(gaps(list)).toEqual(['3800px']);

    laidOut(list, 4000);
    act(() => {
      fireEvent.scroll(list);
    });
    // rows from 3200 px to the end, and row 2, which holds itself, between its spacers
    expect(built()).toEqual(['r2', ...rows.slice(64).map((r) => r.id)]);
    // Rows 0 and 1 make 100 px and rows 3 to 63 make 61 × 50 = 3050 px; the last row is built, so
    // no spacer follows it.
    expect(gaps(list)).toEqual(['100px', '3050px']);
  });
});
